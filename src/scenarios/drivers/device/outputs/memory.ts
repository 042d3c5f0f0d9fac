/** One process of `dumpsys meminfo`, with its proportional set size. */
export interface ProcessMemory {
  readonly pid: number;
  readonly process: string;
  /** The process's PSS in kB (the App Summary's `TOTAL PSS`). */
  readonly totalPssKb: number;
}

/**
 * `dumpsys meminfo <package or pid>` (AOSP's `ActivityManagerService.dumpApplicationMemoryUsage`):
 * a block per process, headed `** MEMINFO in pid N [name] **`, with a table whose `TOTAL` row
 * starts with the PSS and an App Summary ending in `TOTAL PSS:` (Android 10 and later) or
 * `TOTAL:` (before). The summary's figure wins; the table's stands in where there is no summary.
 * `No process found for: ...` gives none.
 */
export function parseMemory(text: string): ProcessMemory[] {
  const blocks = text.split(/^\*\* MEMINFO in pid /m).slice(1);
  const found: ProcessMemory[] = [];
  for (const block of blocks) {
    const head = /^(\d+) \[([^\]]*)\] \*\*/.exec(block);
    if (head === null) continue;
    const summary =
      /^\s*TOTAL PSS:\s+(\d+)/m.exec(block) ?? /^\s*TOTAL:\s+(\d+)\s+TOTAL SWAP/m.exec(block);
    const table = /^\s*TOTAL\s+(\d+)\s/m.exec(block);
    const pss = summary?.[1] ?? table?.[1];
    if (pss === undefined) continue;
    found.push({ pid: Number(head[1]), process: head[2]!, totalPssKb: Number(pss) });
  }
  return found;
}

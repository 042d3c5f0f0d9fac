import { readdirSync, readFileSync } from 'node:fs';

/** Ends, by its id, every process of a Chromium that runs on the profile folder `dir`. */
export function killBrowsersOn(dir: string): void {
  const mark = `--user-data-dir=${dir}`;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      if (args.includes(mark)) process.kill(Number(pid), 'SIGKILL');
    } catch {
      // Gone already, or not ours to read.
    }
  }
}

/**
 * Ends, by its id, every renderer of the Chromium on the profile folder `dir`, as the system ends a
 * renderer for memory (the page's among them: a spare one Chromium keeps may become it). Returns
 * how many it ended.
 */
export function killRenderersOn(dir: string): number {
  const mark = `--user-data-dir=${dir}`;
  let ended = 0;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      // A renderer forked from Chromium's zygote shows its command line as one text.
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
      if (!args.includes(mark) || !args.includes('--type=renderer')) continue;
      process.kill(Number(pid), 'SIGKILL');
      ended += 1;
    } catch {
      // Gone already, or not ours to read.
    }
  }
  return ended;
}

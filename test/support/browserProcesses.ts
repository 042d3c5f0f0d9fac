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

import { readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable } from 'node:stream';
import { createInterface } from 'node:readline';

export const PROBE = join(__dirname, 'hostProbe.cjs');

export type ProbeLine = { benchProbe: string; at: number } & Record<string, unknown>;

/**
 * The environment that preloads the probe into a process the bench starts; it wakes in the
 * processes whose main script is one of `mains` (the host's, the baselines'). No other node option
 * is passed on: what the bench itself runs with (tsx's loader) reaches no measured process.
 */
export function withProbe(mains: readonly string[]): NodeJS.ProcessEnv {
  return {
    ...process.env,
    NODE_OPTIONS: `--require ${PROBE}`,
    BENCH_PROBE_MAINS: mains.join(delimiter),
  };
}

/**
 * What the probe in a child process reports on its stderr (other lines go through to ours), and
 * its memory as the kernel counts it.
 */
export class ProcessProbe {
  readonly lines: ProbeLine[] = [];
  /** The last few other lines, for a process that ends early. */
  readonly said: string[] = [];
  private readonly _waiters = new Set<(line: ProbeLine) => boolean>();

  /** Other lines of the process's stderr go through to ours, after `label`. */
  constructor(stderr: Readable, label: string) {
    createInterface({ input: stderr }).on('line', (line) => {
      if (!line.startsWith('{"benchProbe"')) {
        process.stderr.write(`${label} ${line}\n`);
        this.said.push(line);
        if (this.said.length > 5) this.said.shift();
        return;
      }
      const probe = JSON.parse(line) as ProbeLine;
      this.lines.push(probe);
      for (const waiter of [...this._waiters]) if (waiter(probe)) this._waiters.delete(waiter);
    });
  }

  at(name: string): number {
    return this.lines.find((p) => p.benchProbe === name)?.at ?? Number.NaN;
  }

  /** The first line of that name, once it has come. */
  line(name: string): Promise<ProbeLine> {
    const found = this.lines.find((p) => p.benchProbe === name);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) =>
      this._waiters.add((p) => {
        if (p.benchProbe !== name) return false;
        resolve(p);
        return true;
      }),
    );
  }

  /** The measured process: the one the probe woke in (npm's child under `npm start`). */
  async pid(): Promise<number> {
    return Number((await this.line('code starts')).pid);
  }

  /** The event loop's delays since the last report, and the memory after a full collection. */
  async report(): Promise<ProbeLine> {
    const pid = await this.pid();
    const line = new Promise<ProbeLine>((resolve) =>
      this._waiters.add((p) => {
        if (p.benchProbe !== 'report') return false;
        resolve(p);
        return true;
      }),
    );
    process.kill(pid, 'SIGUSR2');
    return line;
  }

  /** Resident memory of the measured process itself (not its browser), now and at its peak. */
  memory(pid: number): { rssMb: number; peakMb: number } {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
    return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
  }
}

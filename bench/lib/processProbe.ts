import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { createInterface } from 'node:readline';

export const PROBE = join(__dirname, 'hostProbe.cjs');

export type ProbeLine = { benchProbe: string; at: number } & Record<string, number>;

/** The environment that preloads the probe into a process the bench starts. */
export function withProbe(): NodeJS.ProcessEnv {
  return { ...process.env, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${PROBE}` };
}

/**
 * What the probe in a child process reports on its stderr (other lines go through to ours), and
 * its memory as the kernel counts it.
 */
export class ProcessProbe {
  readonly lines: ProbeLine[] = [];
  private readonly _waiters = new Set<(line: ProbeLine) => boolean>();

  constructor(
    private readonly _child: ChildProcess,
    stderr: Readable,
    passThrough: boolean,
  ) {
    createInterface({ input: stderr }).on('line', (line) => {
      if (!line.startsWith('{"benchProbe"')) {
        if (passThrough) process.stderr.write(`${line}\n`);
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

  /** The event loop's delays since the last report, and the memory after a full collection. */
  report(): Promise<ProbeLine> {
    const line = new Promise<ProbeLine>((resolve) =>
      this._waiters.add((p) => {
        if (p.benchProbe !== 'report') return false;
        resolve(p);
        return true;
      }),
    );
    this._child.kill('SIGUSR2');
    return line;
  }

  /** Resident memory of the process itself (not its browser), now and at its peak. */
  memory(): { rssMb: number; peakMb: number } {
    const status = readFileSync(`/proc/${this._child.pid}/status`, 'utf8');
    const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
    return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
  }
}

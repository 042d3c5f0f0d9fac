import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { BenchSite } from './benchSite';
import { ROOT } from './host';
import { ProcessProbe, withProbe } from './processProbe';

export const SITE_HOST = 'velno.example';
export const START_URL = `https://${SITE_HOST}/ua?refcode=00000000-0000-4000-8000-000000000000&from-app=1&subid=appsflyer-com.dorvane.velno`;

/** The baseline browser process (bareProcess.ts), driven as the host is: one command at a time. */
export class BareBrowser {
  private readonly _acks: (() => void)[] = [];
  private readonly _exited: Promise<void>;
  readonly probe: ProcessProbe;

  private constructor(private readonly _child: ChildProcessByStdio<Writable, Readable, Readable>) {
    createInterface({ input: _child.stdout }).on('line', () => this._acks.shift()?.());
    this.probe = new ProcessProbe(_child, _child.stderr, true);
    this._exited = new Promise((resolve) => _child.on('exit', () => resolve()));
  }

  /** `direct`: no site server, pages straight from the bench site's own address. */
  static async launch(site: BenchSite, { direct = false } = {}): Promise<BareBrowser> {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        join(__dirname, 'bareProcess.ts'),
        site.origin,
        ...(direct ? ['--direct'] : []),
      ],
      { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'], env: withProbe() },
    );
    const bare = new BareBrowser(child);
    await new Promise<void>((resolve) => bare._acks.push(resolve));
    return bare;
  }

  private _send(command: Record<string, unknown>): Promise<void> {
    return new Promise((resolve) => {
      this._acks.push(resolve);
      this._child.stdin.write(`${JSON.stringify(command)}\n`);
    });
  }

  /** A load started from outside the page, as the host starts one (not waiting for it). */
  navigate(url: string): Promise<void> {
    return this._send({ navigate: url });
  }

  /** What the bare binding answers from now on. */
  setFloorReply(reply: string): Promise<void> {
    return this._send({ floor: reply });
  }

  async close(): Promise<void> {
    this._child.stdin.end(`${JSON.stringify({ quit: true })}\n`);
    await this._exited;
  }
}

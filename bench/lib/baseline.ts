import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import type { BenchSite } from './benchSite';
import { sameCommand, spawnedCommand, type BrowserCommand, type SiteKey } from './browserCommand';
import { epochNow } from './host';
import { ProcessProbe, withProbe } from './processProbe';
import { BASELINES, checkRuntime, hostRuntime, probedMains, ROOT } from './runtime';

export const SITE_HOST = 'velno.example';
/** The address the host opens at start with the bench's settings; the baselines open it too. */
export const START_URL = `https://${SITE_HOST}/ua?refcode=00000000-0000-4000-8000-000000000000&from-app=1&subid=appsflyer-com.dorvane.velno`;

/** What every baseline process of the run is started with. */
export interface BaselineKit {
  readonly site: BenchSite;
  readonly command: BrowserCommand;
  readonly key: SiteKey;
}

export const SIDE_NAMES = { A: 'raw CDP', B: 'host', P: 'Playwright' } as const;

/**
 * A baseline as a process of its own (bench/baselines/), driven as the host is: commands as JSON
 * lines on stdin. `A` is the raw-CDP floor, `P` the same work through Playwright.
 */
export class Baseline {
  readonly spawnedAt = Date.now();
  readonly probe: ProcessProbe;
  /** The start address's navigation has been sent. */
  readonly ready: Promise<void>;
  private readonly _acks: (() => void)[] = [];
  private readonly _exited: Promise<void>;
  private readonly _dir: string;
  private readonly _child: ChildProcessByStdio<Writable, Readable, Readable>;
  private _quitting = false;

  /**
   * `holdDocuments`: the raw-CDP floor also holds every document request in the browser until it
   * answers it (the Fetch domain, paused for documents only), as a host must to decide navigations
   * before they leave; it shows what that costs the browser itself.
   */
  constructor(
    readonly who: 'A' | 'P',
    kit: BaselineKit,
    options: { holdDocuments?: boolean } = {},
  ) {
    this._dir = mkdtempSync(join(tmpdir(), 'velno-bench-base-'));
    const settings = join(this._dir, 'settings.json');
    writeFileSync(
      settings,
      JSON.stringify({
        side: who,
        holdDocuments: options.holdDocuments === true,
        browser: kit.command,
        profileDir: join(this._dir, 'chromium'),
        siteHost: SITE_HOST,
        startUrl: START_URL,
        colorScheme: 'light',
        site: {
          siteHost: SITE_HOST,
          upstream: kit.site.origin,
          keyFile: kit.key.keyFile,
          certFile: kit.key.certFile,
          spki: kit.key.spki,
        },
      }),
    );
    const child: ChildProcessByStdio<Writable, Readable, Readable> = spawn(
      process.execPath,
      [...hostRuntime().flags, BASELINES[who], settings],
      { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'], env: withProbe(probedMains()) },
    );
    this._child = child;
    this.probe = new ProcessProbe(child.stderr, `[${SIDE_NAMES[who]}]`);
    this.probe.line('code starts').then(
      (line) => checkRuntime(`the ${SIDE_NAMES[who]} baseline`, line),
      () => {},
    );
    // Each side's browser must be launched exactly as the host's is.
    spawnedCommand(this.probe).then(
      (command) => {
        if (!sameCommand(command, kit.command)) {
          process.stderr.write(`the ${SIDE_NAMES[who]} baseline's browser command differs\n`);
          child.kill('SIGKILL');
        }
      },
      () => {},
    );
    let ready: () => void = () => {};
    const started = new Promise<void>((resolve) => (ready = resolve));
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line === 'ready') ready();
      else if (line === 'ok') this._acks.shift()?.();
    });
    this._exited = new Promise((resolve) => child.on('exit', () => resolve()));
    this.ready = Promise.race([started, this.ended]);
    this.ready.catch(() => {});
  }

  /** Rejects when the baseline ends before the bench asked it to. */
  get ended(): Promise<never> {
    return this._exited.then(() => {
      throw new Error(
        this._quitting
          ? `the ${SIDE_NAMES[this.who]} baseline was asked to quit`
          : `the ${SIDE_NAMES[this.who]} baseline ended early: ${this.probe.said.join(' / ')}`,
      );
    });
  }

  private _send(command: Record<string, unknown>): void {
    this._child.stdin.write(`${JSON.stringify(command)}\n`);
  }

  /** A load started from outside the page, as the host starts one; returns when the command left. */
  open(url: string): number {
    const at = epochNow();
    this._send({ navigate: url });
    return at;
  }

  /** What the bridge answers from now on, by handler name. */
  answers(values: Record<string, unknown>): Promise<void> {
    return new Promise((resolve) => {
      this._acks.push(resolve);
      this._send({ answers: values });
    });
  }

  async quit(): Promise<void> {
    this._quitting = true;
    this._child.stdin.end(`${JSON.stringify({ quit: true })}\n`);
    const timer = setTimeout(() => this._child.kill('SIGKILL'), 15_000);
    await this._exited;
    clearTimeout(timer);
    rmSync(this._dir, { recursive: true, force: true });
  }
}

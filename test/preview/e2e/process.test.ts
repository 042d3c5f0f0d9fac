import { spawn } from 'node:child_process';
import { request } from 'node:https';
import { request as plainRequest } from 'node:http';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { profileHolder } from '../../../src/preview/browser/chromium';
import { html, TestSite } from './testSite';
import { newProfile, Preview } from './preview';

jest.setTimeout(120_000);

const ROOT = join(__dirname, '../../..');

/** The local ports Chromium's command line sends the site's names to: https first, then http. */
function sitePorts(commandLine: readonly string[]): { secure: number; plain: number } {
  const rules = commandLine.find((arg) => arg.startsWith('--host-resolver-rules='));
  if (rules === undefined) throw new Error('no --host-resolver-rules on the command line');
  const plain = /MAP velno\.example:80 127\.0\.0\.1:(\d+)/.exec(rules)?.[1];
  const secure = /MAP velno\.example 127\.0\.0\.1:(\d+)/.exec(rules)?.[1];
  return { secure: Number(secure), plain: Number(plain) };
}

/** A POST to one of the site's local ports, as any other process on the machine can make it. */
function ask(
  port: number,
  secure: boolean,
  body: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const options = {
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/.well-known/velno-preview/navigation',
      headers: { host: 'velno.example', 'x-velno-navigation': '1', 'content-type': 'text/plain' },
      servername: 'velno.example',
      rejectUnauthorized: false,
    };
    const req = (secure ? request : plainRequest)(options, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the preview host as a process', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await TestSite.start({ '/ua': html('<h1>start</h1>') });
  });
  afterAll(() => site.stop());

  it("lets no other local process decide or hand off an address through the site's ports", async () => {
    const preview = Preview.start(['--site-upstream', site.origin]);
    try {
      await preview.waitFor((e) => e.type === 'load-stop');
      const commandLine = preview.browserCommandLine();
      expect(commandLine).not.toBeNull();
      const ports = sitePorts(commandLine!);
      for (const [port, secure] of [
        [ports.secure, true],
        [ports.plain, false],
      ] as const) {
        const answer = await ask(port, secure, 'https://other.example/taken');
        expect(answer).toEqual({ status: 404, text: '<h1>not found</h1>' });
      }
      // Events are written in order: once this one is in, a hand-off would have been too.
      const mark = preview.mark;
      preview.send({ cmd: 'tap', id: 1 });
      await preview.waitForType('error', {}, { after: mark });
      expect(preview.events.filter((e) => e.type === 'external-open')).toEqual([]);
    } finally {
      await preview.stop();
    }
  });

  it('says in one line that the profile is in use, and how to start another', async () => {
    const profile = newProfile();
    const first = Preview.start(['--site-upstream', site.origin], profile);
    try {
      await first.waitFor((e) => e.type === 'load-stop');
      const second = spawn(
        process.execPath,
        ['scripts/preview.js', '--json', '--headless', '--profile', profile],
        { cwd: ROOT, stdio: ['pipe', 'pipe', 'pipe'] },
      );
      const out: string[] = [];
      const err: string[] = [];
      createInterface({ input: second.stdout }).on('line', (line) => out.push(line));
      createInterface({ input: second.stderr }).on('line', (line) => err.push(line));
      const code = await new Promise((resolve) => second.on('close', (c) => resolve(c)));
      expect({ code, out, err }).toEqual({
        code: 1,
        out: [],
        err: [
          `velno preview: the profile ${profile} is in use by another preview: quit that one, or start this one with --profile DIR`,
        ],
      });
      // The first goes on as it was.
      const mark = first.mark;
      first.send({ cmd: 'refresh' });
      await first.waitFor((e) => e.type === 'load-stop', { after: mark });
    } finally {
      await first.stop();
    }
  });

  it('starts on the profile of a preview killed a moment ago, once the browser it left has ended', async () => {
    const profile = newProfile();
    const killed = Preview.start(['--site-upstream', site.origin], profile);
    const second = Preview.start.bind(null, ['--site-upstream', site.origin], profile);
    try {
      await killed.waitFor((e) => e.type === 'load-stop');
      // The browser it leaves ends by itself once it finds its driver gone: held here a moment, as
      // a busy machine holds it, so that the next start finds it still there.
      const left = killed.browser()!.pid;
      process.kill(left, 'SIGSTOP');
      killed.kill('SIGKILL');
      await killed.exited;
      const next = second();
      try {
        await Promise.race([next.exited, new Promise((resolve) => setTimeout(resolve, 2_000))]);
        process.kill(left, 'SIGCONT');
        await next.waitFor((e) => e.type === 'load-stop');
        expect(next.stderr).toEqual([]);
      } finally {
        await next.stop();
      }
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it.each([
    ['its input ends', (p: Preview) => p.endInput()],
    ['SIGTERM', (p: Preview) => p.kill('SIGTERM')],
    ['SIGINT (Ctrl-C)', (p: Preview) => p.kill('SIGINT')],
  ])('quits when %s, and leaves no browser behind', async (_how, end) => {
    const preview = Preview.start(['--site-upstream', site.origin]);
    const browserProfile = join(preview.profile, 'chromium');
    await preview.waitFor((e) => e.type === 'load-stop');
    expect(profileHolder(browserProfile)).not.toBeNull();
    end(preview);
    expect(await preview.exited).toBe(0);
    expect(profileHolder(browserProfile)).toBeNull();
  });

  it('goes on after an input that is no channel (/dev/null) ends, until a signal', async () => {
    const preview = Preview.start(['--site-upstream', site.origin], undefined, { input: 'none' });
    // Its input ended as it started; a page that loads after that shows the preview went on.
    await preview.waitFor((e) => e.type === 'load-stop');
    preview.kill('SIGTERM');
    expect(await preview.exited).toBe(0);
  });
});

/**
 * Makes the README's picture of the demo site: the preview on a fresh profile, the start page, the
 * message bar of a link no app takes, and one `screenshot` command.
 *
 *   npm run screenshot:demo [-- FILE]      (default docs/preview-demo.png)
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve as resolvePath } from 'node:path';
import { createInterface } from 'node:readline';

const ROOT = join(__dirname, '../../..');
const TIME_LIMIT_MS = 60_000;

type Event = { type: string } & Record<string, unknown>;

/**
 * Draws the picture into `file`, a path inside `folder` (the project's folder unless given; another
 * one also gets the picture of each load stop) or relative to it; completes with its absolute path.
 */
export async function drawDemoPicture(file: string, folder = ROOT): Promise<string> {
  const profile = mkdtempSync(join(tmpdir(), 'velno-demo-'));
  const pictures = folder === ROOT ? [] : ['--screenshots', folder];
  const child = spawn(
    join(ROOT, 'node_modules/.bin/tsx'),
    ['src/preview/cli.ts', '--json', '--headless', '--profile', profile, ...pictures],
    { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const send = (command: object) => child.stdin.write(`${JSON.stringify(command)}\n`);
  const events: Event[] = [];
  const waiters: (() => void)[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    try {
      events.push(JSON.parse(line) as Event);
    } catch {
      return;
    }
    for (const wake of waiters.splice(0)) wake();
  });
  const deadline = Date.now() + TIME_LIMIT_MS;
  const waitFor = async (what: string, match: (event: Event) => boolean): Promise<Event> => {
    for (;;) {
      const failed = events.find((event) => event.type === 'error');
      if (failed !== undefined) throw new Error(String(failed.message));
      const found = events.find(match);
      if (found !== undefined) return found;
      if (Date.now() > deadline || child.exitCode !== null) throw new Error(`no ${what} came`);
      await new Promise<void>((resolve) => {
        waiters.push(resolve);
        setTimeout(resolve, 500);
      });
    }
  };
  try {
    await waitFor('load of the start page', (e) => e.type === 'load-stop');
    await waitFor('bar colour', (e) => e.type === 'bars' && e.background === '#0f212e');
    send({ cmd: 'deeplink', status: 'found', data: { deep_link_value: 'velnogame://table/7' } });
    await waitFor('message bar', (e) => e.type === 'toast');
    send({ cmd: 'screenshot', path: file });
    const target = resolvePath(folder, file);
    const shot = await waitFor('picture', (e) => e.type === 'screenshot' && e.path === target);
    return String(shot.path);
  } finally {
    send({ cmd: 'quit' });
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(profile, { recursive: true, force: true });
  }
}

if (require.main === module) {
  drawDemoPicture(process.argv[2] ?? 'docs/preview-demo.png').then(
    (path) => process.stdout.write(`${path}\n`),
    (error: unknown) => {
      process.stderr.write(
        `demo picture failed: ${error instanceof Error ? error.message : String(error)}\n`,
      );
      process.exit(1);
    },
  );
}

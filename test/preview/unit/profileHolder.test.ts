import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { profileHolder } from '../../../src/preview/browser/chromium';

/** A profile whose lock names `pid` on this machine, as Chromium writes it. */
function lockedBy(pid: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'velno-lock-'));
  symlinkSync(`${hostname()}-${pid}`, join(dir, 'SingletonLock'));
  return dir;
}

const state = (pid: number) => {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
};

describe('whether a browser holds a profile', () => {
  const dirs: string[] = [];
  const children: ChildProcess[] = [];
  afterAll(() => {
    children.forEach((child) => child.kill('SIGKILL'));
    dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true }));
  });

  it('is held by a running process, and not by one that is gone or killed and not yet reaped', async () => {
    // The shell's child waits until the shell has become `sleep`, which never reaps it, then exits
    // and stays a zombie: as a browser killed with its host stays until something reaps it. Had it
    // exited before the exec, the shell could have reaped it first.
    const parent = spawn('sh', [
      '-c',
      '(while [ "$(cat /proc/$$/comm)" != sleep ]; do sleep 0.01; done) & echo $!; exec sleep 30',
    ]);
    children.push(parent);
    const zombie = await new Promise<number>((resolve) =>
      parent.stdout.once('data', (data: Buffer) => resolve(Number(String(data).trim()))),
    );
    while (state(zombie) !== 'Z') await new Promise((resolve) => setTimeout(resolve, 10));

    const cases = [
      { who: 'a running process', pid: parent.pid!, held: true },
      { who: 'a zombie', pid: zombie, held: false },
      { who: 'no process', pid: 2 ** 22 + 1, held: false },
    ];
    const seen = cases.map(({ who, pid }) => {
      const dir = lockedBy(pid);
      dirs.push(dir);
      return { who, pid, held: profileHolder(dir) !== null };
    });
    expect(seen).toEqual(cases);
  });
});

import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { ProbeLine } from './processProbe';

export const ROOT = join(__dirname, '../..');

/** The baselines' scripts: plain CommonJS, run by node as the host is. */
export const BASELINES = {
  A: join(ROOT, 'bench/baselines/raw.cjs'),
  P: join(ROOT, 'bench/baselines/playwright.cjs'),
} as const;

function startScript(): string {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  return pkg.scripts.start!;
}

/**
 * What `npm start` runs, read from package.json: the node flags (the app's runtime flags, which
 * every baseline gets too) and the host's main script. Only a plain `node [flags] FILE` is taken:
 * anything else would put another runtime between the bench and the host.
 */
export function hostRuntime(): { flags: string[]; main: string } {
  const [tool, ...rest] = startScript().split(/\s+/);
  if (tool !== 'node') throw new Error(`cannot run "${startScript()}" as one node process`);
  const at = rest.findIndex((arg) => !arg.startsWith('-'));
  if (at < 0) throw new Error(`no script in "${startScript()}"`);
  return { flags: rest.slice(0, at), main: resolve(ROOT, rest[at]!) };
}

/** Every main script the probe wakes in. */
export function probedMains(): string[] {
  return [hostRuntime().main, BASELINES.A, BASELINES.P];
}

/**
 * A measured process must run as the app runs: with the app's node flags and no loader of the
 * bench's. Its probe's first line says how it was started.
 */
export function checkRuntime(label: string, codeStarts: ProbeLine): void {
  const execArgv = codeStarts.execArgv as string[];
  const expected = hostRuntime().flags;
  const options = String(codeStarts.nodeOptions);
  if (
    execArgv.join(' ') !== expected.join(' ') ||
    /tsx/.test(options) ||
    execArgv.some((arg) => /tsx/.test(arg))
  ) {
    throw new Error(
      `${label} runs with node ${execArgv.join(' ')} (NODE_OPTIONS ${options}), not the app's ${expected.join(' ')}`,
    );
  }
}

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { profileHolder } from '../../../src/preview/browser/chromium';
import { html, TestSite } from './testSite';
import { Preview } from './preview';

// Some fifty starts, four at a time: a bound for a loaded machine, not a goal.
jest.setTimeout(600_000);

type Way = 'quit' | 'input ends' | 'SIGINT' | 'SIGTERM' | 'browser gone';

const ways: Record<Way, (preview: Preview) => void> = {
  quit: (p) => p.send({ cmd: 'quit' }),
  'input ends': (p) => p.endInput(),
  SIGINT: (p) => p.kill('SIGINT'),
  SIGTERM: (p) => p.kill('SIGTERM'),
  'browser gone': (p) => {
    const browser = p.browser();
    if (browser === null) throw new Error('no browser runs on the profile');
    process.kill(browser.pid, 'SIGKILL');
  },
};

/**
 * When the end comes: as an event of the start arrives, or a while after the preview's own code
 * began (its profile's browser folder is made before anything waits, once the signals are taken;
 * a signal before that meets Node still starting, which ends any program).
 */
type Moment = { after: string } | { ms: number };

const EVENTS = ['bars', 'ready', 'registration', 'load-start', 'progress', 'history', 'load-stop'];
const OFFSETS_MS = [0, 25, 100, 250, 500, 1000];
const MOMENTS: Moment[] = [
  ...EVENTS.map((after) => ({ after })),
  ...OFFSETS_MS.map((ms) => ({ ms })),
];

const momentName = (moment: Moment) => ('after' in moment ? moment.after : `${moment.ms} ms`);

async function untilStarted(preview: Preview): Promise<void> {
  while (!existsSync(join(preview.profile, 'chromium'))) {
    if (preview.stderr.length > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** Ends a preview at `moment` in `way`; what a reader of the outcome needs to know. */
async function endAt(way: Way, moment: Moment, args: string[] = []) {
  const preview = Preview.start(args);
  const browserDir = join(preview.profile, 'chromium');
  if ('after' in moment) await preview.waitForType(moment.after);
  else {
    await untilStarted(preview);
    await new Promise((resolve) => setTimeout(resolve, moment.ms));
  }
  ways[way](preview);
  const code = await preview.exited;
  return {
    how: `${way} at ${momentName(moment)}`,
    code,
    stderr: preview.stderr,
    strayStdout: preview.strayStdout,
    browserLeft: profileHolder(browserDir) !== null,
  };
}

/** Runs the cases `at` at a time, in order; every outcome, for one comparison. */
async function inTurn<T, R>(cases: readonly T[], at: number, run: (c: T) => Promise<R>) {
  const outcomes: R[] = new Array<R>(cases.length);
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < cases.length; i = next++) outcomes[i] = await run(cases[i]!);
  };
  await Promise.all(Array.from({ length: at }, worker));
  return outcomes;
}

const clean = (how: string) => ({
  how,
  code: 0,
  stderr: [],
  strayStdout: [],
  browserLeft: false,
});

describe('the preview ending at any moment of its start', () => {
  let site: TestSite;
  beforeAll(async () => {
    // A page that closes the app the moment it runs.
    site = await TestSite.start({
      '/ua': html('<script>VelnoBridge.callHandler("AppExit");</script>'),
    });
  });
  afterAll(() => site.stop());

  it('ends with 0, nothing on stderr and no browser left, however and whenever it is ended', async () => {
    const cases: [Way, Moment][] = (['quit', 'input ends', 'SIGINT', 'SIGTERM'] as const).flatMap(
      (way) => MOMENTS.map((moment): [Way, Moment] => [way, moment]),
    );
    const outcomes = await inTurn(cases, 4, ([way, moment]) => endAt(way, moment));
    expect(outcomes).toEqual(outcomes.map(({ how }) => clean(how)));
  });

  it('ends as failed, saying why, when the browser is killed once it runs', async () => {
    const cases = ['ready', 'load-start', 'load-stop'].map((after): [Way, Moment] => [
      'browser gone',
      { after },
    ]);
    const outcomes = await inTurn(cases, 3, ([way, moment]) => endAt(way, moment));
    expect(outcomes).toEqual(
      outcomes.map(({ how }) => ({
        ...clean(how),
        code: 1,
        stderr: ['velno preview: the browser ended (SIGKILL); the preview ends'],
      })),
    );
  });

  it('ends with 0 when the app closes itself as its first page runs, and says so', async () => {
    const preview = Preview.start(['--site-upstream', site.origin]);
    const code = await preview.exited;
    const exit = preview.events.filter((e) => e.type === 'exit').length;
    expect({ code, stderr: preview.stderr, exit }).toEqual({ code: 0, stderr: [], exit: 1 });
  });
});

import {
  SCENARIO_SETTINGS,
  StepUnavailable,
  type AppEvent,
  type Driver,
} from '../../src/scenarios/driver';
import { runScenarios } from '../../src/scenarios/runner';
import { startAddress, type Scenario } from '../../src/scenarios/scenario';
import { RequestLog } from '../../src/scenarios/site/requestLog';
import { markdownTable } from '../../src/scenarios/table';

/**
 * The part of a driver the runner itself uses: the app's process and its events. A launch reports
 * the start page loaded at once.
 */
function stubDriver() {
  const events: AppEvent[] = [];
  const driver = {
    name: 'stub',
    settings: SCENARIO_SETTINGS,
    running: false,
    launches: 0,
    events,
    get mark() {
      return events.length;
    },
    lacks: (capability: string) => (capability === 'recents' ? 'this host has no Recents' : null),
    async launch() {
      driver.launches++;
      driver.running = true;
      events.push({ type: 'load-stop', url: startAddress(SCENARIO_SETTINGS), t: 0 });
    },
    async waitFor(match: (e: AppEvent) => boolean, { after = 0 } = {}) {
      const found = events.slice(after).find(match);
      if (found === undefined) throw new Error('nothing came');
      return found;
    },
    collectEvidence: async (label: string) => [`/evidence/${label}.png`],
  };
  return driver;
}

const pass = (name: string) => ({ name, run: async () => {} });

describe('the runner', () => {
  it('skips what the driver lacks or cannot take, fails with evidence, and starts the app anew after', async () => {
    const driver = stubDriver();
    const site = new RequestLog();
    const scenarios: Scenario[] = [
      {
        name: 'Needs',
        checks: 'a lacking capability skips its step alone',
        steps: () => [pass('one'), { ...pass('from Recents'), needs: ['recents'] }, pass('three')],
      },
      {
        name: 'Unavailable',
        checks: 'a step the driver cannot take skips the steps after it',
        steps: () => [
          pass('one'),
          {
            name: 'cannot',
            run: async () => {
              throw new StepUnavailable('a renderer inside the app here');
            },
          },
          pass('after it'),
        ],
      },
      {
        name: 'Fails | here',
        checks: 'a failure keeps its evidence',
        steps: () => [
          {
            name: 'broken',
            run: async () => {
              site.add({ method: 'GET', host: 'velno.test', path: '/x', cookie: '', body: '' });
              throw new Error('expected "a",\ngot "b"');
            },
          },
          pass('after it'),
        ],
      },
      { name: 'Next', checks: 'starts on a new app', steps: () => [pass('one')] },
    ];
    const outcomes = await runScenarios(driver as unknown as Driver, scenarios, { site });
    expect(
      outcomes.map((o) => [o.scenario, o.step, o.outcome, 'reason' in o ? o.reason : '']),
    ).toEqual([
      ['Needs', 'one', 'passed', ''],
      ['Needs', 'from Recents', 'skipped', 'this host has no Recents'],
      ['Needs', 'three', 'passed', ''],
      ['Unavailable', 'one', 'passed', ''],
      ['Unavailable', 'cannot', 'skipped', 'a renderer inside the app here'],
      [
        'Unavailable',
        'after it',
        'skipped',
        'it builds on the step skipped before it (a renderer inside the app here)',
      ],
      ['Fails | here', 'broken', 'failed', ''],
      ['Fails | here', 'after it', 'skipped', 'an earlier step of this scenario failed'],
      ['Next', 'one', 'passed', ''],
    ]);
    expect(outcomes[6]).toMatchObject({
      evidence: {
        error: 'expected "a",\ngot "b"',
        events: [],
        requests: [{ path: '/x' }],
        files: ['/evidence/fails-here-1.png'],
      },
    });
    // One start for the first two scenarios; a step cut short, or failed, leaves the app as it
    // may be, so the scenario after each starts it anew.
    expect(driver.launches).toBe(3);

    const table = markdownTable({ driver: 'stub', startedAt: 'now', outcomes });
    expect(table).toContain(
      '| Fails \\| here | broken | failed | expected "a", got "b"; files: `/evidence/fails-here-1.png` |',
    );
    expect(table.trimEnd().split('\n').at(-1)).toBe('4 passed, 1 failed, 4 skipped');
  });
});

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PageScriptError } from '../../../src/scenarios/driver';
import { PreviewDriver } from '../../../src/scenarios/drivers/preview/previewDriver';
import { runScenarios, type StepOutcome } from '../../../src/scenarios/runner';
import { expectEqual, type Scenario } from '../../../src/scenarios/scenario';
import { SCENARIOS } from '../../../src/scenarios/scenarios';
import { showSitePage } from '../../../src/scenarios/scenarios/steps';
import { TestSite } from '../../../src/scenarios/site/server';
import { writeTable } from '../../../src/scenarios/table';

jest.setTimeout(300_000);

/** A scenario planted to fail: the second page is not titled so. */
const planted: Scenario = {
  name: 'Planted failure',
  checks: 'that a failed check shows its evidence',
  steps(context) {
    return [
      {
        name: 'the second page is titled Black',
        async run() {
          await showSitePage(context, '/second');
          expectEqual('the title', await context.app.evaluate('document.title'), 'Black');
        },
      },
      { name: 'a step after it', run: async () => {} },
    ];
  },
};

/** The steps a host without Recents, a font size or a language setting cannot take. */
const PREVIEW_SKIPS = [
  'Font size and language changes / a larger font size keeps the page',
  'Font size and language changes / another language keeps the page',
  'Back from Recents / Recents brings it back on a page of the site, not on the old link',
];

describe('the scenarios in the preview', () => {
  let artifacts: string;
  let site: TestSite;
  let driver: PreviewDriver;
  let outcomes: StepOutcome[];

  beforeAll(async () => {
    artifacts = mkdtempSync(join(tmpdir(), 'velno-scenario-run-'));
    driver = new PreviewDriver();
    site = await TestSite.start(driver.settings.siteHost);
    await driver.open({ siteOrigin: site.origin, artifacts });
    site.origins.foreign = driver.foreignOrigin;
    outcomes = await runScenarios(driver, [...SCENARIOS, planted], { site: site.log });
  });

  afterAll(async () => {
    await driver?.close();
    await site?.stop();
    rmSync(artifacts, { recursive: true, force: true });
  });

  const named = (o: StepOutcome) => `${o.scenario} / ${o.step}`;
  const ofScenarios = () => outcomes.filter((o) => o.scenario !== planted.name);

  it('passes every step of every scenario, skipping only what the preview cannot do', () => {
    const failed = ofScenarios().filter((o) => o.outcome === 'failed');
    expect(failed).toEqual([]);
    const skipped = ofScenarios().filter((o) => o.outcome === 'skipped');
    expect(skipped.map(named)).toEqual(PREVIEW_SKIPS);
    for (const step of skipped)
      expect(step).toMatchObject({ reason: expect.stringMatching(/^the preview has no /) });
    const steps = SCENARIOS.reduce(
      (n, s) => n + s.steps({ app: driver, site: site.log, settings: driver.settings }).length,
      0,
    );
    expect(ofScenarios()).toHaveLength(steps);
  });

  it('shows a failed check with its evidence: the error, the events, the requests, a picture', () => {
    const [failed, after] = outcomes.filter((o) => o.scenario === planted.name);
    if (failed?.outcome !== 'failed') throw new Error(`the planted step ${failed?.outcome}`);
    expect(failed.evidence.error).toMatch(/^the title: expected "Black", got "Second"$/);
    expect(failed.evidence.events).toContainEqual(
      expect.objectContaining({ type: 'load-stop', url: 'https://velno.test/second' }),
    );
    expect(failed.evidence.requests).toContainEqual(
      expect.objectContaining({ method: 'GET', path: '/second', host: 'velno.test' }),
    );
    const [picture] = failed.evidence.files;
    expect(picture).toBe(join(artifacts, 'planted-failure-1.png'));
    expect(
      readFileSync(picture as string)
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    expect(after).toMatchObject({
      outcome: 'skipped',
      reason: 'an earlier step of this scenario failed',
    });

    const files = writeTable(artifacts, { driver: driver.name, startedAt: 'now', outcomes });
    const table = readFileSync(files.markdown, 'utf8');
    expect(table).toContain('| Planted failure | the second page is titled Black | failed |');
    expect(table).toContain('### Planted failure: the second page is titled Black');
    expect(table.trimEnd().split('\n').at(-1)).toMatch(/^\d+ passed, 1 failed, 4 skipped$/);
    expect(JSON.parse(readFileSync(files.json, 'utf8'))).toMatchObject({ driver: 'preview' });
  });

  it("fails a page's script with the page's own error", async () => {
    if (!driver.running) await driver.launch();
    await expect(driver.evaluate('Promise.reject(new Error("the page says no"))')).rejects.toThrow(
      new PageScriptError('Error: the page says no\n    at <anonymous>:1:16'),
    );
  });
});

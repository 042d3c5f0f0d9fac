import {
  figuresTable,
  summarize,
  type LaunchFigures,
} from '../../../src/scenarios/figures/summary';

const launch = (start: number, pss: number | null): LaunchFigures => ({
  startToRequest: start,
  startToLoad: start + 400,
  appPss: pss,
  rendererPss: null,
});

describe("the phone's figures", () => {
  it('takes the ratio launch by launch, and meets a target only when its interval ends within it', () => {
    // The app 5% slower at every launch, whatever the launch's own noise: met (1.1×).
    const bare = [900, 1000, 1100, 950, 1050, 1020, 980, 1010, 990].map((ms) =>
      launch(ms, 100_000),
    );
    const app = bare.map((b, i) => launch(b.startToRequest! * 1.05, i === 4 ? null : 120_000));
    const [request, , appPss, renderer] = summarize(app, bare);
    expect(request).toMatchObject({ name: 'startToRequest', pairs: 9, met: true });
    expect(request!.ratio!.median).toBeCloseTo(1.05);
    expect(request!.ratio!.high).toBeCloseTo(1.05);
    // 20% more memory: not met (1.15×); the launch without a figure is left out of the pairs.
    expect(appPss).toMatchObject({ pairs: 8, met: false });
    expect(appPss!.ratio!.median).toBeCloseTo(1.2);
    expect(renderer).toMatchObject({ app: null, bare: null, ratio: null, met: null, pairs: 0 });
  });

  it('as a table: medians, intervals, ratios and whether each target is met', () => {
    const bare = [launch(1000, 100_000), launch(1000, 100_000)];
    const app = [launch(1050, 104_000), launch(1250, 110_000)];
    const table = figuresTable(summarize(app, bare), 'emulator-5554');
    expect(table.split('\n')).toEqual([
      'Phone figures on emulator-5554: medians with their 95% intervals over 2 launches each',
      '',
      '| Figure | App | Bare app | App / bare | Target |',
      '| --- | --- | --- | --- | --- |',
      "| cold start to the site's first request | 1150 ms (1050 ms to 1250 ms) | 1000 ms (1000 ms to 1000 ms) | 1.15× (1.05 to 1.25) | at most 1.1×: not met |",
      "| cold start to the first page's load event | 1550 ms (1450 ms to 1650 ms) | 1400 ms (1400 ms to 1400 ms) | 1.11× (1.04 to 1.18) | at most 1.1×: not met |",
      "| PSS of the app's process after 50 page loads | 107,000 kB (104,000 kB to 110,000 kB) | 100,000 kB (100,000 kB to 100,000 kB) | 1.07× (1.04 to 1.10) | at most 1.15×: met |",
      "| PSS of its web view's renderer after 50 page loads | none | none | none | at most 1.15×: no figures |",
      '',
    ]);
  });
});

import type { CdpSession } from '../../../src/preview/browser/cdp/connection';
import type { BindingCaller } from '../../../src/preview/webView/pageBindings';
import { TouchReports } from '../../../src/preview/webView/touchReports';
import { TabState } from '../../../src/preview/webView/webViewTab';

/** The page's report of a touch, as its script sends it. */
const report = (moved: boolean) =>
  JSON.stringify({
    velnoTouch: {
      age: 5,
      fingers: 1,
      moved,
      cancelled: false,
      chain: [],
      root: { top: 0, overscroll: 'auto', bodyOverscroll: 'auto' },
    },
  });

const MAIN: BindingCaller = { contextId: 1, frameId: 'main', origin: 'https://velno.example' };

describe("the page's reports of the preview's touches", () => {
  let touches: TouchReports;
  beforeEach(() => {
    jest.useFakeTimers();
    // The reports read only which frame is the main one.
    const tab = new TabState({} as CdpSession, {} as CdpSession);
    tab.mainFrameId = 'main';
    touches = new TouchReports(tab);
  });
  afterEach(() => jest.useRealTimers());

  it("answers a wait with the main frame's report of the first move alone", async () => {
    const next = touches.nextMove(1_000);
    touches.onReport(report(true), { ...MAIN, frameId: 'frame' });
    touches.onReport(report(false), MAIN);
    touches.onReport(report(true), MAIN);
    await expect(next).resolves.toMatchObject({ moved: true, fingers: 1 });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('fails a wait that no report answers in time', async () => {
    const next = touches.nextMove(1_000);
    jest.advanceTimersByTime(1_000);
    await expect(next).rejects.toThrow('the page reported no touch within 1000 ms');
  });

  it("drops a wait that was stopped or replaced: its time running out neither fails it nor ends the next one's", async () => {
    const stopped = touches.nextMove(1_000);
    touches.stopWaiting();
    expect(jest.getTimerCount()).toBe(0);
    const replaced = touches.nextMove(1_000);
    const next = touches.nextMove(5_000);
    let settled = false;
    for (const dropped of [stopped, replaced]) {
      dropped.then(
        () => (settled = true),
        () => (settled = true),
      );
    }
    jest.advanceTimersByTime(1_000);
    touches.onReport(report(true), MAIN);
    await expect(next).resolves.toMatchObject({ moved: true });
    expect(settled).toBe(false);
  });
});

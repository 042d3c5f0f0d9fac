/*
 * Checks the events that an end-to-end build writes to the console, from the wrapper that emits
 * them to the parser that reads them. The port and page wrappers run over small fakes, and
 * `written` passes each captured console line through `eventOfLogLine`, so writer and reader are
 * held to one format. Another test loads the build module under different environment values to
 * see when the wrappers exist at all.
 */
import { eventOfLogLine, EVENT_LOG_TAG } from '../../src/scenarios/drivers/device/appEvents';
import { eventLine } from '../../src/android/endToEnd/eventLog';
import { withPortEvents } from '../../src/android/endToEnd/portEvents';
import { withPageEvents } from '../../src/android/endToEnd/screenEvents';
import type * as EndToEndBuild from '../../src/android/endToEndBuild';
import type { WebViewEventHandlers } from '../../src/platform/webView';

/** What the app writes to its console, as the device's log would show it to the device driver. */
function written(spy: jest.SpyInstance): unknown[] {
  // The date, process numbers, level and tag stand in front of the text as in a line of Android's
  // log, because the parser takes whole log lines. The first argument of each console call is the
  // one read.
  return spy.mock.calls.map(([line]) =>
    eventOfLogLine(`01-04 18:30:57.123  4711  4760 I ${EVENT_LOG_TAG}: ${String(line)}`),
  );
}

describe("the end-to-end build's events in the device's log", () => {
  let info: jest.SpyInstance;
  beforeEach(() => (info = jest.spyOn(console, 'info').mockImplementation(() => {})));

  it.each([
    ['1', true],
    ['', false],
    [undefined, false],
  ])('VELNO_END_TO_END=%p gives the pieces: %p', (value, on) => {
    const before = process.env.VELNO_END_TO_END;
    // Node turns what is assigned to `process.env` into text, so assigning undefined would leave
    // the word "undefined" there, a non-empty value; an unset variable has to be deleted.
    if (value === undefined) delete process.env.VELNO_END_TO_END;
    else process.env.VELNO_END_TO_END = value;
    try {
      // A fresh module registry for each value makes the module evaluate again; a cached copy
      // would keep the result of an earlier value.
      jest.isolateModules(() => {
        const { endToEnd } = jest.requireActual<typeof EndToEndBuild>(
          '../../src/android/endToEndBuild',
        );
        expect(typeof endToEnd?.withPortEvents).toBe(on ? 'function' : 'undefined');
      });
    } finally {
      if (before === undefined) delete process.env.VELNO_END_TO_END;
      else process.env.VELNO_END_TO_END = before;
    }
  });

  it('writes what the ports did as the device driver reads it, each adapter still doing its part', async () => {
    const shown: string[] = [];
    const ports = withPortEvents({
      messageBar: { show: (text) => shown.push(text) },
      launcher: { openExternal: async () => false },
      http: { post: async () => ({ status: 201, body: '' }) },
    });
    ports.messageBar!.show('Не вдалося відкрити застосунок', 4000);
    await expect(ports.launcher!.openExternal('mailto:a@b.c')).resolves.toBe(false);
    await ports.http!.post({
      url: 'https://x/notifications/register',
      headers: { Authorization: 'Bearer t' },
      body: '{}',
      timeoutMs: 1,
    });
    expect(shown).toEqual(['Не вдалося відкрити застосунок']);
    // The three events come in call order. A refused hand-off is still written, with `ok: false`,
    // and the registration is written as a flag and a status.
    expect(written(info)).toEqual([
      { type: 'toast', text: 'Не вдалося відкрити застосунок', ms: 4000 },
      { type: 'external-open', url: 'mailto:a@b.c', ok: false },
      { type: 'registration', authorized: true, status: 201 },
    ]);
    // The login token itself never reaches the log.
    expect(JSON.stringify(info.mock.calls)).not.toContain('Bearer');
  });

  it('writes the page events as they reach the screen', () => {
    const handlers = {
      onLoadStop: jest.fn(),
      onProgressChanged: jest.fn(),
    } as unknown as WebViewEventHandlers;
    const watched = withPageEvents(handlers);
    watched.onLoadStop({} as never, 'https://velno.test/ua');
    watched.onProgressChanged({} as never, 100);
    expect(handlers.onLoadStop).toHaveBeenCalledWith({}, 'https://velno.test/ua');
    expect(written(info)).toEqual([
      { type: 'load-stop', url: 'https://velno.test/ua' },
      { type: 'progress', percent: 100 },
    ]);
    expect(eventLine({ type: 'exit' })).toBe('[VelnoEvent] {"type":"exit"}');
  });
});

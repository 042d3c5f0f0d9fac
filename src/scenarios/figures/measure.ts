import type { RequestLog } from '../site/requestLog';
import { followAppEvents } from '../drivers/device/appEvents';
import type { AndroidDevice } from '../drivers/device/androidDevice';
import { PageLink } from '../drivers/device/pageLink';
import type { LaunchFigures } from './summary';

/** How many pages each launch loads before its memory is read. */
export const PAGE_LOADS = 50;
const WAIT_MS = 60_000;

/**
 * One cold launch of an app that writes its page's load to the device's log as the end-to-end
 * build does: the process ended (its prompts answered before), started as the launcher starts
 * it, timed from the command to the site's first request for the start address and to the first
 * page's load; then 50 page loads, and the PSS of its process and of its web view's renderers.
 */
export async function measureLaunch(
  device: AndroidDevice,
  site: RequestLog,
): Promise<LaunchFigures> {
  await device.forceStop();
  const { events, stop } = await followAppEvents(device.adb);
  const link = new PageLink(device);
  try {
    const mark = site.mark;
    const started = Date.now();
    const request = site
      .waitFor((r) => r.path.startsWith('/ua'), {
        after: mark,
        timeoutMs: WAIT_MS,
        what: 'the start address',
      })
      .then(() => Date.now() - started);
    const load = events
      .waitFor((e) => e.type === 'load-stop', { timeoutMs: WAIT_MS })
      .then(() => Date.now() - started);
    await device.start();
    const startToRequest = await request;
    const startToLoad = await load;
    for (let i = 0; i < PAGE_LOADS; i += 1) {
      const from = events.mark;
      const path = i % 2 === 0 ? `/second?load=${i}` : `/third?load=${i}`;
      await link.withPage(({ connection }) =>
        connection.browser.send('Runtime.evaluate', {
          expression: `location.assign(${JSON.stringify(path)})`,
        }),
      );
      await events.waitFor((e) => e.type === 'load-stop' && String(e.url).includes(path), {
        after: from,
        timeoutMs: WAIT_MS,
      });
    }
    const [own] = await device.memory();
    let rendererPss: number | null = null;
    for (const renderer of await device.renderers()) {
      const [memory] = await device.memory(renderer.pid);
      if (memory !== undefined) rendererPss = (rendererPss ?? 0) + memory.totalPssKb;
    }
    return { startToRequest, startToLoad, appPss: own?.totalPssKb ?? null, rendererPss };
  } finally {
    await link.drop();
    stop();
  }
}

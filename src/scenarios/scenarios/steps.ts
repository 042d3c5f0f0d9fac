import type { AppEvent, Driver } from '../driver';
import { siteAddress, startAddress, type ScenarioContext } from '../scenario';

/** The first `load-stop` of exactly that address from `after` on. */
export function loadStop(app: Driver, url: string, after: number): Promise<AppEvent> {
  return app.waitFor((e) => e.type === 'load-stop' && e.url === url, { after });
}

/**
 * The page the app shows, reached by a navigation of the site's own (`location.assign` from the
 * page), once it has loaded.
 */
export async function showSitePage({ app, settings }: ScenarioContext, path: string) {
  const mark = app.mark;
  // Later than the answer: the navigation would take the evaluation's context with it.
  await app.evaluate(`setTimeout(function () { location.assign(${JSON.stringify(path)}); }, 0)`);
  await loadStop(app, siteAddress(settings, path), mark);
}

/** A handler of the page bridge, called as the site's scripts call it; its answer. */
export function callHandler(app: Driver, name: string, ...args: unknown[]): Promise<unknown> {
  const list = args.map((arg) => JSON.stringify(arg)).join(', ');
  return app.evaluate(
    `window.VelnoBridge.callHandler(${[JSON.stringify(name), list].filter(Boolean).join(', ')})`,
  );
}

/** The app started cold (with a link, or none), once the page it opens on has loaded. */
export async function launchOn({ app, settings }: ScenarioContext, link?: string): Promise<void> {
  const mark = app.mark;
  await app.launch(link === undefined ? {} : { link });
  await loadStop(app, link ?? startAddress(settings), mark);
}

/** A press on the element, once the address it leads to has loaded. */
export async function pressInto(app: Driver, selector: string, url: string): Promise<void> {
  const mark = app.mark;
  await app.press({ selector });
  await loadStop(app, url, mark);
}

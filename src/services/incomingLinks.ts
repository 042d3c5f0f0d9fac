import { config } from '../buildSettings';
import { errorText } from '../platform/errorText';
import { optionalPort, port } from '../platform/registry';
import { parseAddress, type ParsedAddress } from '../rules/addresses';
import { routeIncomingLink } from '../rules/incomingLinks';
import { DeepLinkBus } from './deepLinkBus';

const LogLine = {
  initialFailed: '[IncomingLinks] launch link could not be read: ',
  leftToAttribution: '[IncomingLinks] link left to the attribution SDK: ',
  ignored: '[IncomingLinks] link ignored, the app takes no such link: ',
} as const;

/** Scheme and host only: the rest of a link may carry the visitor's data. */
function shownLink({ scheme, host }: ParsedAddress): string {
  if (scheme === '') return 'unreadable address';
  return host === '' ? `${scheme}:` : `${scheme}://${host}`;
}

/**
 * A site link goes onto the bus; the attribution SDK's links and any other are left alone, each
 * with a log line.
 */
function route(url: string): void {
  const { siteHost, linkHosts, uriScheme } = config();
  const address = parseAddress(url);
  switch (routeIncomingLink(address, { siteHost, linkHosts, uriScheme })) {
    case 'deepLinkBus':
      DeepLinkBus.instance.push(url);
      return;
    case 'attribution':
      port('debugLog').log(LogLine.leftToAttribution + shownLink(address));
      return;
    case 'ignore':
      port('debugLog').log(LogLine.ignored + shownLink(address));
  }
}

let started = false;

/**
 * Starts taking the links that open the app, once per process. Start-up calls it after the early
 * deep-link capture has begun, so the launch link is held for the screen like any early address.
 * A host that no link opens installs no port, and nothing happens.
 */
export function startIncomingLinks(): void {
  const links = optionalPort('incomingLinks');
  if (links === undefined || started) return;
  started = true;
  let latest: string | null = null;
  links.onLink((url) => {
    latest = url;
    route(url);
  });
  // The launch link is read once the listener is in place. A link that arrived meanwhile has become
  // the activity's own, so the same address read back is the one already taken.
  links
    .initialLink()
    .then((url) => {
      if (url !== null && url !== '' && url !== latest) route(url);
    })
    // Caught, logged and dropped: the app opens on its start page instead.
    .catch((error: unknown) => port('debugLog').log(LogLine.initialFailed + errorText(error)));
}

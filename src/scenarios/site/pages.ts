/** A page of the test site: its text, with `{{site}}` and `{{foreign}}` filled in as it is sent. */
export interface Page {
  readonly body: string;
  readonly status?: number;
  readonly type?: string;
}

/** The background colours of the site's pages, which the system bars take. */
export const PAGE_COLOURS = {
  start: '#1b3a4b',
  second: '#f4e9d8',
  third: '#2d1e2f',
  media: '#20313f',
  promo: '#5a1f2b',
} as const;

function page(title: string, background: string, body: string, head = ''): Page {
  return {
    body: `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  html { background: ${background}; }
  body { margin: 0; padding: 16px; font: 18px sans-serif; color: #888; }
  a, button { display: block; margin: 12px 0; padding: 14px; font: inherit; color: inherit; }
</style>${head}</head><body><h1>${title}</h1>${body}</body></html>`,
  };
}

/**
 * What the site's pages ask of the app, for the scenarios to call: the camera and microphone
 * together, and the location. Each answers what the page got, never throws.
 */
const ASK = `<script>
  window.askMedia = function () {
    return navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
      function (stream) {
        return { got: stream.getTracks().map(function (t) { t.stop(); return t.kind; }).sort() };
      },
      function (error) { return { refused: error.name }; });
  };
  window.askLocation = function () {
    return new Promise(function (resolve) {
      navigator.geolocation.getCurrentPosition(
        function () { resolve({ got: 'position' }); },
        // Only a refusal is about the permission: no fix yet still means the page may ask.
        function (error) { resolve(error.code === 1 ? { refused: 'denied' } : { got: 'no fix' }); },
        { timeout: 10000, maximumAge: 600000 });
    });
  };
</script>`;

export const SITE_PAGES: Readonly<Record<string, Page>> = {
  '/ua': page(
    'Start',
    PAGE_COLOURS.start,
    `<a id="inside" href="/second">The second page</a>
<a id="away" href="https://elsewhere.example/offer">An offer elsewhere</a>
<a id="no-app" href="velno-nobody://open">An app no phone has</a>`,
  ),
  '/second': page('Second', PAGE_COLOURS.second, `<a id="next" href="/third">The third page</a>`),
  '/third': page('Third', PAGE_COLOURS.third, `<p>The end of the road.</p>`),
  '/promo': page('Promo', PAGE_COLOURS.promo, `<p>Opened by a link.</p>`),
  '/media': page(
    'Media',
    PAGE_COLOURS.media,
    `<iframe id="provider" src="{{foreign}}/frame" allow="camera; microphone; geolocation"
  style="width: 100%; height: 120px; border: 0"></iframe>`,
    ASK,
  ),
};

/**
 * A game provider's frame on another origin: on load it asks for what the site may have and
 * reports what it got, and whether it found the app's bridge, to its own origin's "/report".
 */
export const FOREIGN_PAGES: Readonly<Record<string, Page>> = {
  '/frame': page(
    'Provider',
    '#ffffff',
    `<script>
  window.addEventListener('load', function () {
    askMedia().then(function (media) {
      return askLocation().then(function (location) {
        return fetch('/report', { method: 'POST', body: JSON.stringify({
          kind: 'foreign-frame', media: media, location: location,
          bridge: typeof window.VelnoBridge }) });
      });
    });
  });
</script>`,
    ASK,
  ),
};

/**
 * Pull-to-refresh, as Chrome starts its own: only when nothing inside the page takes the drag. The
 * page's script follows each touch and reports what lies under the finger; the rule here decides.
 */

/** What lies under the finger, from the element touched outward, as far as it bears on a pull. */
export type TouchChainEntry =
  /** A frame of the page, whose own document takes the touch: the app cannot see into it. */
  | { readonly kind: 'frame' }
  /** An element with a `touch-action` of its own. */
  | { readonly kind: 'touchAction'; readonly value: string }
  /** An element that scrolls its content vertically: how far from its top, and its overscroll. */
  | { readonly kind: 'scroller'; readonly top: number; readonly overscroll: string };

/** One touch as the page reports it. */
export interface TouchReport {
  /** How long ago (milliseconds) the touch began, as the page reports it. */
  readonly age: number;
  readonly fingers: number;
  /** The page has seen the finger move; its first move's answer is in. */
  readonly moved: boolean;
  /** The page cancelled the touch: it called `preventDefault` on its start or its first move. */
  readonly cancelled: boolean;
  readonly chain: readonly TouchChainEntry[];
  /** The page itself: how far it is scrolled from its top, the root's and the body's overscroll. */
  readonly root: {
    readonly top: number;
    readonly overscroll: string;
    readonly bodyOverscroll: string;
  };
}

/** The page takes the touch; no word yet (the first move is still to come); or a pull may start. */
export type PullVerdict = 'page' | 'wait' | 'pull';

/** The most entries a report may name: far more than any page nests scrollers and frames. */
export const TOUCH_CHAIN_MAX = 64;

/** `touch-action` values under which the browser still pans up (the finger moving down). */
function pansDown(value: string): boolean {
  const tokens = value.trim().split(/\s+/);
  return tokens.some((token) => ['auto', 'manipulation', 'pan-y', 'pan-up'].includes(token));
}

/** An overscroll that the element keeps for itself: the drag goes no further out. */
const keepsOverscroll = (overscroll: string) => overscroll === 'contain' || overscroll === 'none';

/**
 * A pull starts only as Chrome's does: a touch of one finger that the page did not cancel (a
 * canvas game's is the page's), on nothing that still scrolls up or keeps its overscroll, on no
 * element that pans only its own way, in no frame (the app cannot see into it), on a page scrolled
 * to its top whose root and body ask for their overscroll. And only once the page has seen the
 * finger move, so a page that cancels its first move keeps the touch.
 */
export function decidePull(report: TouchReport): PullVerdict {
  if (report.fingers !== 1 || report.cancelled) return 'page';
  for (const entry of report.chain) {
    switch (entry.kind) {
      case 'frame':
        return 'page';
      case 'touchAction':
        if (!pansDown(entry.value)) return 'page';
        break;
      case 'scroller':
        if (entry.top > 0 || keepsOverscroll(entry.overscroll)) return 'page';
    }
  }
  const { root } = report;
  if (root.top > 0 || keepsOverscroll(root.overscroll) || keepsOverscroll(root.bodyOverscroll)) {
    return 'page';
  }
  return report.moved ? 'pull' : 'wait';
}

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const isText = (value: unknown): value is string => typeof value === 'string' && value.length < 200;

function chainEntry(value: unknown): TouchChainEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const entry = value as Record<string, unknown>;
  switch (entry.kind) {
    case 'frame':
      return { kind: 'frame' };
    case 'touchAction':
      return isText(entry.value) ? { kind: 'touchAction', value: entry.value } : null;
    case 'scroller':
      return isNumber(entry.top) && isText(entry.overscroll)
        ? { kind: 'scroller', top: entry.top, overscroll: entry.overscroll }
        : null;
    default:
      return null;
  }
}

/**
 * The report a page message carries under `velnoTouch`, or null for anything else. It comes from a
 * page, so anything not exactly of its shape, or with more entries than the page's script sends,
 * is none.
 */
export function touchReportOf(report: unknown): TouchReport | null {
  if (typeof report !== 'object' || report === null) return null;
  const { age, fingers, moved, cancelled, chain, root } = report as Record<string, unknown>;
  if (!isNumber(age) || !isNumber(fingers) || typeof moved !== 'boolean') return null;
  if (typeof cancelled !== 'boolean' || !Array.isArray(chain) || chain.length > TOUCH_CHAIN_MAX) {
    return null;
  }
  const entries = chain.map(chainEntry);
  if (entries.some((entry) => entry === null)) return null;
  if (typeof root !== 'object' || root === null) return null;
  const { top, overscroll, bodyOverscroll } = root as Record<string, unknown>;
  if (!isNumber(top) || !isText(overscroll) || !isText(bodyOverscroll)) return null;
  return {
    age,
    fingers,
    moved,
    cancelled,
    chain: entries as TouchChainEntry[],
    root: { top, overscroll, bodyOverscroll },
  };
}

/**
 * The page's side: a main-frame script that follows each touch, reading what lies under the finger
 * when it comes down, and reports it twice, once the page has handled its start and once its first
 * move (whether the page cancelled either is known only after its own listeners ran). Its listeners
 * are passive, so the page's scrolling never waits for them. `reportAt(x, y)` reads the same for a
 * point, for a host that pulls at one. A host supplies its transport as a JavaScript expression
 * for a function that takes the report's text.
 */
export function pagePullScript(transportExpression: string): string {
  return `(function(){
  if (window !== window.top || window.__velnoTouches) return;
  var send = (${transportExpression});
  var MAX = ${TOUCH_CHAIN_MAX};
  function outward(node){
    if (node.assignedSlot) return node.assignedSlot;
    if (node.parentElement) return node.parentElement;
    var root = node.getRootNode && node.getRootNode();
    return root && root.host ? root.host : null;
  }
  function overscrollOf(style){ return style.overscrollBehaviorY || 'auto'; }
  function chainAt(target){
    var chain = [];
    var scrolling = document.scrollingElement || document.documentElement;
    for (var node = target; node && chain.length < MAX; node = outward(node)) {
      if (node.nodeType !== 1 || node === scrolling) continue;
      var tag = node.localName;
      if (tag === 'iframe' || tag === 'frame' || tag === 'embed' || tag === 'object') chain.push({ kind: 'frame' });
      var style = getComputedStyle(node);
      if (style.touchAction && style.touchAction !== 'auto') chain.push({ kind: 'touchAction', value: style.touchAction });
      var overflow = style.overflowY;
      if ((overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') && node.scrollHeight > node.clientHeight) {
        chain.push({ kind: 'scroller', top: node.scrollTop, overscroll: overscrollOf(style) });
      }
    }
    var viewport = window.visualViewport;
    return {
      chain: chain,
      root: {
        top: (scrolling ? scrolling.scrollTop : 0) + (viewport ? viewport.offsetTop : 0),
        overscroll: overscrollOf(getComputedStyle(document.documentElement)),
        bodyOverscroll: document.body ? overscrollOf(getComputedStyle(document.body)) : 'auto'
      }
    };
  }
  function report(touch){
    var read = touch.read;
    try {
      send(JSON.stringify({ velnoTouch: {
        age: performance.now() - touch.started, fingers: touch.fingers, moved: touch.moved,
        cancelled: touch.cancelled, chain: read.chain, root: read.root
      } }));
    } catch (e) {}
  }
  var touch = null;
  var options = { capture: true, passive: true };
  window.addEventListener('touchstart', function(event){
    var fingers = event.touches ? event.touches.length : 1;
    if (fingers > 1 && touch) { touch.fingers = fingers; report(touch); return; }
    var current = { started: event.timeStamp, fingers: fingers, moved: false, cancelled: false, read: chainAt(event.target) };
    touch = current;
    setTimeout(function(){ current.cancelled = event.defaultPrevented; report(current); }, 0);
  }, options);
  window.addEventListener('touchmove', function(event){
    var current = touch;
    if (!current || current.moved) return;
    current.moved = true;
    setTimeout(function(){ current.cancelled = current.cancelled || event.defaultPrevented; report(current); }, 0);
  }, options);
  function ended(event){ if (!event.touches || event.touches.length === 0) touch = null; }
  window.addEventListener('touchend', ended, options);
  window.addEventListener('touchcancel', ended, options);
  Object.defineProperty(window, '__velnoTouches', { value: Object.freeze({
    reportAt: function(x, y){
      var target = document.elementFromPoint(x, y);
      return target ? chainAt(target) : null;
    }
  }) });
})();
`;
}

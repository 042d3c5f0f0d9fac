import type { Protocol } from 'devtools-protocol';
import { CdpError, type CdpSession } from '../browser/cdp/connection';
import type { PressTarget } from '../control/commands';

/**
 * A finger's press on the page: a touch that starts and ends at one point of the page's viewport,
 * in its CSS pixels (the page's own `clientX` and `clientY`), as the phone's touch screen makes it.
 * The page sees real, trusted events (touch, pointer, then the click its browser derives), with the
 * user's activation.
 */
async function tap(page: CdpSession, x: number, y: number): Promise<void> {
  await page.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The middle of a box, given as its four corners. */
function middle(quad: readonly number[]): { x: number; y: number } {
  const xs = [quad[0], quad[2], quad[4], quad[6]].map(Number);
  const ys = [quad[1], quad[3], quad[5], quad[7]].map(Number);
  return { x: xs.reduce((a, b) => a + b) / 4, y: ys.reduce((a, b) => a + b) / 4 };
}

interface Viewport {
  readonly width: number;
  readonly height: number;
}

/**
 * The page's viewport in its CSS pixels: the phone's width for a page that asks for the device's
 * width, wider for one that declares no viewport (a phone's browser lays it out 980 wide).
 */
async function viewportOf(page: CdpSession): Promise<Viewport> {
  const { cssLayoutViewport } = await page.send('Page.getLayoutMetrics');
  return { width: cssLayoutViewport.clientWidth, height: cssLayoutViewport.clientHeight };
}

const inside = (viewport: Viewport, { x, y }: { x: number; y: number }) =>
  x >= 0 && y >= 0 && x < viewport.width && y < viewport.height;

/**
 * Where a press on the first element of the main frame's document that `selector` matches lands:
 * the middle of its first box, scrolled into view first, as a person scrolls to a button. Read
 * through the browser's own view of the document, which no script of the page can change.
 */
async function elementPoint(page: CdpSession, selector: string): Promise<{ x: number; y: number }> {
  const { root } = await page.send('DOM.getDocument', { depth: 0 });
  let nodeId: Protocol.DOM.NodeId;
  try {
    ({ nodeId } = await page.send('DOM.querySelector', { nodeId: root.nodeId, selector }));
  } catch (error) {
    // The browser's word for a selector it cannot parse; a document that went meanwhile (a
    // navigation) fails with its own text.
    if (error instanceof CdpError && error.message.includes('while querying'))
      throw new Error(`"${selector}" is no CSS selector`);
    throw error;
  }
  if (nodeId === 0) throw new Error(`no element matches "${selector}"`);
  // An element that has no box (not displayed) cannot be scrolled to: it is not shown.
  await page.send('DOM.scrollIntoViewIfNeeded', { nodeId }).catch(() => {});
  const { quads } = await page
    .send('DOM.getContentQuads', { nodeId })
    .catch(() => ({ quads: [] as number[][] }));
  const viewport = await viewportOf(page);
  const shown = quads.map(middle).find((point) => inside(viewport, point));
  if (shown === undefined) throw new Error(`the element "${selector}" is not shown on the page`);
  return shown;
}

/** Where a touch at the target lands: its point, or the middle of the element it names. */
export async function pointOf(
  page: CdpSession,
  at: PressTarget,
): Promise<{ x: number; y: number }> {
  if ('selector' in at) return elementPoint(page, at.selector);
  const viewport = await viewportOf(page);
  if (!inside(viewport, at))
    throw new Error(
      `the point ${at.x}, ${at.y} is off the page's viewport (${viewport.width} x ${viewport.height})`,
    );
  return at;
}

/** The `press` command: a tap at a point of the page, or on an element; completes with where. */
export async function press(page: CdpSession, at: PressTarget): Promise<{ x: number; y: number }> {
  const { x, y } = await pointOf(page, at);
  await tap(page, x, y);
  return { x, y };
}

/**
 * A finger that comes down at a point and moves 120 px down, as a pull does; it stays down, for
 * the caller to lift (a touch end) or to take from the page (a touch cancel).
 */
export async function drag(page: CdpSession, x: number, y: number): Promise<void> {
  await page.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (const down of [10, 40, 80, 120]) {
    await page.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + down }],
    });
  }
}

/** Key codes of a US keyboard, which sites that read `keyCode` expect. */
function keyCodes(char: string): { code?: string; windowsVirtualKeyCode?: number } {
  if (/^[a-z]$/i.test(char)) {
    const upper = char.toUpperCase();
    return { code: `Key${upper}`, windowsVirtualKeyCode: upper.charCodeAt(0) };
  }
  if (/^[0-9]$/.test(char))
    return { code: `Digit${char}`, windowsVirtualKeyCode: char.charCodeAt(0) };
  if (char === ' ') return { code: 'Space', windowsVirtualKeyCode: 32 };
  return {};
}

/**
 * The `type` command: each character of `text` as a key pressed and released on the element that
 * has the focus (a press on a field gives it the focus), with the key events, the input and the
 * change a keyboard makes; a line break presses Enter, which sends a form. All keys go out at once
 * and arrive in order. Completes with how many characters were typed.
 */
export async function typeText(page: CdpSession, text: string): Promise<number> {
  const sent: Promise<unknown>[] = [];
  const chars = [...text];
  for (const char of chars) {
    const key =
      char === '\n'
        ? { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' }
        : { key: char, ...keyCodes(char), text: char };
    const { text: typed, ...released } = key;
    sent.push(
      page.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key, unmodifiedText: typed }),
      page.send('Input.dispatchKeyEvent', { type: 'keyUp', ...released }),
    );
  }
  await Promise.all(sent);
  return chars.length;
}

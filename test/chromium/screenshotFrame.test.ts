import { findChromium } from '../../src/preview/browser/chromium';
import { ICON_COLOURS, THEME_COLOURS } from '../../src/preview/screenshot/frame';
import { PHONE, type ScreenPicture } from '../../src/preview/screenshot/picture';
import { FrameRenderer } from '../../src/preview/screenshot/renderer';
import { decodePng, type Pixels } from '../support/png';
import { launchTestBrowser } from './browser';

jest.setTimeout(60_000);

const WEB_VIEW = { width: 412, height: 915 };
const SCREEN_HEIGHT = PHONE.statusBarDp + WEB_VIEW.height + PHONE.navigationBarDp;

/** Points of the phone screen, in dp, where each part of the picture shows. */
const AT = {
  statusBar: [200, 12],
  battery: [386, 12],
  pageTop: [100, 124],
  pageBottom: [100, 624],
  progressSegment: [124, 25],
  progressTrack: [330, 25],
  messageBar: [380, SCREEN_HEIGHT - 58],
  homeButton: [206, SCREEN_HEIGHT - 24],
  navigationBar: [360, SCREEN_HEIGHT - 24],
  spinnerArc: [222, SCREEN_HEIGHT / 2],
  spinnerMiddle: [206, SCREEN_HEIGHT / 2],
} as const;

function colourAt(pixels: Pixels, [x, y]: readonly [number, number]): string {
  const [r, g, b] = pixels.at(Math.floor(x * PHONE.scale), Math.floor(y * PHONE.scale));
  return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

function expectColours(pixels: Pixels, expected: Partial<Record<keyof typeof AT, string>>): void {
  const seen = Object.fromEntries(
    Object.keys(expected).map((part) => [part, colourAt(pixels, AT[part as keyof typeof AT])]),
  );
  expect(seen).toEqual(expected);
}

describe('pictures of the phone screen', () => {
  const renderer = new FrameRenderer(findChromium(null));
  /** A page whose top 300 dp are red and whose rest paints nothing. */
  let page: Buffer;

  beforeAll(async () => {
    const browser = await launchTestBrowser();
    try {
      await browser.page.setContent(
        '<body style="margin:0"><div style="height:300px;background:#ff0000"></div></body>',
      );
      page = await browser.page.screenshot({ type: 'png', omitBackground: true });
    } finally {
      await browser.close();
    }
  });
  afterAll(() => renderer.close());

  const render = async (picture: ScreenPicture) =>
    decodePng(await renderer.render(picture, WEB_VIEW));

  it('draws the bars in the screen colour with light icons, the page over it, the progress bar and the message bar', async () => {
    const pixels = await render({
      background: '#0f212e',
      statusIcons: 'light',
      navigationIcons: 'light',
      theme: 'light',
      content: { kind: 'webView', page, progressBar: true, offline: null },
      messageBar: 'Не вдалося відкрити застосунок',
    });
    // Whole pixels: 412 dp at 2.625 is 1081.5 px, and a half-drawn last column would show.
    expect([pixels.width, pixels.height]).toEqual([1081, 63 + 2401 + 126]);
    expectColours(pixels, {
      statusBar: '#0f212e',
      battery: ICON_COLOURS.light,
      pageTop: '#ff0000',
      pageBottom: '#0f212e',
      progressSegment: THEME_COLOURS.light.primary,
      progressTrack: THEME_COLOURS.light.track,
      messageBar: THEME_COLOURS.light.snackBar,
      homeButton: ICON_COLOURS.light,
      navigationBar: '#0f212e',
    });
  });

  it('draws dark icons on a light screen, and neither progress bar nor message bar when the app shows none', async () => {
    const pixels = await render({
      background: '#ffffff',
      statusIcons: 'dark',
      navigationIcons: 'dark',
      theme: 'dark',
      content: { kind: 'webView', page, progressBar: false, offline: null },
      messageBar: null,
    });
    expectColours(pixels, {
      statusBar: '#ffffff',
      battery: ICON_COLOURS.dark,
      progressSegment: '#ff0000',
      progressTrack: '#ff0000',
      messageBar: '#ffffff',
      homeButton: ICON_COLOURS.dark,
    });
  });

  it('draws the spinner centred on the whole screen before the web view exists', async () => {
    const pixels = await render({
      background: '#0f212e',
      statusIcons: 'light',
      navigationIcons: 'light',
      theme: 'dark',
      content: { kind: 'spinner' },
      messageBar: null,
    });
    expectColours(pixels, {
      spinnerArc: THEME_COLOURS.dark.primary,
      spinnerMiddle: '#0f212e',
      pageTop: '#0f212e',
      battery: ICON_COLOURS.light,
    });
  });

  it('shows the message bar text as text, not as markup', async () => {
    const pixels = await render({
      background: '#ffffff',
      statusIcons: 'dark',
      navigationIcons: 'dark',
      theme: 'light',
      content: { kind: 'spinner' },
      messageBar: '<div style="position:fixed;inset:0;background:#ff0000"></div>',
    });
    expectColours(pixels, { statusBar: '#ffffff', spinnerMiddle: '#ffffff' });
  });
});

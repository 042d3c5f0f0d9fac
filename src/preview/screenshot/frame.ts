import type { ThemeMode } from '../../rootView';
import type { IconBrightness } from '../../screen/barColour';
import { PHONE, pixelLayout, type ScreenPicture, type WebViewSize } from './picture';

/**
 * The theme's defaults the app's spinner, progress bar and message bar take (Material 3's baseline
 * scheme): the indicator, the progress bar's track, and the message bar's surface and text.
 */
export const THEME_COLOURS: Readonly<
  Record<
    ThemeMode,
    { primary: string; onPrimary: string; track: string; snackBar: string; snackBarText: string }
  >
> = {
  light: {
    primary: '#6750a4',
    onPrimary: '#ffffff',
    track: '#e8def8',
    snackBar: '#313033',
    snackBarText: '#f4eff4',
  },
  dark: {
    primary: '#d0bcff',
    onPrimary: '#381e72',
    track: '#4a4458',
    snackBar: '#e6e1e5',
    snackBarText: '#313033',
  },
};

export const ICON_COLOURS: Readonly<Record<IconBrightness, string>> = {
  light: '#ffffff',
  dark: '#1f1f1f',
};

/** The screen's own text on its surface, light or dark as the bars' icons are. */
export const TEXT_COLOURS: Readonly<Record<IconBrightness, string>> = {
  light: '#ffffff',
  dark: '#1c1b1f',
};

/** The indeterminate bar's segment, as a share of the width, at the moment of the picture. */
export const PROGRESS_SEGMENT = { from: 0.1, to: 0.55 } as const;

const FONT = "Roboto, 'DejaVu Sans', 'Liberation Sans', sans-serif";

/** A PNG's size, from its header. */
function pngSize(png: Buffer): WebViewSize {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Clock, signal, wifi and battery, in the icons' colour. */
function statusBar(width: number, colour: string): string {
  const h = PHONE.statusBarDp;
  return `<div id="status-bar" style="position:absolute;left:0;top:0;width:${width}px;height:${h}px;color:${colour}">
  <span style="position:absolute;left:16px;top:0;font:500 14px/${h}px ${FONT}">12:00</span>
  <svg style="position:absolute;right:12px;top:4px" width="66" height="16" viewBox="0 0 66 16" fill="${colour}">
    <path d="M2 14 L14 2 L14 14 Z"/>
    <path d="M19 6 A12 12 0 0 1 35 6 L27 15 Z"/>
    <rect x="42" y="3" width="20" height="11" rx="2"/>
    <rect x="62" y="6" width="2.5" height="5" rx="1"/>
  </svg>
</div>`;
}

/** Back, home and recents, centred, in the icons' colour. */
function navigationBar(width: number, top: number, colour: string): string {
  const h = PHONE.navigationBarDp;
  const mid = width / 2;
  return `<svg id="navigation-bar" style="position:absolute;left:0;top:${top}px" width="${width}" height="${h}" viewBox="0 0 ${width} ${h}">
  <path fill="${colour}" d="M${mid - 96} ${h / 2} L${mid - 82} ${h / 2 - 8} L${mid - 82} ${h / 2 + 8} Z"/>
  <circle fill="${colour}" cx="${mid}" cy="${h / 2}" r="8"/>
  <rect fill="none" stroke="${colour}" stroke-width="2" x="${mid + 82}" y="${h / 2 - 7}" width="14" height="14" rx="2"/>
</svg>`;
}

function spinner(screen: WebViewSize, colour: string): string {
  const size = 36;
  const r = (size - 4) / 2;
  const c = size / 2;
  // Three quarters of a circle: the indeterminate spinner at one moment.
  return `<svg id="spinner" style="position:absolute;left:${(screen.width - size) / 2}px;top:${(screen.height - size) / 2}px" width="${size}" height="${size}">
  <path d="M${c} ${c - r} A${r} ${r} 0 1 1 ${c - r} ${c}" fill="none" stroke="${colour}" stroke-width="4" stroke-linecap="round"/>
</svg>`;
}

function progressBar(width: number, colours: (typeof THEME_COLOURS)[ThemeMode]): string {
  const top = PHONE.statusBarDp;
  const from = width * PROGRESS_SEGMENT.from;
  const to = width * PROGRESS_SEGMENT.to;
  return `<div id="progress-bar" style="position:absolute;left:0;top:${top}px;width:${width}px;height:2px;background:${colours.track}">
  <div style="position:absolute;left:${from}px;width:${to - from}px;height:2px;background:${colours.primary}"></div>
</div>`;
}

/** A layer over the page's area, between the bars, its lines centred one under the other. */
function overPage(id: string, screen: WebViewSize, style: string, lines: string): string {
  const top = PHONE.statusBarDp;
  const height = screen.height - PHONE.statusBarDp - PHONE.navigationBarDp;
  return `<div id="${id}" style="position:absolute;left:0;top:${top}px;width:${screen.width}px;height:${height}px;display:flex;flex-direction:column;align-items:center;justify-content:center;${style};font-family:${FONT}">
${lines}
</div>`;
}

/**
 * What the screen says once it makes no web view: a line and the pull hint under it, centred in
 * the page's area, as the phone writes them (16 and 14 sp, the hint fainter).
 */
function stopped(message: string, hint: string, screen: WebViewSize, colour: string): string {
  const line = 'text-align:center;padding:0 24px';
  return overPage(
    'stopped',
    screen,
    `color:${colour}`,
    `  <div style="${line};font-size:16px">${escapeHtml(message)}</div>
  <div style="${line};font-size:14px;margin-top:8px;opacity:0.7">${escapeHtml(hint)}</div>`,
  );
}

/**
 * The offline panel over the page's area, in the theme's colour: its line (16 sp) and, under it,
 * Material 3's filled button (40 dp high, fully rounded, its label 14 sp), as the phone draws them.
 */
function offlinePanel(
  panel: { background: string; message: string; retry: string },
  screen: WebViewSize,
  textColour: string,
  colours: (typeof THEME_COLOURS)[ThemeMode],
): string {
  return overPage(
    'offline',
    screen,
    `background:${panel.background}`,
    `  <div style="text-align:center;padding:0 24px;font-size:16px;color:${textColour}">${escapeHtml(panel.message)}</div>
  <div id="offline-retry" style="margin-top:24px;min-height:40px;box-sizing:border-box;border-radius:20px;padding:0 24px;display:flex;align-items:center;background:${colours.primary};color:${colours.onPrimary};font-size:14px;font-weight:500;letter-spacing:0.1px">${escapeHtml(panel.retry)}</div>`,
  );
}

/** The message bar along the bottom of the content, just above the navigation bar. */
function messageBar(
  text: string,
  width: number,
  bottom: number,
  colours: (typeof THEME_COLOURS)[ThemeMode],
): string {
  return `<div id="message-bar" style="position:absolute;left:0;bottom:${bottom}px;width:${width}px;box-sizing:border-box;min-height:48px;padding:14px 16px;background:${colours.snackBar};color:${colours.snackBarText};font:400 14px/20px ${FONT}">${escapeHtml(text)}</div>`;
}

/**
 * The phone screen as one page of HTML, for a browser at one device pixel per CSS pixel: the page
 * picture is drawn pixel for pixel, and the bars, the spinner and the message bars are laid out in
 * dp on a layer scaled to the phone's density. The page picture goes in as a data address, so the
 * frame loads nothing.
 */
export function frameHtml(picture: ScreenPicture, webView: WebViewSize): string {
  const pixels = pixelLayout(webView);
  // The picture's size in dp: the phone's dp cut to the whole pixels the picture has.
  const screen = { width: pixels.width / PHONE.scale, height: pixels.height / PHONE.scale };
  const colours = THEME_COLOURS[picture.theme];
  const parts: string[] = [];
  let page = '';
  if (picture.content.kind === 'spinner') {
    parts.push(spinner(screen, colours.primary));
  } else if (picture.content.kind === 'stopped') {
    const { message, hint } = picture.content;
    parts.push(stopped(message, hint, screen, TEXT_COLOURS[picture.statusIcons]));
  } else if (picture.content.kind === 'webView') {
    const png = picture.content.page;
    // A picture of the page in its device pixels is drawn as it is, its partly covered last column
    // and row left out; a smaller one (a window's own pixels) is stretched over the page.
    const own = pngSize(png);
    const whole = own.width >= pixels.page.width && own.height >= pixels.page.height;
    const size = whole ? own : pixels.page;
    page = `<div id="page" style="position:absolute;left:0;top:${pixels.statusBar}px;width:${pixels.page.width}px;height:${pixels.page.height}px;overflow:hidden">
<img alt="" style="display:block;width:${size.width}px;height:${size.height}px" src="data:image/png;base64,${png.toString('base64')}"></div>`;
    const { offline } = picture.content;
    if (offline !== null) {
      // Its text stands out against the panel's colour, which the theme gives.
      const text = picture.theme === 'dark' ? TEXT_COLOURS.light : TEXT_COLOURS.dark;
      parts.push(offlinePanel(offline, screen, text, colours));
    }
    if (picture.content.progressBar) parts.push(progressBar(screen.width, colours));
  }
  if (picture.messageBar !== null) {
    parts.push(messageBar(picture.messageBar, screen.width, PHONE.navigationBarDp, colours));
  }
  parts.push(statusBar(screen.width, ICON_COLOURS[picture.statusIcons]));
  parts.push(
    navigationBar(
      screen.width,
      screen.height - PHONE.navigationBarDp,
      ICON_COLOURS[picture.navigationIcons],
    ),
  );
  return `<!doctype html><html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'">
<style>html,body{margin:0;width:${pixels.width}px;height:${pixels.height}px;overflow:hidden}</style></head>
<body><div id="screen" style="position:relative;width:${pixels.width}px;height:${pixels.height}px;overflow:hidden;background:${picture.background}">
${page}
<div id="dp" style="position:absolute;left:0;top:0;width:${screen.width}px;height:${screen.height}px;transform:scale(${PHONE.scale});transform-origin:0 0">
${parts.join('\n')}
</div>
</div></body></html>`;
}

import type { ThemeMode } from '../../rootView';
import type { IconBrightness } from '../../screen/barColour';
import { colourToHex } from '../../screen/colour';
import type { ScreenLayout } from '../../screen/layout';

/**
 * The phone around the preview's web view. The preview's page is the web view's area, inset by the
 * system bars as on the phone; the bars themselves are drawn here.
 */
export const PHONE = {
  statusBarDp: 24,
  /** Three-button navigation, whose icons show their brightness best. */
  navigationBarDp: 48,
  /** Device pixels per dp, as the preview's phone-sized window. */
  scale: 2.625,
} as const;

/** Everything on the phone screen at one moment, as the app draws it. */
export interface ScreenPicture {
  /** The screen colour behind the transparent bars and the transparent web view: "#rrggbb". */
  readonly background: string;
  readonly statusIcons: IconBrightness;
  readonly navigationIcons: IconBrightness;
  /** The theme's defaults colour the spinner, the progress bar and the message bar. */
  readonly theme: ThemeMode;
  readonly content:
    | { readonly kind: 'spinner' }
    | { readonly kind: 'surface' }
    /** No web view is made any more: what happened, and that a pull tries again. */
    | { readonly kind: 'stopped'; readonly message: string; readonly hint: string }
    | {
        readonly kind: 'webView';
        /** The page as a PNG, transparent where it paints nothing. */
        readonly page: Buffer;
        readonly progressBar: boolean;
        /** The offline panel over the page: its colour ("#rrggbb"), its line and its button. */
        readonly offline: {
          readonly background: string;
          readonly message: string;
          readonly retry: string;
        } | null;
      };
  /** The message bar's text while it is shown. */
  readonly messageBar: string | null;
}

/** The size of the web view, in dp, and so of the whole screen. */
export interface WebViewSize {
  readonly width: number;
  readonly height: number;
}

/** Where the parts of the screen lie in a picture, in device pixels. */
export interface PixelLayout {
  readonly width: number;
  readonly height: number;
  readonly statusBar: number;
  /** The page's picture, drawn pixel for pixel below the status bar. */
  readonly page: WebViewSize;
}

/**
 * The picture in whole device pixels, each of them drawn. The phone's dp do not always come to
 * whole pixels (412 dp at 2.625 is 1081.5), and a last pixel only partly drawn shows as a seam
 * of another colour; so each size is the whole pixels it covers, as the browser captures the page.
 */
export function pixelLayout(webView: WebViewSize): PixelLayout {
  const px = (dp: number) => Math.floor(dp * PHONE.scale);
  const page = { width: px(webView.width), height: px(webView.height) };
  const statusBar = Math.round(PHONE.statusBarDp * PHONE.scale);
  const navigationBar = Math.round(PHONE.navigationBarDp * PHONE.scale);
  return {
    width: page.width,
    height: statusBar + page.height + navigationBar,
    statusBar,
    page,
  };
}

export function pictureOf(
  layout: ScreenLayout,
  theme: ThemeMode,
  page: Buffer | null,
  messageBar: string | null,
): ScreenPicture {
  const base = {
    background: colourToHex(layout.background),
    statusIcons: layout.barStyle.statusBarIcons,
    navigationIcons: layout.barStyle.navigationBarIcons,
    theme,
    messageBar,
  };
  const { content } = layout;
  if (content.kind === 'spinner') return { ...base, content: { kind: 'spinner' } };
  // The web view is no more: the screen says why, and that a pull tries again, as the phone's does
  // once it can pull.
  if (content.kind === 'webViewGone') {
    return content.pullToRefresh === null
      ? { ...base, content: { kind: 'surface' } }
      : { ...base, content: { kind: 'stopped', ...content.text } };
  }
  // A web view that draws no page (its renderer lost while the app is in the background): only
  // the screen's surface shows.
  if (page === null) return { ...base, content: { kind: 'surface' } };
  const { offline } = content;
  return {
    ...base,
    content: {
      kind: 'webView',
      page,
      progressBar: content.progressBar !== null,
      offline:
        offline === null ? null : { background: colourToHex(offline.background), ...offline.text },
    },
  };
}

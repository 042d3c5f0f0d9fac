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
    | {
        readonly kind: 'webView';
        /** The page as a PNG, transparent where it paints nothing. */
        readonly page: Buffer;
        readonly progressBar: boolean;
      };
  /** The message bar's text while it is shown. */
  readonly messageBar: string | null;
}

/** The size of the web view, in dp, and so of the whole screen. */
export interface WebViewSize {
  readonly width: number;
  readonly height: number;
}

export function screenSize(webView: WebViewSize): WebViewSize {
  return {
    width: webView.width,
    height: PHONE.statusBarDp + webView.height + PHONE.navigationBarDp,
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
  if (layout.content.kind === 'spinner') return { ...base, content: { kind: 'spinner' } };
  // The preview's web view never loses its renderer; were it to, only the surface would show.
  if (layout.content.kind === 'webViewGone') return { ...base, content: { kind: 'surface' } };
  if (page === null) throw new Error('the web view is shown but its page was not captured');
  return {
    ...base,
    content: { kind: 'webView', page, progressBar: layout.content.progressBar !== null },
  };
}

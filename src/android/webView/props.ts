import type { WebViewProps } from 'react-native-webview';
import type { WebViewSettings } from '../../screen/settings';

const MIXED_CONTENT = { 0: 'always', 1: 'never', 2: 'compatibility' } as const;
const CACHE_MODE = {
  [-1]: 'LOAD_DEFAULT',
  1: 'LOAD_CACHE_ELSE_NETWORK',
  2: 'LOAD_NO_CACHE',
  3: 'LOAD_CACHE_ONLY',
} as const;
const OVER_SCROLL = { 0: 'always', 1: 'content', 2: 'never' } as const;

function lookup<T>(table: Readonly<Record<number, T>>, value: number, fallback: T): T {
  return table[value] ?? fallback;
}

/**
 * The settings record as react-native-webview's props. Settings the library has no prop for keep
 * Android's defaults, which match where it matters (zoom support, safe browsing, image loading,
 * algorithmic darkening off at the target SDK); docs/platform-notes.md lists the rest.
 */
export function webViewProps(settings: WebViewSettings) {
  return {
    // The app decides every navigation itself; the library's list would hand non-web addresses to
    // Linking before the app is asked.
    originWhitelist: ['*'],
    javaScriptEnabled: settings.javaScriptEnabled,
    javaScriptCanOpenWindowsAutomatically: settings.javaScriptCanOpenWindowsAutomatically,
    setSupportMultipleWindows: settings.supportMultipleWindows,
    mediaPlaybackRequiresUserAction: settings.mediaPlaybackRequiresUserGesture,
    domStorageEnabled: settings.domStorageEnabled,
    thirdPartyCookiesEnabled: settings.thirdPartyCookiesEnabled,
    incognito: settings.incognito,
    mixedContentMode: lookup(MIXED_CONTENT, settings.mixedContentMode, 'never'),
    geolocationEnabled: settings.geolocationEnabled,
    // Fullscreen video (a player's fullscreen button) needs the library's custom-view support.
    allowsFullscreenVideo: true,
    cacheEnabled: settings.cacheEnabled,
    cacheMode: lookup(CACHE_MODE, settings.cacheMode, 'LOAD_DEFAULT'),
    setBuiltInZoomControls: settings.supportZoom && settings.builtInZoomControls,
    setDisplayZoomControls: settings.displayZoomControls,
    textZoom: settings.textZoom,
    scalesPageToFit: settings.useWideViewPort && settings.loadWithOverviewMode,
    allowFileAccess: settings.allowFileAccess,
    allowFileAccessFromFileURLs: settings.allowFileAccessFromFileURLs,
    allowUniversalAccessFromFileURLs: settings.allowUniversalAccessFromFileURLs,
    saveFormDataDisabled: !settings.saveFormData,
    forceDarkOn: settings.forceDark !== 0,
    overScrollMode: lookup(OVER_SCROLL, settings.overScrollMode, 'content'),
    showsVerticalScrollIndicator: settings.verticalScrollBarEnabled,
    showsHorizontalScrollIndicator: settings.horizontalScrollBarEnabled,
    minimumFontSize: settings.minimumFontSize,
    ...(settings.userAgent !== '' ? { userAgent: settings.userAgent } : {}),
    ...(settings.applicationNameForUserAgent !== ''
      ? { applicationNameForUserAgent: settings.applicationNameForUserAgent }
      : {}),
  } satisfies Partial<WebViewProps>;
}

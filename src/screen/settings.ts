/**
 * The settings the web view is created with. Hosts map what their web view knows; the rest has no
 * effect there.
 */
export const MixedContentMode = { COMPATIBILITY_MODE: 2 } as const;
export const CacheMode = { LOAD_DEFAULT: -1 } as const;
export const ForceDark = { OFF: 0 } as const;
export const ForceDarkStrategy = { PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING: 2 } as const;
export const OverScrollMode = { IF_CONTENT_SCROLLS: 1 } as const;
export const ScrollBarStyle = { INSIDE_OVERLAY: 0 } as const;
export const ScrollbarPosition = { DEFAULT: 0 } as const;

export interface WebViewSettings {
  readonly useShouldOverrideUrlLoading: boolean;
  readonly javaScriptEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly supportMultipleWindows: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly domStorageEnabled: boolean;
  readonly databaseEnabled: boolean;
  readonly thirdPartyCookiesEnabled: boolean;
  readonly incognito: boolean;
  readonly mixedContentMode: number;
  readonly geolocationEnabled: boolean;
  readonly transparentBackground: boolean;
  readonly userAgent: string;
  readonly applicationNameForUserAgent: string;
  readonly cacheEnabled: boolean;
  readonly cacheMode: number;
  readonly supportZoom: boolean;
  readonly builtInZoomControls: boolean;
  readonly displayZoomControls: boolean;
  readonly textZoom: number;
  readonly useWideViewPort: boolean;
  readonly loadWithOverviewMode: boolean;
  readonly allowFileAccess: boolean;
  readonly allowContentAccess: boolean;
  readonly allowFileAccessFromFileURLs: boolean;
  readonly allowUniversalAccessFromFileURLs: boolean;
  readonly safeBrowsingEnabled: boolean;
  readonly saveFormData: boolean;
  readonly forceDark: number;
  readonly forceDarkStrategy: number;
  readonly algorithmicDarkeningAllowed: boolean;
  readonly disableDefaultErrorPage: boolean;
  readonly useShouldInterceptRequest: boolean;
  readonly useOnLoadResource: boolean;
  readonly useOnDownloadStart: boolean;
  readonly useOnNavigationResponse: boolean;
  readonly useOnRenderProcessGone: boolean;
  readonly hardwareAcceleration: boolean;
  readonly loadsImagesAutomatically: boolean;
  readonly blockNetworkLoads: boolean;
  readonly blockNetworkImage: boolean;
  readonly disableContextMenu: boolean;
  readonly disableVerticalScroll: boolean;
  readonly disableHorizontalScroll: boolean;
  readonly verticalScrollBarEnabled: boolean;
  readonly horizontalScrollBarEnabled: boolean;
  readonly scrollbarFadingEnabled: boolean;
  readonly overScrollMode: number;
  readonly scrollBarStyle: number;
  readonly verticalScrollbarPosition: number;
  readonly needInitialFocus: boolean;
  readonly offscreenPreRaster: boolean;
  readonly initialScale: number;
  readonly defaultTextEncodingName: string;
  readonly standardFontFamily: string;
  readonly serifFontFamily: string;
  readonly sansSerifFontFamily: string;
  readonly fixedFontFamily: string;
  readonly cursiveFontFamily: string;
  readonly fantasyFontFamily: string;
  readonly defaultFontSize: number;
  readonly defaultFixedFontSize: number;
  readonly minimumFontSize: number;
  readonly minimumLogicalFontSize: number;
}

export function createWebViewSettings(): WebViewSettings {
  return Object.freeze({
    useShouldOverrideUrlLoading: true,
    javaScriptEnabled: true,
    javaScriptCanOpenWindowsAutomatically: true,
    supportMultipleWindows: false,
    mediaPlaybackRequiresUserGesture: false,
    domStorageEnabled: true,
    databaseEnabled: true,
    thirdPartyCookiesEnabled: true,
    incognito: false,
    mixedContentMode: MixedContentMode.COMPATIBILITY_MODE,
    geolocationEnabled: true,
    transparentBackground: true,
    userAgent: '',
    applicationNameForUserAgent: '',
    cacheEnabled: true,
    cacheMode: CacheMode.LOAD_DEFAULT,
    supportZoom: true,
    builtInZoomControls: true,
    displayZoomControls: false,
    textZoom: 100,
    useWideViewPort: true,
    loadWithOverviewMode: true,
    allowFileAccess: true,
    allowContentAccess: true,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    safeBrowsingEnabled: true,
    saveFormData: true,
    forceDark: ForceDark.OFF,
    forceDarkStrategy: ForceDarkStrategy.PREFER_WEB_THEME_OVER_USER_AGENT_DARKENING,
    algorithmicDarkeningAllowed: false,
    disableDefaultErrorPage: false,
    useShouldInterceptRequest: false,
    useOnLoadResource: false,
    useOnDownloadStart: false,
    useOnNavigationResponse: false,
    useOnRenderProcessGone: false,
    hardwareAcceleration: true,
    loadsImagesAutomatically: true,
    blockNetworkLoads: false,
    blockNetworkImage: false,
    disableContextMenu: false,
    disableVerticalScroll: false,
    disableHorizontalScroll: false,
    verticalScrollBarEnabled: true,
    horizontalScrollBarEnabled: true,
    scrollbarFadingEnabled: true,
    overScrollMode: OverScrollMode.IF_CONTENT_SCROLLS,
    scrollBarStyle: ScrollBarStyle.INSIDE_OVERLAY,
    verticalScrollbarPosition: ScrollbarPosition.DEFAULT,
    needInitialFocus: true,
    offscreenPreRaster: false,
    initialScale: 0,
    defaultTextEncodingName: 'UTF-8',
    standardFontFamily: 'sans-serif',
    serifFontFamily: 'sans-serif',
    sansSerifFontFamily: 'sans-serif',
    fixedFontFamily: 'monospace',
    cursiveFontFamily: 'cursive',
    fantasyFontFamily: 'fantasy',
    defaultFontSize: 16,
    defaultFixedFontSize: 16,
    minimumFontSize: 8,
    minimumLogicalFontSize: 8,
  } satisfies WebViewSettings);
}

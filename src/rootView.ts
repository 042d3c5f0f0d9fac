export type ThemeMode = 'light' | 'dark';

export interface Theme {
  readonly brightness: ThemeMode;
  readonly useMaterial3: true;
  /** ARGB. */
  readonly screenBackground: number;
}

/** The root application view, as data the hosts draw. */
export interface RootView {
  readonly title: string;
  readonly themes: { readonly light: Theme; readonly dark: Theme };
  /** The theme follows the system's light/dark setting at every moment. */
  readonly themeMode: 'system';
  readonly themeAnimationMs: number;
  readonly locales: readonly { readonly language: string; readonly country: string }[];
  readonly home: 'WebViewScreen';
}

export const VelnoCasinoApp = {
  title: 'Velno',
  themes: {
    light: { brightness: 'light', useMaterial3: true, screenBackground: 0xffffffff },
    dark: { brightness: 'dark', useMaterial3: true, screenBackground: 0xff0f212e },
  },
  themeMode: 'system',
  themeAnimationMs: 200,
  locales: [{ language: 'en', country: 'US' }],
  home: 'WebViewScreen',
} as const satisfies RootView;

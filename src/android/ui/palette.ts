import type { ThemeMode } from '../../rootView';
import { systemBarStyleFor } from '../../screen/barColour';
import type { Colour } from '../../screen/colour';

export function cssColour({ red, green, blue, alpha }: Colour): string {
  return `rgba(${red}, ${green}, ${blue}, ${alpha / 255})`;
}

/** Text on a surface of that colour: it stands out as the bars' icons do over it. */
export function textColourOn(surface: Colour): string {
  return systemBarStyleFor(surface).statusBarIcons === 'light' ? '#FFFFFF' : '#1C1B1F';
}

/** Material 3's baseline colours: the spinner, progress bar and message bar take the theme's. */
export const PALETTE = {
  light: {
    primary: '#6750A4',
    onPrimary: '#FFFFFF',
    progressTrack: '#E8DEF8',
    inverseSurface: '#313033',
    inverseOnSurface: '#F4EFF4',
  },
  dark: {
    primary: '#D0BCFF',
    onPrimary: '#381E72',
    progressTrack: '#4A4458',
    inverseSurface: '#E6E1E5',
    inverseOnSurface: '#313033',
  },
} as const satisfies Record<ThemeMode, Record<string, string>>;

/**
 * The pull-to-refresh disc. Android's default disc is near-white (#FAFAFA), on which the screen's
 * white arrow does not show; the app's dark screen colour does.
 */
export const REFRESH_DISC_COLOUR = '#0F212E';

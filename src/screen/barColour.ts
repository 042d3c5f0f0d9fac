import { TRANSPARENT, type Colour } from './colour';

/**
 * Reads the page's background: the body's, or the root element's when the body has none. An
 * expression, as `evaluateJavascript` takes it, so a host can carry its value back.
 */
export const BACKGROUND_PROBE_SCRIPT = `(function(){
  var c = getComputedStyle(document.body).backgroundColor;
  if (!c || c === 'rgba(0, 0, 0, 0)' || c === 'transparent') {
    c = getComputedStyle(document.documentElement).backgroundColor;
  }
  return c;
})()`;

/** The three channels, and an alpha only to tell a fully transparent colour. */
const CSS_RGB = /rgba?\((\d+)[,\s]+(\d+)[,\s]+(\d+)(?:\s*[,/]\s*([\d.]+%?))?/;
const INT64_MAX = (1n << 63n) - 1n;

function channel(digits: string): number {
  // Read exactly, as a 64-bit integer would be: a float would silently round a long group.
  const value = BigInt(digits);
  if (value > INT64_MAX) throw new RangeError(`colour channel out of range: ${digits}`);
  return Number(value % 256n);
}

/**
 * The first rgb()/rgba() triple in the text, as an opaque colour; each channel is taken modulo 256.
 * A colour with alpha 0 is no colour: a page that paints no background computes to
 * "rgba(0, 0, 0, 0)", which is not black. Any other alpha is ignored. Other notations give null; a
 * channel too long to read fails.
 */
export function parseCssColor(text: string | null | undefined): Colour | null {
  if (text === null || text === undefined) return null;
  const match = CSS_RGB.exec(text);
  if (match === null) return null;
  const [, r = '', g = '', b = '', alpha] = match;
  if (alpha !== undefined && Number.parseFloat(alpha) === 0) return null;
  return { red: channel(r), green: channel(g), blue: channel(b), alpha: 255 };
}

function linear(component: number): number {
  const c = component / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG 2.0 relative luminance of the sRGB channels. */
export function relativeLuminance(colour: Colour): number {
  return 0.2126 * linear(colour.red) + 0.7152 * linear(colour.green) + 0.0722 * linear(colour.blue);
}

export function isLightColour(colour: Colour): boolean {
  return (relativeLuminance(colour) + 0.05) ** 2 > 0.15;
}

export type IconBrightness = 'light' | 'dark';

export interface SystemBarStyle {
  readonly statusBarColor: Colour;
  readonly navigationBarColor: Colour;
  readonly statusBarIcons: IconBrightness;
  readonly navigationBarIcons: IconBrightness;
}

/** Transparent bars whose icons stand out against the screen colour behind them. */
export function systemBarStyleFor(screenColour: Colour): SystemBarStyle {
  const icons: IconBrightness = isLightColour(screenColour) ? 'dark' : 'light';
  return {
    statusBarColor: TRANSPARENT,
    navigationBarColor: TRANSPARENT,
    statusBarIcons: icons,
    navigationBarIcons: icons,
  };
}

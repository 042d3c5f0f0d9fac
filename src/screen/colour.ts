/** Red, green, blue and alpha, each 0 to 255. */
export interface Colour {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  readonly alpha: number;
}

export function colourFromArgb(argb: number): Colour {
  return {
    alpha: (argb >>> 24) & 0xff,
    red: (argb >>> 16) & 0xff,
    green: (argb >>> 8) & 0xff,
    blue: argb & 0xff,
  };
}

export function sameColour(a: Colour | null, b: Colour | null): boolean {
  if (a === null || b === null) return a === b;
  return a.red === b.red && a.green === b.green && a.blue === b.blue && a.alpha === b.alpha;
}

/** "#rrggbb"; the alpha is left out. */
export function colourToHex(colour: Colour): string {
  return `#${[colour.red, colour.green, colour.blue].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

export const TRANSPARENT: Colour = { red: 0, green: 0, blue: 0, alpha: 0 };

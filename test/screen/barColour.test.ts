import { isLightColour, parseCssColor, systemBarStyleFor } from '../../src/screen/barColour';
import { TRANSPARENT } from '../../src/screen/colour';

const rgb = (red: number, green: number, blue: number) => ({ red, green, blue, alpha: 255 });

describe('bar colour', () => {
  it.each([
    ['rgb(15, 33, 46)', rgb(15, 33, 46)],
    ['rgba(255, 255, 255, 0.5)', rgb(255, 255, 255)],
    ['rgba(1, 2, 3, 0.01)', rgb(1, 2, 3)],
    ['rgba(0, 0, 0, 0)', null],
    ['rgba(255, 255, 255, 0)', null],
    ['rgba(1, 2, 3, 0.0)', null],
    ['rgba(1, 2, 3, 0%)', null],
    ['rgb(1 2 3 / 0)', null],
    ['rgb(256, 257, 511)', rgb(0, 1, 255)],
    ['background: rgb(1,2,3) and rgb(4,5,6)', rgb(1, 2, 3)],
    ['rgb(1 2 3)', rgb(1, 2, 3)],
    ['rgb(9223372036854775807, 0, 0)', rgb(255, 0, 0)],
    ['color(srgb 1 0 0)', null],
    ['white', null],
    ['RGB(1, 2, 3)', null],
    ['', null],
    [null, null],
  ])('reads %j as %j', (text, expected) => {
    expect(parseCssColor(text)).toEqual(expected);
  });

  it('fails the read for a channel too long for a 64-bit integer', () => {
    expect(() => parseCssColor('rgb(9223372036854775808, 0, 0)')).toThrow(RangeError);
  });

  it.each([
    [rgb(15, 33, 46), false],
    [rgb(0, 0, 0), false],
    [rgb(150, 150, 150), false],
    [rgb(160, 160, 160), true],
    [rgb(255, 255, 255), true],
  ])('%j is light: %s', (colour, light) => {
    expect(isLightColour(colour)).toBe(light);
  });

  it('gives transparent bars with icons against the colour', () => {
    expect(systemBarStyleFor(rgb(15, 33, 46))).toEqual({
      statusBarColor: TRANSPARENT,
      navigationBarColor: TRANSPARENT,
      statusBarIcons: 'light',
      navigationBarIcons: 'light',
    });
    expect(systemBarStyleFor(rgb(255, 255, 255)).statusBarIcons).toBe('dark');
  });
});

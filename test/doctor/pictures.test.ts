import { dirname } from 'node:path';
import { splashProblem } from '../../src/doctor/png';
import { damagedPngBytes, pngBytes, type PixelDamage } from '../support/pictures';

/** The image library prebuild's launcher pictures are made with, as its image tools load it. */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const jimp = require(
  require.resolve('jimp-compact', {
    paths: [dirname(require.resolve('@expo/image-utils/package.json'))],
  }),
) as { read(bytes: Buffer): Promise<unknown> };

async function prebuildTakes(bytes: Buffer): Promise<boolean> {
  try {
    await jimp.read(bytes);
    return true;
  } catch {
    return false;
  }
}

describe("a picture's pixel data", () => {
  // A launch picture of 800 px across is the smallest the doctor decodes; icons take the same
  // decoder.
  it.each<[string, Buffer, boolean]>([
    ['a whole picture', pngBytes(800, 16), true],
    ...(['filter type', 'compressed bytes'] as PixelDamage[]).map(
      (damage): [string, Buffer, boolean] => [
        `one damaged in its ${damage}`,
        damagedPngBytes(800, 16, damage),
        false,
      ],
    ),
  ])(
    '%s: the doctor refuses it exactly when prebuild cannot make pictures of it',
    async (_, bytes, whole) => {
      expect(await prebuildTakes(bytes)).toBe(whole);
      const problem = splashProblem(bytes);
      if (whole) expect(problem).toBeNull();
      else expect(problem).toMatch(/^is damaged: its pixel data does not decode \(.+\)$/);
    },
  );
});

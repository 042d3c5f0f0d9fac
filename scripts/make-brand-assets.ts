/**
 * Draws the project's default launcher icon and launch-screen picture (assets/branding/), which a
 * build uses when the operator gives none: a red "V" in a white ring on a transparent ground, the
 * ground being the build's background colour. Run it again only to change the pictures:
 *   npx tsx scripts/make-brand-assets.ts
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

const SIZE = 1024;
/** Samples per pixel side: edges are smoothed by counting covered sub-pixels. */
const SAMPLES = 4;
const RED = [0xd8, 0x3b, 0x3b] as const;
const WHITE = [0xff, 0xff, 0xff] as const;

type Point = readonly [number, number];
type Shape = (x: number, y: number) => boolean;

/** A stroke with round ends: the points within half its width of the segment. */
function stroke(a: Point, b: Point, width: number): Shape {
  const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
  const length2 = dx * dx + dy * dy;
  return (x, y) => {
    const t = Math.max(0, Math.min(1, ((x - a[0]) * dx + (y - a[1]) * dy) / length2));
    const [px, py] = [a[0] + t * dx - x, a[1] + t * dy - y];
    return px * px + py * py <= (width / 2) ** 2;
  };
}

function ring(radius: number, width: number): Shape {
  return (x, y) => Math.abs(Math.hypot(x - 0.5, y - 0.5) - radius) <= width / 2;
}

/** Everything stays inside the adaptive icon's safe circle (a third of the side from the centre). */
const V: Shape[] = [
  stroke([0.37, 0.38], [0.5, 0.63], 0.075),
  stroke([0.63, 0.38], [0.5, 0.63], 0.075),
];

function draw(layers: readonly { shape: Shape[]; colour: readonly number[] }[]): Buffer {
  const png = new PNG({ width: SIZE, height: SIZE });
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const offset = (y * SIZE + x) * 4;
      // The last layer that covers a sub-pixel paints it.
      const counts = layers.map(() => 0);
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const [u, v] = [(x + (sx + 0.5) / SAMPLES) / SIZE, (y + (sy + 0.5) / SAMPLES) / SIZE];
          for (let i = layers.length - 1; i >= 0; i--) {
            if (layers[i]!.shape.some((shape) => shape(u, v))) {
              counts[i]!++;
              break;
            }
          }
        }
      }
      const covered = counts.reduce((a, b) => a + b, 0);
      const alpha = covered / SAMPLES ** 2;
      for (let c = 0; c < 3; c++) {
        const sum = layers.reduce((acc, layer, i) => acc + layer.colour[c]! * counts[i]!, 0);
        png.data[offset + c] = covered === 0 ? 0 : Math.round(sum / covered);
      }
      png.data[offset + 3] = Math.round(alpha * 255);
    }
  }
  return PNG.sync.write(png);
}

const out = join(__dirname, '..', 'assets', 'branding');
writeFileSync(
  join(out, 'icon.png'),
  draw([
    { shape: [ring(0.24, 0.035)], colour: WHITE },
    { shape: V, colour: RED },
  ]),
);
writeFileSync(join(out, 'splash.png'), draw([{ shape: V, colour: RED }]));

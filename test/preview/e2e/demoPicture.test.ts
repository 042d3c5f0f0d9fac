import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { drawDemoPicture } from '../../../src/preview/screenshot/demoPicture';
import { decodePng, differingPixels } from '../../support/png';

jest.setTimeout(90_000);

const COMMITTED = join(__dirname, '../../../docs/preview-demo.png');

describe("the README's picture of the demo site", () => {
  let dir: string;
  beforeAll(() => (dir = mkdtempSync(join(tmpdir(), 'velno-demo-picture-'))));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The committed picture was drawn from Chromium's copy of its compositor's surface. A change of
  // the demo site changes it: `npm run screenshot:demo` draws it anew.
  it('is drawn as committed, pixel for pixel', async () => {
    const drawn = decodePng(readFileSync(await drawDemoPicture('demo.png', dir)));
    expect(differingPixels(drawn, decodePng(readFileSync(COMMITTED)))).toBe(0);
  });
});

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { addBrandGuard } from '../../plugins/withBrandGuard';

/** app/build.gradle as Expo's template generates it. */
const TEMPLATE = readFileSync(join(__dirname, 'fixtures', 'build.gradle'), 'utf8');

describe('the check that Gradle builds the brand prebuild generated the project for', () => {
  it.each([
    [
      'north',
      "if ((System.getenv('VELNO_BRAND') ?: '') != 'north') {",
      "throw new GradleException('VELNO_BRAND is not north, the brand this project was generated for: run Gradle with VELNO_BRAND=north, or prebuild again for the brand to build')",
    ],
    [
      null,
      "if ((System.getenv('VELNO_BRAND') ?: '') != '') {",
      "throw new GradleException('VELNO_BRAND is set, and this project was generated for no brand: run Gradle without it, or prebuild again for the brand to build')",
    ],
  ])(
    'for %s: stops a Gradle run with another VELNO_BRAND before anything is built',
    (brand, test, stop) => {
      const gradle = addBrandGuard(TEMPLATE, { brand, variable: 'VELNO_BRAND' });
      // Right after the plugins are applied, before the react block and the android block.
      const after =
        gradle.indexOf('apply plugin: "com.facebook.react"\n') +
        'apply plugin: "com.facebook.react"\n'.length;
      const guard = gradle.slice(after, gradle.indexOf('def projectRoot'));
      expect(guard.split('\n').map((line) => line.trim())).toEqual([
        '',
        '// Velno: the brand this project was generated for.',
        test,
        stop,
        '}',
        '',
        '',
      ]);
      expect(addBrandGuard(gradle, { brand, variable: 'VELNO_BRAND' })).toBe(gradle);
    },
  );
});

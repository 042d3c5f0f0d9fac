import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { addReleaseSigning, type ReleaseSigningProps } from '../../plugins/withReleaseSigning';

/** app/build.gradle as Expo's template generates it. */
const TEMPLATE = readFileSync(join(__dirname, 'fixtures', 'build.gradle'), 'utf8');
const PROPS: ReleaseSigningProps = {
  keystore: '/secrets/release.keystore',
  keyAlias: 'upload',
  storePasswordVariable: 'VELNO_KEYSTORE_PASSWORD',
  keyPasswordVariable: 'VELNO_KEY_PASSWORD',
};

/** The body of a block that opens with `head {` at any depth, up to its closing brace. */
function block(gradle: string, head: RegExp): string {
  const start = gradle.search(head);
  expect(start).toBeGreaterThanOrEqual(0);
  let depth = 0;
  for (let i = gradle.indexOf('{', start); i < gradle.length; i++) {
    if (gradle[i] === '{') depth++;
    if (gradle[i] === '}' && --depth === 0) return gradle.slice(start, i + 1);
  }
  throw new Error('unclosed block');
}

describe('the release signing configuration', () => {
  it('reads both passwords from the environment at signing time and signs release builds with it', () => {
    const signed = addReleaseSigning(TEMPLATE, PROPS);
    const release = block(signed, /^ {8}release \{/m);
    expect(release).toContain("storeFile file('/secrets/release.keystore')");
    expect(release).toContain("storePassword System.getenv('VELNO_KEYSTORE_PASSWORD')");
    expect(release).toContain("keyAlias 'upload'");
    expect(release).toContain("keyPassword System.getenv('VELNO_KEY_PASSWORD')");
    const types = block(signed, /^ {4}buildTypes \{/m);
    expect(block(types, /^ {8}release \{/m)).toContain('signingConfig signingConfigs.release');
    expect(block(types, /^ {8}debug \{/m)).toContain('signingConfig signingConfigs.debug');
    expect(signed.match(/signingConfigs\.debug/g)).toHaveLength(1);
    // The template's caution to make a key of one's own stands above the debug key alone.
    expect(TEMPLATE).toContain('Caution! In production');
    expect(signed).not.toMatch(/Caution|signed-apk-android/);
    expect(addReleaseSigning(signed, PROPS)).toBe(signed);
  });

  it('writes the path and the alias as Groovy strings, never as code', () => {
    const signed = addReleaseSigning(TEMPLATE, {
      ...PROPS,
      keystore: "/keys/o'neil\\release.jks",
      keyAlias: "up' + System.exit(1) + '",
    });
    expect(signed).toContain("storeFile file('/keys/o\\'neil\\\\release.jks')");
    expect(signed).toContain("keyAlias 'up\\' + System.exit(1) + \\''");
    expect(() => addReleaseSigning(TEMPLATE, { ...PROPS, keyAlias: 'a\nb' })).toThrow('line break');
  });

  it.each([
    ['no signingConfigs block', TEMPLATE.replace('signingConfigs {', 'signings {')],
    [
      'a release build type that names no signing config',
      TEMPLATE.replace(/(release \{[^}]*?)signingConfig signingConfigs\.debug/, '$1'),
    ],
  ])('stops the build on %s rather than sign a release with the debug key', (_case, gradle) => {
    expect(() => addReleaseSigning(gradle, PROPS)).toThrow(/app\/build\.gradle|release build type/);
  });
});

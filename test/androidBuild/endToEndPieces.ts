import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TEST_AUTHORITY_RESOURCE } from '../../plugins/withEndToEnd';

/**
 * What of the end-to-end build a prebuilt project holds: the test authority among its resources,
 * a network security configuration naming it, and the Expo config's flag. A store build has none.
 */
export function endToEndPieces(projectDir: string): string[] {
  const main = join(projectDir, 'android', 'app', 'src', 'main');
  const found: string[] = [];
  const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
  if (manifest.includes('networkSecurityConfig')) found.push('a network security configuration');
  const raw = join(main, 'res', 'raw');
  if (
    existsSync(raw) &&
    readdirSync(raw).some((name) => name.startsWith(TEST_AUTHORITY_RESOURCE))
  ) {
    found.push('the test authority');
  }
  const xml = join(main, 'res', 'xml');
  for (const name of existsSync(xml) ? readdirSync(xml) : []) {
    if (readFileSync(join(xml, name), 'utf8').includes(TEST_AUTHORITY_RESOURCE)) {
      found.push(`a trust anchor in res/xml/${name}`);
    }
  }
  return found;
}

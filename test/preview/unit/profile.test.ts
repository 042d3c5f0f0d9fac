import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openProfile, writeOwnerOnlyFile } from '../../../src/preview/profile';

const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8);

describe('the profile folder', () => {
  let base: string;
  beforeEach(() => {
    base = mkdtempSync(join(tmpdir(), 'velno-profile-'));
  });
  afterEach(() => rmSync(base, { recursive: true, force: true }));

  it.each(['000', '022', '277'])('makes folders 700 and files 600 under the umask %s', (mask) => {
    const profile = join(base, 'a', 'profile');
    const before = process.umask(parseInt(mask, 8));
    try {
      const { appDir } = openProfile(profile);
      writeOwnerOnlyFile(join(appDir, 'preferences.json'), '{}\n');
    } finally {
      process.umask(before);
    }
    const paths = ['a', 'a/profile', 'a/profile/app', 'a/profile/chromium'];
    expect(paths.map((path) => modeOf(join(base, path)))).toEqual(['700', '700', '700', '700']);
    expect(modeOf(join(profile, 'app', 'preferences.json'))).toBe('600');
  });

  it('tightens the app folder of a profile whose own folder is already closed', () => {
    const app = join(base, 'app');
    mkdirSync(app, { mode: 0o755 });
    writeFileSync(join(app, 'attribution.json'), '{}', { mode: 0o644 });
    chmodSync(base, 0o700);
    openProfile(base);
    expect([modeOf(app), modeOf(join(app, 'attribution.json'))]).toEqual(['700', '600']);
  });

  it('writes a stored file owner-only even over a loose file left by a crash', () => {
    const file = join(base, 'messaging.json');
    const leftOver = `${file}.${process.pid}.tmp`;
    writeFileSync(leftOver, 'half');
    chmodSync(leftOver, 0o666);
    writeOwnerOnlyFile(file, '{"token":"t"}\n');
    expect([modeOf(file), readFileSync(file, 'utf8')]).toEqual(['600', '{"token":"t"}\n']);
  });

  it('refuses a profile that is a file, and names it', () => {
    const file = join(base, 'profile');
    writeFileSync(file, 'not a folder');
    expect(() => openProfile(file)).toThrow(`the profile ${file} is not a folder`);
  });
});

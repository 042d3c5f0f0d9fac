import {
  chmodSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { html, TestSite } from './testSite';
import { Preview } from './preview';

jest.setTimeout(90_000);

/** Every folder and file under a folder with its mode ("app/preferences.json": "644"); no links. */
function modes(root: string): Record<string, string> {
  const found: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (!entry.isDirectory() && !entry.isFile()) continue;
      found[relative(root, path)] = (lstatSync(path).mode & 0o777).toString(8);
      if (entry.isDirectory()) walk(path);
    }
  };
  walk(root);
  return found;
}

/** The entries of a tree whose mode lets anyone but the owner in. */
const readableByOthers = (root: string) =>
  Object.entries(modes(root)).filter(([, mode]) => !/^[0-7]00$/.test(mode));

const APP_FILES = ['app/attribution.json', 'app/messaging.json', 'app/preferences.json'];

describe("the preview profile's file modes", () => {
  let site: TestSite;
  let base: string;
  const running: Preview[] = [];
  beforeAll(async () => {
    site = await TestSite.start({ '/ua': html('<h1>start</h1>') });
  });
  beforeEach(() => {
    base = mkdtempSync(join(tmpdir(), 'velno-modes-'));
  });
  afterEach(async () => {
    await Promise.all(running.splice(0).map((preview) => preview.stop()));
    rmSync(base, { recursive: true, force: true });
  });
  afterAll(() => site.stop());

  it("makes the profile, its folders and every file the owner's alone under a loose umask", async () => {
    // The folders above the profile do not exist yet: the preview makes them too.
    const profile = join(base, 'new', 'profile');
    const umask = process.umask(0o000);
    let preview: Preview;
    try {
      preview = Preview.start(['--site-upstream', site.origin], profile);
    } finally {
      process.umask(umask);
    }
    running.push(preview);
    await preview.waitForType('registration', { status: 200 });
    await preview.waitForType('load-stop');
    expect(await preview.stop()).toBe(0);
    const seen = modes(profile);
    for (const file of APP_FILES) expect(seen[file]).toBe('600');
    expect(Object.values(seen).filter((mode) => mode === '700').length).toBeGreaterThan(3);
    expect(readableByOthers(profile)).toEqual([]);
    expect(['new', 'new/profile'].map((dir) => modes(base)[dir])).toEqual(['700', '700']);
  });

  it('tightens an existing loose profile at start, without following its links out', async () => {
    const profile = join(base, 'profile');
    const outside = join(base, 'outside.txt');
    writeFileSync(outside, 'not the profile');
    chmodSync(outside, 0o644);
    mkdirSync(join(profile, 'app'), { recursive: true });
    mkdirSync(join(profile, 'chromium', 'Default'), { recursive: true });
    writeFileSync(join(profile, 'app', 'preferences.json'), '{"push_reg_notauth_done":true}');
    writeFileSync(join(profile, 'app', 'messaging.json'), '{"token":"kept"}');
    writeFileSync(join(profile, 'chromium', 'Default', 'Preferences'), '{}');
    symlinkSync(outside, join(profile, 'app', 'outside.txt'));
    for (const dir of ['', 'app', 'chromium', 'chromium/Default']) {
      chmodSync(join(profile, dir), 0o777);
    }
    for (const file of ['app/preferences.json', 'app/messaging.json']) {
      chmodSync(join(profile, file), 0o644);
    }
    chmodSync(join(profile, 'chromium', 'Default', 'Preferences'), 0o666);

    const preview = Preview.start(['--site-upstream', site.origin], profile);
    running.push(preview);
    await preview.waitForType('ready');
    expect(readableByOthers(base)).toEqual([['outside.txt', '644']]);
    expect(modes(base)).toMatchObject({
      profile: '700',
      'profile/app': '700',
      'profile/app/preferences.json': '600',
      'profile/app/messaging.json': '600',
      'profile/chromium': '700',
      'profile/chromium/Default': '700',
    });
  });
});

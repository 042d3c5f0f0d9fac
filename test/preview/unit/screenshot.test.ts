import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { ControlError, parseControlCommand } from '../../../src/preview/control/commands';
import { parseOptions } from '../../../src/preview/control/options';
import { EventSink } from '../../../src/preview/control/events';
import { loadStopFileName, Screenshots } from '../../../src/preview/screenshot/screenshots';
import {
  ScreenshotPathError,
  screenshotTarget,
  writeScreenshot,
} from '../../../src/preview/screenshot/target';
import { deferred } from '../../support/deferred';
import { startedScreen } from '../../support/screen';

describe('the screenshot command and flag', () => {
  it('reads the command and its path, and --screenshots as a folder', () => {
    expect(parseControlCommand('{"cmd":"screenshot","path":"shots/a.png"}')).toEqual({
      cmd: 'screenshot',
      path: 'shots/a.png',
    });
    expect(parseOptions(['--screenshots', 'shots'], {})).toMatchObject({
      screenshotsDir: join(process.cwd(), 'shots'),
    });
    expect(parseOptions([], {})).toMatchObject({ screenshotsDir: null });
  });

  it.each([
    '{"cmd":"screenshot"}',
    '{"cmd":"screenshot","path":""}',
    '{"cmd":"screenshot","path":7}',
  ])('refuses %s', (line) => {
    expect(() => parseControlCommand(line)).toThrow(ControlError);
    expect(() => parseControlCommand(line)).toThrow('"path" must be the file to write');
  });

  it.each([
    [1, 'https://velno.example/ua?refcode=x&from-app=1', '001-ua.png'],
    [12, 'https://velno.example/', '012-start.png'],
    [3, 'https://velno.example/casino/Live%20Games/', '003-casino-live-20games.png'],
    [4, 'https://velno.example/../../etc/passwd', '004-etc-passwd.png'],
    [5, 'not an address', '005-start.png'],
    [6, `https://velno.example/${'a'.repeat(100)}`, `006-${'a'.repeat(48)}.png`],
  ])('names the picture after load stop %i of %s %s', (count, url, name) => {
    expect(loadStopFileName(count, url)).toBe(name);
  });
});

describe('where a screenshot may be written', () => {
  let folder: string;
  let outside: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'velno-shots-'));
    outside = mkdtempSync(join(tmpdir(), 'velno-outside-'));
  });
  afterEach(() => {
    rmSync(folder, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  it.each([
    ['a.png', 'a.png'],
    ['deep/er/B.PNG', 'deep/er/B.PNG'],
    ['x/../a.png', 'a.png'],
  ])('takes %s inside the folder', (path, inside) => {
    expect(screenshotTarget(folder, path)).toBe(join(folder, inside));
  });

  it('takes an absolute path inside the folder', () => {
    expect(screenshotTarget(folder, join(folder, 'a.png'))).toBe(join(folder, 'a.png'));
  });

  it.each([
    ['a.txt', 'must end in ".png"'],
    ['a.png.sh', 'must end in ".png"'],
    ['.png', 'must end in ".png"'],
    ['../a.png', 'is outside the screenshots folder'],
    ['x/../../a.png', 'is outside the screenshots folder'],
    ['/etc/cron.d/x.png', 'is outside the screenshots folder'],
    ['a\0.png', 'NUL'],
  ])('refuses %j', (path, why) => {
    expect(() => screenshotTarget(folder, path)).toThrow(ScreenshotPathError);
    expect(() => screenshotTarget(folder, path)).toThrow(why);
  });

  it('writes the picture, making its folders', () => {
    const file = screenshotTarget(folder, 'a/b/c.png');
    writeScreenshot(folder, file, Buffer.from('png'));
    expect(readFileSync(file, 'utf8')).toBe('png');
  });

  it('refuses to write through a link that leads out of the folder', () => {
    symlinkSync(outside, join(folder, 'linked'), 'dir');
    const viaFolder = screenshotTarget(folder, 'linked/deeper/x.png');
    expect(() => writeScreenshot(folder, viaFolder, Buffer.from('png'))).toThrow(
      'is outside the screenshots folder',
    );
    expect(existsSync(join(outside, 'deeper'))).toBe(false);
    const victim = join(outside, 'victim.txt');
    writeFileSync(victim, 'keep');
    symlinkSync(victim, join(folder, 'x.png'));
    expect(() => writeScreenshot(folder, join(folder, 'x.png'), Buffer.from('png'))).toThrow(
      /ELOOP/,
    );
    expect(readFileSync(victim, 'utf8')).toBe('keep');
  });
});

describe('a picture of the screen', () => {
  let folder: string;
  beforeEach(() => (folder = mkdtempSync(join(tmpdir(), 'velno-shots-'))));
  afterEach(() => {
    jest.restoreAllMocks();
    rmSync(folder, { recursive: true, force: true });
  });

  it('shows the message bar as it was when asked for, however long the page takes to draw', async () => {
    const { screen, createWebView } = await startedScreen();
    await createWebView();
    const events = new EventSink({ json: true, file: null, out: new PassThrough().resume() });
    const page = deferred<Buffer | null>();
    const drawn: (string | null)[] = [];
    const shots = new Screenshots({
      events,
      page: { size: () => ({ width: 412, height: 915 }), capture: () => page.promise },
      screen: () => ({ layout: screen.layout('light'), theme: 'light' }),
      renderer: {
        render: async (picture) => {
          drawn.push(picture.messageBar);
          return Buffer.from('png');
        },
        close: async () => {},
      },
      folder,
      everyLoadStop: false,
    });
    let now = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    events.emit({ type: 'toast', text: 'Не вдалося відкрити', ms: 4_000 });
    const shown = shots.take('shown.png');
    const later = shots.take('later.png');
    // The page's picture comes after the bar has gone: the first was asked for while it showed.
    now += 5_000;
    page.resolve(null);
    await Promise.all([shown, later]);
    expect(drawn).toEqual(['Не вдалося відкрити', 'Не вдалося відкрити']);
    await shots.take('after.png');
    expect(drawn.at(-1)).toBeNull();
  });
});

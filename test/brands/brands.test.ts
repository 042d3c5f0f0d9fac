import { relative } from 'node:path';
import { BUILD_ENVIRONMENT_VARIABLES } from '../../src/androidBuild/settings';
import {
  BRAND_VARIABLES,
  brandedEnvironment,
  BrandError,
  brandOption,
  listBrands,
  NOT_A_BRANDS,
  PROJECT_ROOT,
} from '../../src/brands/brands';
import { parseSettingsFile } from '../../src/brands/settingsFile';
import { brandsProject } from '../support/brands';
import { removeScratchDirs, scratchDir } from '../support/pictures';

afterAll(removeScratchDirs);

/** The lines a brand stops with, or the values it gives. */
function branded(env: Record<string, string>, root: string): string[] | Record<string, string> {
  try {
    const { env: applied } = brandedEnvironment(env, root);
    return Object.fromEntries(
      Object.entries(applied).filter(([name]) => !(name in env) || name === 'VELNO_BRAND'),
    ) as Record<string, string>;
  } catch (error) {
    if (error instanceof BrandError) return [...error.lines];
    throw error;
  }
}

describe("a brand's settings file", () => {
  it("reads the lines of the guide's file: export or not, several on a line, quoted, commented", () => {
    const { settings, problems } = parseSettingsFile(
      [
        '# North: the settings of the brand',
        'export VELNO_SITE_HOST=north.example VELNO_URI_SCHEME=north',
        "export VELNO_ICON_BACKGROUND='#0f212e'   # the icon's colour",
        'VELNO_APP_NAME="North Casino"',
        'export VELNO_LINK_HOSTS=north.example,go.north.example',
        'VELNO_APP_NAME_2=Північ',
        '',
      ].join('\n'),
    );
    expect(problems).toEqual([]);
    expect(settings.map(({ variable, value, line }) => `${line} ${variable}=${value}`)).toEqual([
      '2 VELNO_SITE_HOST=north.example',
      '2 VELNO_URI_SCHEME=north',
      '3 VELNO_ICON_BACKGROUND=#0f212e',
      '4 VELNO_APP_NAME=North Casino',
      '5 VELNO_LINK_HOSTS=north.example,go.north.example',
      '6 VELNO_APP_NAME_2=Північ',
    ]);
  });

  it.each([
    ['export VELNO_ICON=$HOME/icon.png', "a value is plain text, or quoted with '...'"],
    ['export VELNO_ICON="$HOME/icon.png"', 'without $, ` or \\'],
    ['export VELNO_APP_NAME=`whoami`', 'the file is read, never run'],
    ['export VELNO_ICON=~/icon.png', 'the file is read, never run'],
    ["export VELNO_APP_NAME='North", 'the file is read, never run'],
    ['VELNO_SITE_HOST=north.example; rm -rf /', 'the file is read, never run'],
    ["printf 'password: ' && read -rs VELNO_KEY_PASSWORD", 'not a setting: the file holds lines'],
    ['source ../other/settings.env', 'not a setting'],
    ['VELNO_SITE_HOST=north.example\r', 'a carriage return'],
  ])('refuses %j, naming its line', (line, says) => {
    const { settings, problems } = parseSettingsFile(`# first\n${line}\n`);
    expect(settings).toEqual([]);
    expect(problems).toEqual([expect.stringMatching(/^line 2: /)]);
    expect(problems[0]).toContain(says);
  });
});

describe('the brand VELNO_BRAND chooses', () => {
  const root = brandsProject({
    north: {
      settings:
        'export VELNO_SITE_HOST=north.example VELNO_APPLICATION_ID=com.operator.north\n' +
        "export VELNO_ICON=pictures/icon.png VELNO_URI_SCHEME=''\n",
    },
    south: { settings: 'export VELNO_SITE_HOST=south.example\n' },
    empty: {},
  });
  const north = (extra: string) =>
    brandsProject({ north: { settings: `export VELNO_SITE_HOST=north.example\n${extra}\n` } });

  it("joins the brand's values to the environment, its pictures from its own folder", () => {
    expect(branded({ VELNO_BRAND: 'north', VELNO_RELEASE: '1' }, root)).toEqual({
      VELNO_BRAND: 'north',
      VELNO_SITE_HOST: 'north.example',
      VELNO_APPLICATION_ID: 'com.operator.north',
      VELNO_ICON: relative(PROJECT_ROOT, `${root}/brands/north/pictures/icon.png`),
    });
    expect(branded({ VELNO_BRAND: 'south' }, root)).toEqual({
      VELNO_BRAND: 'south',
      VELNO_SITE_HOST: 'south.example',
    });
    expect(listBrands(root)).toEqual(['empty', 'north', 'south']);
  });

  it('leaves the environment as it is without a brand, and in a project without brands', () => {
    const env = { VELNO_SITE_HOST: 'casino.example', VELNO_BRAND: '' };
    expect(brandedEnvironment(env, root)).toEqual({ env, brand: null, file: null });
    expect(brandedEnvironment({}, scratchDir('no-brands')).brand).toBeNull();
    expect(listBrands(scratchDir('no-brands'))).toEqual([]);
  });

  it.each([
    '../north',
    '/etc',
    'north/../south',
    '.',
    '..',
    '.hidden',
    'North',
    'a b',
    'x'.repeat(41),
  ])('refuses %j as a name in one line, reading nothing', (name) => {
    expect(branded({ VELNO_BRAND: name }, root)).toEqual([
      `VELNO_BRAND: ${JSON.stringify(name)} is no brand's name: 1 to 40 lower-case letters, digits, "-" or "_", from a letter or digit (the name of its folder in brands/)`,
    ]);
  });

  it.each<[string, () => string, string]>([
    [
      'a brand that is not there',
      () => root,
      'VELNO_BRAND: there is no brand "west": brands/ holds empty, north, south',
    ],
    [
      'a project without brands',
      () => scratchDir('none'),
      'VELNO_BRAND: there is no brand "west": the project has no brands/ folder with brands',
    ],
  ])('names %s', (_case, where, line) => {
    expect(branded({ VELNO_BRAND: 'west' }, where())).toEqual([line]);
  });

  it('names a brand folder without its settings file', () => {
    expect(branded({ VELNO_BRAND: 'empty' }, root)).toEqual([
      "brands/empty/settings.env: there is no such file: a brand's folder holds its settings in settings.env",
    ]);
  });

  it.each([
    [
      'a setting the environment gives too',
      { VELNO_SITE_HOST: 'casino.example' },
      '',
      'VELNO_SITE_HOST is given both in the environment and in brands/north/settings.env (line 1): give it in one place',
    ],
    [
      'a secret',
      {},
      'export VELNO_ATTRIBUTION_DEV_KEY=Kq3Zt7Lm9Xp2Wv5Rb8Nc4D',
      "VELNO_ATTRIBUTION_DEV_KEY in brands/north/settings.env (line 2): a secret, which never goes into the repository: the build's environment gives it",
    ],
    [
      'the keystore',
      {},
      'export VELNO_KEYSTORE=release.keystore',
      'VELNO_KEYSTORE in brands/north/settings.env (line 2): kept with the secrets',
    ],
    [
      "one build's version",
      {},
      'export VELNO_VERSION_CODE=14',
      "VELNO_VERSION_CODE in brands/north/settings.env (line 2): a build's, not the brand's",
    ],
    [
      'a variable that is no setting',
      {},
      'export VELNO_SITEHOST=north.example',
      "VELNO_SITEHOST in brands/north/settings.env (line 2) is no setting a brand's file holds",
    ],
    [
      'a setting given twice',
      {},
      'export VELNO_SITE_HOST=north2.example',
      'VELNO_SITE_HOST is given twice in brands/north/settings.env (lines 1 and 2)',
    ],
    [
      'a picture outside the brand',
      {},
      'export VELNO_ICON=../south/icon.png',
      `VELNO_ICON in brands/north/settings.env (line 2): a brand's picture is a path inside its folder brands/north, from there; got "../south/icon.png"`,
    ],
    [
      'a picture given by its full path',
      {},
      'export VELNO_SPLASH_IMAGE=/home/operator/splash.png',
      'a path inside its folder brands/north',
    ],
  ])('refuses %s, naming the variable and the line', (_case, env, extra, line) => {
    expect(branded({ VELNO_BRAND: 'north', ...env }, north(extra))).toEqual([
      expect.stringContaining(line),
    ]);
  });

  it('takes an empty value as none given, as an empty variable is', () => {
    expect(branded({ VELNO_BRAND: 'north', VELNO_URI_SCHEME: 'casino' }, root)).toMatchObject({
      VELNO_SITE_HOST: 'north.example',
    });
  });

  it('knows every setting variable: a brand holds it or says why not', () => {
    expect(new Set([...BRAND_VARIABLES, ...Object.keys(NOT_A_BRANDS)])).toEqual(
      new Set(BUILD_ENVIRONMENT_VARIABLES),
    );
  });
});

describe('--brand NAME of the npm scripts', () => {
  it.each([
    [['--clean', '--brand', 'north'], { VELNO_BRAND: 'north' }, ['--clean']],
    [['--brand=north', '--clean'], { VELNO_BRAND: 'north' }, ['--clean']],
    [['--clean'], {}, ['--clean']],
  ])('%j sets VELNO_BRAND and passes the rest on', (args, set, rest) => {
    const chosen = brandOption(args, { PATH: '/bin' });
    expect(chosen).toEqual({ env: { PATH: '/bin', ...set }, rest });
  });

  it.each([
    [['--brand', '../x'], {}, '--brand: "../x" is no brand\'s name'],
    [['--brand'], {}, '--brand: give the brand, --brand NAME'],
    [['--brand', 'a', '--brand', 'b'], {}, '--brand is given 2 times: give one'],
    [
      ['--brand', 'north'],
      { VELNO_BRAND: 'south' },
      '--brand north and VELNO_BRAND=south name two brands: give one',
    ],
  ])('refuses %j in one line', (args, env, line) => {
    expect(() => brandOption(args, env)).toThrow(BrandError);
    expect(() => brandOption(args, env)).toThrow(line);
  });
});

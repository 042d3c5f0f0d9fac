import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runDoctor } from '../../src/doctor/command';
import { brandsProject } from '../support/brands';
import { removeScratchDirs, scratchDir, writePng } from '../support/pictures';

afterAll(removeScratchDirs);

const FIXTURE = join(__dirname, 'fixtures/google-services.json');

/** The doctor run in this process on the brands of `root`, as `npm run doctor -- ARGS` runs. */
function doctor(root: string, args: string[], env: Record<string, string> = {}) {
  let out = '';
  let err = '';
  const code = runDoctor(args, {
    env: { GOOGLE_SERVICES_JSON: FIXTURE, ...env },
    root,
    out: (text) => (out += text),
    err: (text) => (err += text),
  });
  return { code, out, err, text: `${out}${err}`.replace(/\s+/g, ' ') };
}

describe('npm run doctor with brands', () => {
  const icon = writePng(scratchDir('brand-icon'), 'icon.png', 1024, 1024);
  const root = brandsProject({
    // The default application id: the test's Firebase file is for it.
    north: {
      settings:
        'export VELNO_SITE_HOST=north.example VELNO_APP_NAME=North\nexport VELNO_ICON=icon.png\n',
      files: { 'icon.png': readFileSync(icon) },
    },
    south: { settings: 'export VELNO_SITE_HOST=https://south.example\n' },
  });

  it("checks the brand --brand names, its file's values and pictures among the settings", () => {
    const result = doctor(root, ['--brand', 'north']);
    expect(result.code).toBe(0);
    expect(result.out).toMatch(
      /^Velno build settings of the brand north \(brands\/north\/settings\.env\), checked/,
    );
    expect(result.text).toContain('ok siteHost VELNO_SITE_HOST north.example');
    expect(result.text).toMatch(/ok icon VELNO_ICON \S*brands\/north\/icon\.png, 1024 x 1024/);
    expect(doctor(root, [], { VELNO_BRAND: 'north' }).out).toBe(result.out);
  });

  it('checks every brand with --all, and names those whose build would fail', () => {
    const result = doctor(root, ['--all']);
    expect(result.code).toBe(1);
    expect(result.text).toContain('of the brand north');
    expect(result.text).toContain('of the brand south');
    expect(result.text).toContain(
      'error siteHost VELNO_SITE_HOST must be a bare lower-case host name',
    );
    expect(result.out).toMatch(/\nThe build of 1 of 2 brands would fail: south\.\n$/);
  });

  it('checks the environment alone with --all where there is no brand', () => {
    const result = doctor(scratchDir('no-brands'), ['--all']);
    expect(result.code).toBe(0);
    expect(result.out).toMatch(
      /^There is no brand in brands\/: the settings of the environment alone\.\n\nVelno build settings, checked/,
    );
  });

  it("stops on a brand that will not do with the brand's own lines", () => {
    const result = doctor(root, ['--brand', 'north'], { VELNO_SITE_HOST: 'casino.example' });
    expect(result.code).toBe(1);
    expect(result.text).toContain(
      'error brand VELNO_BRAND VELNO_SITE_HOST is given both in the environment and in brands/north/settings.env (line 1): give it in one place',
    );
    expect(doctor(root, ['--brand', 'west']).text).toContain(
      'there is no brand "west": brands/ holds north, south',
    );
  });

  it.each<[string[], Record<string, string>, string]>([
    [['--brand', '../north'], {}, '--brand: "../north" is no brand\'s name'],
    [
      ['--brand', 'north'],
      { VELNO_BRAND: 'south' },
      '--brand north and VELNO_BRAND=south name two brands',
    ],
    [['--all', '--brand', 'north'], {}, '--all checks every brand: --brand names one'],
    [
      ['--all'],
      { VELNO_BRAND: 'north' },
      '--all checks every brand: VELNO_BRAND=north names one (unset it)',
    ],
  ])('refuses %j as a usage error', (args, env, says) => {
    const result = doctor(root, args, env);
    expect(result.code).toBe(2);
    expect(result.out).toBe('');
    expect(result.err.split('\n')[0]).toContain(says);
  });
});

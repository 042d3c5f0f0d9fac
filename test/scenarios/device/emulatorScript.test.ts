import { execFile } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FakeDevice } from './fakeAdb/fakeDevice';

jest.setTimeout(90_000);

const ROOT = join(__dirname, '..', '..', '..');

describe("the emulator job's script, on the fake adb", () => {
  let fake: FakeDevice;
  afterEach(() => fake?.remove());

  it("waits for the boot, installs both apps, runs the scenarios and the figures, keeps the log, and exits with the scenarios' status", async () => {
    fake = new FakeDevice({ bootPolls: 3 });
    const app = join(fake.dir, 'app-release.apk');
    const bare = join(fake.dir, 'bare-release.apk');
    writeFileSync(app, 'PK');
    writeFileSync(bare, 'PK');
    const out = join(fake.dir, 'results');
    const result = await new Promise<{ code: number; stderr: string }>((resolve) => {
      execFile(
        'bash',
        ['scripts/emulator-scenarios.sh'],
        {
          cwd: ROOT,
          env: {
            ...fake.env,
            VELNO_E2E_APK: app,
            VELNO_BARE_APK: bare,
            VELNO_SCENARIO_OUT: out,
            // No scenario holds this: the scenarios' command says so and ends with 2.
            VELNO_SCENARIOS_ONLY: 'no scenario by this name',
            VELNO_FIGURE_ROUNDS: '0',
          },
        },
        (error, _stdout, stderr) => resolve({ code: error ? Number(error.code) : 0, stderr }),
      );
    });
    expect(result.stderr).toContain('no scenario\'s name holds "no scenario by this name"');
    expect(result.code).toBe(2);
    const state = fake.state;
    expect(state.bootPolls).toBe(0);
    expect(state.installed).toEqual([
      ['-r', app],
      ['-r', bare],
    ]);
    expect(fake.calls()[0]?.argv).toEqual(['wait-for-device']);
    // The figures ran all the same: the test site reached, the table written, with no figures.
    expect(Object.keys(state.pushed)).toEqual(['/data/local/tmp/webview-command-line']);
    expect(readFileSync(join(out, 'figures.md'), 'utf8')).toContain('at most 1.1×: no figures');
    expect(existsSync(join(out, 'logcat.txt'))).toBe(true);
  });
});

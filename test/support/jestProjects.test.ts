import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '../..');

/**
 * Jest keeps one runner for all the projects, and its test-case events named the project whose
 * runner it kept: the live status line then never let go of the other projects' cases and counted
 * each twice (2,155 total while the run ended at 1,119). The patch of @jest/core names each case's
 * own project.
 */
describe("Jest's test-case events across projects", () => {
  it('name the project of the file each case came from', () => {
    const out = execFileSync(
      process.execPath,
      [
        join(ROOT, 'node_modules/jest/bin/jest.js'),
        '--config',
        'test/data/jestProjects/jest.config.js',
      ],
      { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
    );
    const cases = out
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { named: string; own: string });
    expect(cases).toHaveLength(8);
    expect(cases.filter(({ named, own }) => named !== own)).toEqual([]);
  });
});

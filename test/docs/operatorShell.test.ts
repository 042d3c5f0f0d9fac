import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const GUIDE = readFileSync(join(__dirname, '../../docs/operator.md'), 'utf8');

/** The guide's file of settings for local builds: the shell block after the words that bring it. */
const ENV_FILE = /keeps them together for local builds:\n\n```sh\n([\s\S]*?)```/.exec(GUIDE)?.[1];

/** Operators source it from bash, and from zsh, macOS's shell; those of them this machine has. */
const SHELLS = ['bash', 'zsh'].filter(
  (shell) => spawnSync(shell, ['-c', 'true'], { stdio: 'ignore' }).status === 0,
);

describe("the operator's file of settings", () => {
  it.each(SHELLS)('sets every setting and the typed password in %s', (shell) => {
    expect(ENV_FILE).toBeDefined();
    const shown =
      'printf "%s|%s|%s" "$VELNO_KEYSTORE_PASSWORD" "$VELNO_KEY_PASSWORD" "$VELNO_LINK_HOSTS"';
    const result = spawnSync(shell, ['-c', `${ENV_FILE ?? ''}\n${shown}`], {
      input: 'typed-secret-1\n',
      encoding: 'utf8',
      env: { PATH: process.env.PATH ?? '', HOME: '/home/operator' },
      timeout: 30_000,
    });
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(result.stdout).toBe(
      'keystore password: \ntyped-secret-1|typed-secret-1|casino.example,casino.onelink.me',
    );
  });
});

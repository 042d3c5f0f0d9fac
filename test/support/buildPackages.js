/** Builds the packages the tests load (kept when up to date), once before any test runs. */
const { execFileSync } = require('node:child_process');
const { join } = require('node:path');

module.exports = function buildPackages() {
  const root = join(__dirname, '../..');
  execFileSync('npm', ['run', '--silent', 'build'], { cwd: root, stdio: 'inherit' });
};

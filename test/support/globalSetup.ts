/**
 * Once before any test runs, in Jest's own process: the settings of the shell that started the
 * tests are dropped, so that every worker and every process a test starts inherits none of them and
 * the answers never depend on them; then the packages the tests load are built.
 */
import { BUILD_ENVIRONMENT_VARIABLES } from '../../src/androidBuild/settings';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const buildPackages = require('./buildPackages') as () => void;

export default function globalSetup(): void {
  for (const name of BUILD_ENVIRONMENT_VARIABLES) delete process.env[name];
  buildPackages();
}

import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';
import { groovyString } from './groovy';

export interface BrandGuardProps {
  /** The brand the project is generated for; null for none. */
  readonly brand: string | null;
  /** The variable that chooses the brand. */
  readonly variable: string;
}

const MARKER = '// Velno: the brand this project was generated for.';

/**
 * Gradle reads the app's config again when it builds (expo-constants writes it into the app, the
 * bundler reads it), with Gradle's own environment: run with another brand than prebuild had, it
 * would build one brand's native project around another's settings. This check stops such a build
 * while Gradle configures the project, before anything is built. Running it again changes nothing.
 */
export function addBrandGuard(gradle: string, { brand, variable }: BrandGuardProps): string {
  if (gradle.includes(MARKER)) return gradle;
  const applied = /^(?:apply plugin: .*\n)+/m.exec(gradle);
  if (applied === null) throw new Error('app/build.gradle applies no plugin');
  const message =
    brand === null
      ? `${variable} is set, and this project was generated for no brand: run Gradle without it, or prebuild again for the brand to build`
      : `${variable} is not ${brand}, the brand this project was generated for: run Gradle with ${variable}=${brand}, or prebuild again for the brand to build`;
  const guard = [
    '',
    MARKER,
    `if ((System.getenv(${groovyString(variable)}) ?: '') != ${groovyString(brand ?? '')}) {`,
    `    throw new GradleException(${groovyString(message)})`,
    '}',
    '',
  ].join('\n');
  const at = applied.index + applied[0].length;
  return `${gradle.slice(0, at)}${guard}${gradle.slice(at)}`;
}

/** The brand chosen at prebuild is the one Gradle builds. */
export const withBrandGuard: ConfigPlugin<BrandGuardProps> = (config, props) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error(`app/build.gradle is ${mod.modResults.language}; this plugin edits Groovy`);
    }
    mod.modResults.contents = addBrandGuard(mod.modResults.contents, props);
    return mod;
  });

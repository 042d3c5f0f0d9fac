import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';
import { groovyString } from './groovy';

export interface ReleaseSigningProps {
  /** The keystore's path; a relative one starts at the project's folder. */
  readonly keystore: string;
  readonly keyAlias: string;
  /** The variables Gradle reads the passwords from when it signs. */
  readonly storePasswordVariable: string;
  readonly keyPasswordVariable: string;
}

const MARKER = '// Velno: the release key.';

/** The template's two lines above the release build type's debug key. */
const TEMPLATE_CAUTION =
  /^[ \t]*\/\/ Caution! In production, you need to generate your own keystore file\.\n[ \t]*\/\/ see https:\/\/reactnative\.dev\/docs\/signed-apk-android\.\n/m;

function releaseBlock(props: ReleaseSigningProps, indent: string): string {
  const inner = `${indent}    `;
  return [
    `${indent}release {`,
    `${inner}${MARKER} The passwords come from Gradle's environment when it signs, so`,
    `${inner}// they are written into no file.`,
    `${inner}storeFile file(${groovyString(props.keystore)})`,
    `${inner}storePassword System.getenv(${groovyString(props.storePasswordVariable)})`,
    `${inner}keyAlias ${groovyString(props.keyAlias)}`,
    `${inner}keyPassword System.getenv(${groovyString(props.keyPasswordVariable)})`,
    `${indent}}`,
  ].join('\n');
}

/**
 * Gives app/build.gradle a release signing configuration and makes the release build type use it
 * in place of the template's debug key. Running it again changes nothing; a file it cannot place
 * the configuration in stops the build rather than leave a release signed with the debug key.
 */
export function addReleaseSigning(gradle: string, props: ReleaseSigningProps): string {
  if (gradle.includes(MARKER)) return gradle;
  const configs = /^([ \t]*)signingConfigs \{\n/m.exec(gradle);
  if (configs === null) throw new Error('app/build.gradle has no signingConfigs block');
  const indent = `${configs[1] ?? ''}    `;
  const at = configs.index + configs[0].length;
  const withConfig = `${gradle.slice(0, at)}${releaseBlock(props, indent)}\n${gradle.slice(at)}`;
  const release =
    /(\n[ \t]*release \{\n(?:(?![ \t]*\}\n)[^\n]*\n)*?[ \t]*)signingConfig signingConfigs\.debug/;
  const types = withConfig.indexOf('buildTypes {');
  if (types === -1) throw new Error('app/build.gradle has no buildTypes block');
  const head = withConfig.slice(0, types);
  const tail = withConfig.slice(types);
  if (!release.test(tail)) {
    throw new Error('the release build type of app/build.gradle does not name its signing config');
  }
  // The template's caution to make a keystore of one's own stood above the debug key: it is made.
  const cautioned = tail.replace(release, '$1signingConfig signingConfigs.release');
  return head + cautioned.replace(TEMPLATE_CAUTION, '');
}

/** The operator's release key signs release builds (assembleRelease, bundleRelease). */
export const withReleaseSigning: ConfigPlugin<ReleaseSigningProps> = (config, props) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error(`app/build.gradle is ${mod.modResults.language}; this plugin edits Groovy`);
    }
    mod.modResults.contents = addReleaseSigning(mod.modResults.contents, props);
    return mod;
  });

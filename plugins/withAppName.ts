import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  AndroidConfig,
  withDangerousMod,
  withSettingsGradle,
  withStringsXml,
  type ConfigPlugin,
} from 'expo/config-plugins';

/**
 * What the strings resource holds for `name`, before the XML writer's own escaping: that one puts
 * a backslash before `'`, `"` and `@`, writes line breaks and tabs as `\n` and `\t`, quotes a value
 * with a space at either end, and turns `&`, `<` and `>` into entities. Android reads a backslash
 * as an escape (a `\u` that is no code point stops the build, any other drops the backslash), and
 * a leading `?` as a reference to a theme attribute: both are escaped here, so that the launcher
 * shows the name as given.
 */
function appNameResourceText(name: string): string {
  return name.replace(/\\/g, '\\\\').replace(/^\?/, '\\?');
}

/**
 * Sets app_name to the name, `formatted="false"`: Android checks a string with two `%` in it as a
 * format and stops the build ("50% off, 20% more").
 */
export function setAppName(
  strings: AndroidConfig.Resources.ResourceXML,
  name: string,
): AndroidConfig.Resources.ResourceXML {
  const item = { $: { name: 'app_name', formatted: 'false' }, _: appNameResourceText(name) };
  return AndroidConfig.Strings.setStringItem([item], strings);
}

/**
 * The template's app_name line, which prebuild fills with the name before any plugin runs. It
 * escapes only the first `&`, `<` and `>` of the name, so a name with two of one (`A & B & C`)
 * leaves strings.xml that the strings step cannot read.
 */
const TEMPLATE_APP_NAME = /^([ \t]*)<string name="app_name"(?:\s[^>\n]*)?>.*<\/string>[ \t]*$/m;

/** Gradle's own name for the project, which the launcher never shows. */
export const GRADLE_PROJECT_NAME = 'velno';

/**
 * The launcher's name exactly as given, whatever it holds: the strings step writes it, once the
 * template's line is made readable. Gradle's project name is a fixed one: Expo's would be the app's
 * name without the characters Gradle refuses, which Gradle still refuses when that leaves it empty
 * ("???") or it starts or ends with a dot ("Casino.").
 */
export const withAppName: ConfigPlugin<{ readonly name: string }> = (config, { name }) => {
  const readable = withDangerousMod(config, [
    'android',
    async (mod) => {
      const path = join(
        mod.modRequest.platformProjectRoot,
        'app',
        'src',
        'main',
        'res',
        'values',
        'strings.xml',
      );
      if (existsSync(path)) {
        const text = await readFile(path, 'utf8');
        const fixed = text.replace(
          TEMPLATE_APP_NAME,
          '$1<string name="app_name">app_name</string>',
        );
        if (fixed !== text) await writeFile(path, fixed);
      }
      return mod;
    },
  ]);
  const named = withStringsXml(readable, (mod) => {
    mod.modResults = setAppName(mod.modResults, name);
    return mod;
  });
  return withSettingsGradle(named, (mod) => {
    if (mod.modResults.language === 'groovy') {
      mod.modResults.contents = mod.modResults.contents.replace(
        /^rootProject\.name\s*=.*$/m,
        `rootProject.name = '${GRADLE_PROJECT_NAME}'`,
      );
    }
    return mod;
  });
};

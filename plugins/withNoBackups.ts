import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

/** The XML resources: Android 12 and later read the first, earlier versions the second. */
export const DATA_EXTRACTION_RULES = 'data_extraction_rules';
export const FULL_BACKUP_CONTENT = 'full_backup_content';

/** Every place an app keeps data, in credential- and device-protected storage. */
const DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
] as const;

const excludeAll = (indent: string) =>
  DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" path="."/>`).join('\n');

const HEADER = `<?xml version="1.0" encoding="utf-8"?>
<!-- Nothing is backed up or transferred: the web view's data holds the site's login. -->`;

export const DATA_EXTRACTION_RULES_XML = `${HEADER}
<data-extraction-rules>
  <cloud-backup>
${excludeAll('    ')}
  </cloud-backup>
  <device-transfer>
${excludeAll('    ')}
  </device-transfer>
</data-extraction-rules>
`;

export const FULL_BACKUP_CONTENT_XML = `${HEADER}
<full-backup-content>
${excludeAll('  ')}
</full-backup-content>
`;

/** The attributes set here win over the libraries' own (the attribution SDK declares all three). */
const REPLACED = [
  'android:allowBackup',
  'android:fullBackupContent',
  'android:dataExtractionRules',
];

/**
 * Backups off, for the web view's folder holds the site's session cookies. `allowBackup` false
 * stops Auto Backup and adb backups; from Android 12 on it no longer covers device-to-device
 * transfers, which the data-extraction rules exclude, as the full-backup rules do for the
 * versions before. The manifest's own values replace those that libraries merge in.
 */
export function disableBackups(
  manifest: AndroidConfig.Manifest.AndroidManifest,
): AndroidConfig.Manifest.AndroidManifest {
  manifest.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:allowBackup'] = 'false';
  application.$['android:fullBackupContent'] = `@xml/${FULL_BACKUP_CONTENT}`;
  application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
  const replaced = (application.$['tools:replace'] ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '' && !REPLACED.includes(name));
  application.$['tools:replace'] = [...replaced, ...REPLACED].join(',');
  return manifest;
}

export const withNoBackups: ConfigPlugin = (config) => {
  // Expo's own step writes allowBackup from the config: it must say the same, whichever runs last.
  const withoutBackup = { ...config, android: { ...config.android, allowBackup: false } };
  const withManifest = withAndroidManifest(withoutBackup, (mod) => {
    mod.modResults = disableBackups(mod.modResults);
    return mod;
  });
  return withDangerousMod(withManifest, [
    'android',
    async (mod) => {
      const dir = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, `${DATA_EXTRACTION_RULES}.xml`), DATA_EXTRACTION_RULES_XML);
      await writeFile(join(dir, `${FULL_BACKUP_CONTENT}.xml`), FULL_BACKUP_CONTENT_XML);
      return mod;
    },
  ]);
};

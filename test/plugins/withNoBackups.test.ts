import type { AndroidConfig } from 'expo/config-plugins';
import {
  DATA_EXTRACTION_RULES_XML,
  disableBackups,
  FULL_BACKUP_CONTENT_XML,
} from '../../plugins/withNoBackups';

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
];

const manifest = (application: Record<string, string>): AndroidConfig.Manifest.AndroidManifest => ({
  manifest: {
    $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
    queries: [],
    application: [{ $: { 'android:name': '.MainApplication', ...application } }],
  },
});

/** The domains each section excludes, and whether anything is included anywhere. */
function sections(xml: string): Record<string, string[]> {
  expect(xml).not.toContain('<include');
  const found: Record<string, string[]> = {};
  for (const [, name, body] of xml.matchAll(
    /<(cloud-backup|device-transfer|full-backup-content)>([\s\S]*?)<\/\1>/g,
  )) {
    found[name ?? ''] = [...(body ?? '').matchAll(/<exclude domain="(\w+)" path="\."\/>/g)].map(
      ([, domain]) => domain ?? '',
    );
  }
  return found;
}

describe('backups', () => {
  it('are off, with rules of their own that replace what the libraries merge in', () => {
    const { manifest: result } = disableBackups(
      manifest({ 'android:allowBackup': 'true', 'tools:replace': 'android:label' }),
    );
    expect(result.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    expect(result.application?.[0]?.$).toEqual({
      'android:name': '.MainApplication',
      'android:allowBackup': 'false',
      'android:fullBackupContent': '@xml/full_backup_content',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
      'tools:replace':
        'android:label,android:allowBackup,android:fullBackupContent,android:dataExtractionRules',
    });
    // Run again (a second prebuild of the same project), it changes nothing.
    expect(disableBackups({ manifest: result }).manifest).toEqual(result);
  });

  it('exclude every domain from cloud backups, device transfers and the older full backups', () => {
    expect(sections(DATA_EXTRACTION_RULES_XML)).toEqual({
      'cloud-backup': DOMAINS,
      'device-transfer': DOMAINS,
    });
    expect(sections(FULL_BACKUP_CONTENT_XML)).toEqual({ 'full-backup-content': DOMAINS });
  });
});

import { copyFile, mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import {
  AndroidConfig,
  assertValidAndroidAssetName,
  withAndroidManifest,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

/** The messaging library's small icon for the notifications it shows in the background. */
export const NOTIFICATION_ICON_META_DATA =
  'com.google.firebase.messaging.default_notification_icon';

export interface NotificationIconProps {
  /** The drawable's resource name, as notifications name their small icon. */
  readonly name: string;
  /** The committed vector drawable, relative to the project. */
  readonly source: string;
}

/** Points the messaging library's icon meta-data at the drawable, replacing an earlier entry. */
export function setNotificationIconMetaData(
  manifest: AndroidConfig.Manifest.AndroidManifest,
  name: string,
): AndroidConfig.Manifest.AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  AndroidConfig.Manifest.addMetaDataItemToMainApplication(
    application,
    NOTIFICATION_ICON_META_DATA,
    `@drawable/${name}`,
    'resource',
  );
  return manifest;
}

/** Where the drawable goes in the generated project. */
export function drawablePath(platformProjectRoot: string, name: string): string {
  return join(platformProjectRoot, 'app', 'src', 'main', 'res', 'drawable', `${name}.xml`);
}

/** The drawable `ic_stat_notification` from a committed asset, and the meta-data that names it. */
export const withNotificationIcon: ConfigPlugin<NotificationIconProps> = (config, props) => {
  assertValidAndroidAssetName(props.name, 'notification icon');
  const withMetaData = withAndroidManifest(config, (mod) => {
    mod.modResults = setNotificationIconMetaData(mod.modResults, props.name);
    return mod;
  });
  return withDangerousMod(withMetaData, [
    'android',
    async (mod) => {
      const target = drawablePath(mod.modRequest.platformProjectRoot, props.name);
      await mkdir(join(target, '..'), { recursive: true });
      await copyFile(resolve(mod.modRequest.projectRoot, props.source), target);
      return mod;
    },
  ]);
};

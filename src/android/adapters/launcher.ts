import { Linking } from 'react-native';
import { VelnoPlatform } from '../../../modules/velno-platform';
import type { ExternalLauncher } from '../../platform/launcher';

const INTENT_SCHEME = /^intent:/i;

/**
 * Hands the address to the system. No `canOpenURL` first: since Android 11 it answers false for apps
 * the manifest does not list, and `openURL` rejects when no app takes the address, which is the
 * failure the screen reports. `intent:` addresses, which `Linking` cannot open, go to the app's own
 * module, which reports their fallback address. Rejections are left to the caller.
 */
export const androidLauncher: ExternalLauncher = {
  async openExternal(url) {
    if (INTENT_SCHEME.test(url)) {
      const { opened, fallbackUrl } = await VelnoPlatform.openIntent(url);
      if (opened) return true;
      return fallbackUrl ? { fallbackUrl } : false;
    }
    await Linking.openURL(url);
    return true;
  },
};

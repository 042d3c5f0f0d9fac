import { Linking } from 'react-native';
import type { ExternalLauncher } from '../../platform/launcher';

/**
 * Hands the address to the system. No `canOpenURL` first: since Android 11 it answers false for apps
 * the manifest does not list, and `openURL` rejects when no app takes the address, which is the
 * failure the screen reports. The rejection is left to the caller.
 */
export const androidLauncher: ExternalLauncher = {
  async openExternal(url) {
    await Linking.openURL(url);
    return true;
  },
};

import { Linking } from 'react-native';
import type { IncomingLinks } from '../../platform/incomingLinks';

/**
 * React Native's Linking: the launch intent's address, and the `url` event each later intent with an
 * address brings (the activity is single-task, so a link opened while the app runs arrives here).
 * An activity Android makes again keeps no link of its first launch (the app's module sees to it
 * before React Native reads the intent).
 */
export const androidIncomingLinks: IncomingLinks = {
  initialLink: async () => (await Linking.getInitialURL()) ?? null,
  onLink: (listener) => {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) =>
      listener(url),
    );
    return () => subscription.remove();
  },
};

import { Linking } from 'react-native';
import { VelnoPlatform } from '../../../modules/velno-platform';
import type { IncomingLinks } from '../../platform/incomingLinks';

/**
 * React Native's Linking: the launch intent's address, and the `url` event each later intent with an
 * address brings (the activity is single-task, so a link opened while the app runs arrives here).
 * Reopened from Recents after its process died, the app gets the task's first intent again, which
 * React Native takes for a launch by its link: such a launch has no link, or an old promotion would
 * open in place of the start page.
 */
export const androidIncomingLinks: IncomingLinks = {
  initialLink: async () =>
    (await VelnoPlatform.launchedFromHistory()) ? null : ((await Linking.getInitialURL()) ?? null),
  onLink: (listener) => {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) =>
      listener(url),
    );
    return () => subscription.remove();
  },
};

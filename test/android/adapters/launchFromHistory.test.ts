import { Linking } from 'react-native';
import { androidIncomingLinks } from '../../../src/android/adapters/incomingLinks';
import { NotifeeNotifications } from '../../../src/android/adapters/localNotifications';
import { nativeEdge } from '../support/nativeEdge';

const PROMO = 'https://velno.example/promo?bonus=old';

/**
 * After its process died, a task reopened from Recents gets its first intent again, flagged as
 * launched from history: its link and its notification are no new launch.
 */
describe('a relaunch from Recents', () => {
  it.each([
    ['a launch by the link', PROMO, false],
    ['a relaunch from Recents', null, true],
  ])('%s reads the launch link as %j', async (_case, expected, fromHistory) => {
    nativeEdge.platform.launchedFromHistory.mockResolvedValueOnce(fromHistory);
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce(PROMO);
    await expect(androidIncomingLinks.initialLink()).resolves.toBe(expected);
  });

  it.each([
    ['a launch by the notification', ['https://velno.example/push'], false],
    ['a relaunch from Recents', [], true],
  ])('%s hands on the taps %j', async (_case, taps, fromHistory) => {
    nativeEdge.platform.launchedFromHistory.mockResolvedValueOnce(fromHistory);
    nativeEdge.notifee.getInitialNotification.mockResolvedValue({
      notification: { id: '8', data: { payload: 'https://velno.example/push' } },
      pressAction: { id: 'default' },
    });
    const tapped: (string | null)[] = [];
    await new NotifeeNotifications().initialize({
      defaultIcon: 'ic_stat_notification',
      onTap: (payload) => tapped.push(payload),
    });
    expect(tapped).toEqual(taps);
  });
});

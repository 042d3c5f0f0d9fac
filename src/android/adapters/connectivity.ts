import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { Connectivity } from '../../platform/connectivity';

/**
 * Online as Android says it: a network is connected and the system has not found it cut off from
 * the internet (a captive portal, say). Until the system has checked, a connected network counts.
 */
export function isOnline(
  state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>,
): boolean {
  return state.isConnected === true && state.isInternetReachable !== false;
}

let configured = false;

/**
 * The connection as NetInfo reports Android's. Whether the internet is reached comes from the
 * system's own check of the network: the library's check of its own, a request to a server of
 * Google's, is never made.
 */
export const androidConnectivity: Connectivity = {
  onReconnect(listener) {
    if (!configured) {
      NetInfo.configure({ reachabilityShouldRun: () => false });
      configured = true;
    }
    let online: boolean | null = null;
    return NetInfo.addEventListener((state) => {
      const now = isOnline(state);
      if (online === false && now) listener();
      online = now;
    });
  },
};

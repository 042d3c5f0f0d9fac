import { BackHandler } from 'react-native';
import type { SystemUi } from '../../platform/systemUi';

export const androidSystemUi: SystemUi = {
  // Expo 56 builds are always edge-to-edge: the bars are transparent and the app draws behind them.
  async setEdgeToEdge() {},
  // The effect of the system back action at the root: the task goes to the back (Android 12 and
  // later keep it alive), as the back gesture at the first page does.
  async closeApp() {
    BackHandler.exitApp();
  },
};

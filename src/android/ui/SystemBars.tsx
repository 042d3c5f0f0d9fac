import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import type { SystemBarStyle } from '../../screen/barColour';

/**
 * The bars are transparent under edge-to-edge (Expo 56 offers no bar colours), so only the icons are
 * set; the screen's background shows through the bars. Both libraries name a style after its icons:
 * "light" means light icons.
 */
export function SystemBars({ style }: { style: SystemBarStyle }) {
  return (
    <>
      <StatusBar style={style.statusBarIcons} />
      <NavigationBar style={style.navigationBarIcons} />
    </>
  );
}

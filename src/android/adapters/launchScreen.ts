import * as SplashScreen from 'expo-splash-screen';

/**
 * The launch screen stays until start-up shows the root view: by itself it would go as soon as React
 * Native draws its first view, which may be long before (the notification prompt comes first).
 * Failures are caught and dropped: a launch screen that cannot be held or hidden changes nothing else.
 */
export function holdLaunchScreen(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {});
}

export function hideLaunchScreen(): void {
  try {
    SplashScreen.hide();
  } catch {
    // Dropped, as above.
  }
}

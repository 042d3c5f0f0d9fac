import { AppState, type AppStateStatus } from 'react-native';
import { VelnoPlatform } from '../../../modules/velno-platform';
import { AppLifecycle, type AppPresence } from '../../services/appLifecycle';

/**
 * React Native's app state as the core's presence. Android reports "active" when the activity
 * resumes and "background" when it pauses (a system prompt over the app pauses it too); the other
 * states say nothing here.
 */
export function presenceOf(state: AppStateStatus): AppPresence | null {
  if (state === 'active') return 'foreground';
  if (state === 'background') return 'background';
  return null;
}

/**
 * Reports the app state to the core from now on, the current one first, and each activity that
 * goes (the app's module reports it); returns the way to stop.
 */
export function reportLifecycle(): () => void {
  const report = (state: AppStateStatus) => {
    const presence = presenceOf(state);
    if (presence !== null) AppLifecycle.instance.changed(presence);
  };
  report(AppState.currentState);
  const subscription = AppState.addEventListener('change', report);
  const destroyed = VelnoPlatform.addListener('onActivityDestroyed', () =>
    AppLifecycle.instance.activityGone(),
  );
  return () => {
    subscription.remove();
    destroyed.remove();
  };
}

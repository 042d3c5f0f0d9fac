import { Dimensions } from 'react-native';
import { writeEvent } from './eventLog';

/**
 * A change of the system's font size reaches the app as React Native's new window metrics; the
 * end-to-end build writes it, so that the scenarios know when the app has taken it. Returns the
 * way to stop.
 */
export function writeConfigurationEvents(): () => void {
  const subscription = Dimensions.addEventListener('change', ({ window }) =>
    writeEvent({ type: 'configuration', fontScale: window.fontScale }),
  );
  return () => subscription.remove();
}

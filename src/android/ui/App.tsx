import { useEffect } from 'react';
import { AppState, useColorScheme } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { main } from '../../main';
import { port } from '../../platform/registry';
import { flushCookies } from '../adapters/cookieStore';
import { shownRoot } from './hostState';
import { MessageBar } from './MessageBar';
import { useSignal } from './signal';
import { WebViewScreen } from './WebViewScreen';

const reportError = (error: unknown) => port('uncaughtErrors').report(error);

/**
 * The registered root component. Start-up runs from its first mount, not when the bundle is
 * evaluated, as headless messaging and notification tasks evaluate the bundle too; until start-up
 * shows the root view nothing of the app's own is drawn, and the launch screen stays.
 */
export function App() {
  const root = useSignal(shownRoot);
  useEffect(() => {
    main().catch(reportError);
  }, []);
  useEffect(() => {
    // The cookie store is written to disk when the app leaves the screen, so a login survives the
    // process being killed in the background.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') flushCookies().catch(reportError);
    });
    return () => subscription.remove();
  }, []);
  const scheme = useColorScheme();
  if (root === null) return null;
  const theme = scheme === 'dark' ? 'dark' : 'light';
  return (
    // The window's insets are known at launch, so the first frame is already laid out.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <WebViewScreen theme={theme} />
      <MessageBar theme={theme} />
    </SafeAreaProvider>
  );
}

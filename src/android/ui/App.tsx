import { useEffect } from 'react';
import { useColorScheme } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { main } from '../../main';
import { port } from '../../platform/registry';
import { reportLifecycle } from '../adapters/lifecycle';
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
  // The core acts on the app going to the background and coming back (the cookie store written to
  // disk, a web view lost in the background made anew).
  useEffect(() => reportLifecycle(), []);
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

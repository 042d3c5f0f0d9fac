import { useEffect, useReducer, useState } from 'react';
import { ActivityIndicator, BackHandler, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { port } from '../../platform/registry';
import type { ThemeMode } from '../../rootView';
import { WebViewScreenState } from '../../screen/webViewScreenState';
import { endToEnd } from '../endToEndBuild';
import { useKeyboardHeight } from './keyboard';
import { OfflinePanel } from './OfflinePanel';
import { cssColour, PALETTE, textColourOn } from './palette';
import { ProgressBar } from './ProgressBar';
import { RefreshArea } from './RefreshArea';
import { ScreenBackground } from './ScreenBackground';
import { ScreenWebView } from './ScreenWebView';
import { SystemBars } from './SystemBars';

/** The end-to-end build writes what the screen shows to the device's log; no other build does. */
const useLayoutEvents = endToEnd?.useLayoutEvents ?? (() => {});

/** The screen's state: started when the screen is attached, disposed when it is taken down. */
function useScreenState(): WebViewScreenState {
  const [screen] = useState(() => new WebViewScreenState());
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const stopRedraws = screen.onRedraw(redraw);
    screen.start();
    return () => {
      stopRedraws();
      screen.dispose();
    };
  }, [screen]);
  return screen;
}

/** Every system back action goes to the screen, which never lets the system close it itself. */
function useBackAction(screen: WebViewScreenState): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      screen._onBack(false).catch((error: unknown) => port('uncaughtErrors').report(error));
      return true;
    });
    return () => subscription.remove();
  }, [screen]);
}

/** Draws the screen's layout data. */
export function WebViewScreen({ theme }: { theme: ThemeMode }) {
  const screen = useScreenState();
  useBackAction(screen);
  const insets = useSafeAreaInsets();
  // The page's area ends above the keyboard, so the web view brings the focused field into view.
  const keyboard = useKeyboardHeight();
  const layout = screen.layout(theme);
  useLayoutEvents(layout);
  const { content } = layout;
  const textColour = textColourOn(layout.background);
  return (
    <ScreenBackground colour={cssColour(layout.background)} theme={theme}>
      <SystemBars style={layout.barStyle} />
      {content.kind === 'spinner' ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="spinner" size="large" color={PALETTE[theme].primary} />
        </View>
      ) : (
        <View
          testID="page-area"
          style={[
            styles.fill,
            {
              paddingTop: insets.top,
              paddingBottom: insets.bottom + keyboard,
              paddingLeft: insets.left,
              paddingRight: insets.right,
            },
          ]}
        >
          {content.kind === 'webView' ? (
            <View style={styles.fill}>
              {/* A new key is a new web view: the screen replaces one whose renderer is gone. */}
              <ScreenWebView key={content.webViewKey} creation={content.webView} />
              {content.offline && <OfflinePanel panel={content.offline} theme={theme} />}
              {content.progressBar && (
                <ProgressBar heightDp={content.progressBar.heightDp} theme={theme} />
              )}
            </View>
          ) : (
            // No web view: the screen's surface with what happened, and a pull that makes a new one.
            content.pullToRefresh && (
              <RefreshArea pullToRefresh={content.pullToRefresh}>
                <View testID="no-web-view" style={[styles.fill, styles.centre]}>
                  <Text style={[styles.message, { color: textColour }]}>
                    {content.text.message}
                  </Text>
                  <Text style={[styles.hint, { color: textColour }]}>{content.text.hint}</Text>
                </View>
              </RefreshArea>
            )
          )}
        </View>
      )}
    </ScreenBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { fontSize: 16, textAlign: 'center', paddingHorizontal: 24 },
  hint: { fontSize: 14, textAlign: 'center', paddingHorizontal: 24, marginTop: 8, opacity: 0.7 },
});

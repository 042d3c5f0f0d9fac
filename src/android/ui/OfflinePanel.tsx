import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ThemeMode } from '../../rootView';
import type { OfflinePanelLayout } from '../../screen/offlinePanel';
import { cssColour, PALETTE, textColourOn } from './palette';

/**
 * The operator's panel over the web view while the site cannot be reached: the screen's surface in
 * the theme's colour, what happened, and a button that tries again. It covers the web view's own
 * error page; the progress bar, drawn after it, stays on top.
 */
export function OfflinePanel({ panel, theme }: { panel: OfflinePanelLayout; theme: ThemeMode }) {
  const palette = PALETTE[theme];
  return (
    <View
      testID="offline-panel"
      style={[
        StyleSheet.absoluteFill,
        styles.centre,
        { backgroundColor: cssColour(panel.background) },
      ]}
    >
      <Text style={[styles.message, { color: textColourOn(panel.background) }]}>
        {panel.text.message}
      </Text>
      <Pressable
        testID="offline-retry"
        accessibilityRole="button"
        onPress={panel.retry}
        style={[styles.button, { backgroundColor: palette.primary }]}
      >
        <Text style={[styles.label, { color: palette.onPrimary }]}>{panel.text.retry}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  message: { fontSize: 16, textAlign: 'center', paddingHorizontal: 24 },
  // Material 3's filled button: 40 dp high, fully rounded, 24 dp of padding at the sides.
  button: {
    marginTop: 24,
    minHeight: 40,
    borderRadius: 20,
    paddingHorizontal: 24,
    justifyContent: 'center',
  },
  label: { fontSize: 14, fontWeight: '500', letterSpacing: 0.1 },
});

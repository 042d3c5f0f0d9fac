import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ThemeMode } from '../../rootView';
import { messageBarText, type MessageBarText } from './hostState';
import { useKeyboardHeight } from './keyboard';
import { PALETTE } from './palette';

/**
 * One line at the bottom of the screen, above the keyboard while it shows, for the message's time;
 * a new message replaces it.
 */
export function MessageBar({ theme }: { theme: ThemeMode }) {
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const [shown, setShown] = useState<MessageBarText | null>(null);
  useEffect(
    () =>
      messageBarText.subscribe(() => {
        setShown(messageBarText.value);
      }),
    [],
  );
  useEffect(() => {
    if (shown === null) return;
    const timer = setTimeout(() => setShown(null), shown.durationMs);
    return () => clearTimeout(timer);
  }, [shown]);
  if (shown === null) return null;
  const colours = PALETTE[theme];
  return (
    <View
      pointerEvents="none"
      style={[
        styles.bar,
        { bottom: insets.bottom + keyboard + 12, backgroundColor: colours.inverseSurface },
      ]}
    >
      <Text numberOfLines={1} style={[styles.text, { color: colours.inverseOnSurface }]}>
        {shown.text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    minHeight: 48,
    borderRadius: 4,
    paddingHorizontal: 16,
    justifyContent: 'center',
    elevation: 6,
  },
  text: { fontSize: 14 },
});

import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import type { ThemeMode } from '../../rootView';
import { PALETTE } from './palette';

const CYCLE_MS = 1_500;

/** An indeterminate linear bar along the top edge: a segment runs across the track. */
export function ProgressBar({ heightDp, theme }: { heightDp: number; theme: ThemeMode }) {
  const [width, setWidth] = useState(0);
  const position = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const run = Animated.loop(
      Animated.timing(position, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: true,
      }),
    );
    run.start();
    return () => run.stop();
  }, [position]);
  const colours = PALETTE[theme];
  const segment = width * 0.4;
  return (
    <View
      testID="progress-bar"
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={[styles.track, { height: heightDp, backgroundColor: colours.progressTrack }]}
    >
      <Animated.View
        style={{
          width: segment,
          height: heightDp,
          backgroundColor: colours.primary,
          transform: [
            {
              translateX: position.interpolate({
                inputRange: [0, 1],
                outputRange: [-segment, width],
              }),
            },
          ],
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { position: 'absolute', top: 0, left: 0, right: 0, overflow: 'hidden' },
});

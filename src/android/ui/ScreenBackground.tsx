import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet } from 'react-native';
import { VelnoCasinoApp, type ThemeMode } from '../../rootView';

/**
 * The surface behind the edge-to-edge bars and the transparent web view. A change of the system
 * theme fades it over the root view's theme animation; a colour read from the page applies at once.
 */
export function ScreenBackground({
  colour,
  theme,
  children,
}: {
  colour: string;
  theme: ThemeMode;
  children: ReactNode;
}) {
  const [fade, setFade] = useState<{ from: string; to: string } | null>(null);
  const progress = useRef(new Animated.Value(0)).current;
  const drawn = useRef({ colour, theme });
  // Before paint, so the first frame of a theme change still shows the old colour.
  useLayoutEffect(() => {
    const previous = drawn.current;
    drawn.current = { colour, theme };
    if (previous.colour === colour || previous.theme === theme) {
      setFade(null);
      return;
    }
    setFade({ from: previous.colour, to: colour });
    progress.setValue(0);
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: VelnoCasinoApp.themeAnimationMs,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished) setFade(null);
    });
    return () => animation.stop();
  }, [colour, theme, progress]);
  const backgroundColor = fade
    ? progress.interpolate({ inputRange: [0, 1], outputRange: [fade.from, fade.to] })
    : colour;
  return (
    <Animated.View testID="screen-background" style={[styles.fill, { backgroundColor }]}>
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

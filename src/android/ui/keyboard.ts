import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/**
 * The soft keyboard's height above the navigation bar while it shows, 0 while it does not. The app
 * is drawn edge-to-edge, where Android no longer resizes the window for the keyboard; React Native
 * reports it, from Android 11 on from the window's IME insets and before that from the window's
 * visible frame, each time the keyboard shows or hides.
 */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(() => Keyboard.metrics()?.height ?? 0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', ({ endCoordinates }) =>
      setHeight(Math.max(0, endCoordinates.height)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

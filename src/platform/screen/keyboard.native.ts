import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/**
 * The keyboard's height above the system bars, in logical pixels; 0 while it is hidden.
 *
 * The app is drawn edge to edge (always on Android 15 and later, and in every Expo build since
 * SDK 54), where `adjustResize` no longer shrinks the window: the app must make room itself.
 * React Native's root view reads the height from the window's IME insets and reports it as
 * `keyboardDidShow` (minus the system bars' inset) and `keyboardDidHide`. The screen lifts its
 * content by it, the web view shrinks, and the web view scrolls its focused field into view.
 */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(Math.max(0, event.endCoordinates.height)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

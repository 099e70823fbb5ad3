import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** Strips of the screen that system UI covers: status bar on top, gesture or button bar below. */
export function useSystemInsets(): { top: number; bottom: number } {
  const insets = useSafeAreaInsets();
  return { top: insets.top, bottom: insets.bottom };
}

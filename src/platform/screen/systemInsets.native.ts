import { initialWindowMetrics, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SystemInsets } from './types';

/**
 * Strips of the screen that system UI covers: status bar on top, gesture or button bar below, and
 * at the sides in landscape (a cut-out, the button bar). Android 16 ignores portrait-only on
 * screens 600 dp wide or more, so the sides count on every phone and tablet.
 */
export function useSystemInsets(): SystemInsets {
  const { top, right, bottom, left } = useSafeAreaInsets();
  return { top, right, bottom, left };
}

/**
 * The window's insets as the library read them when it loaded (null before the first layout):
 * given, the screen renders in its first pass instead of after the provider's first report.
 */
export const initialSafeAreaMetrics = initialWindowMetrics;

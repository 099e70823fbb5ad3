import { AccessibilityInfo } from 'react-native';

import type { ScreenReader } from './types';

/**
 * TalkBack's announcement. Paper's message bar is a polite live region, but Android announces a
 * live region when its content changes, not when the view is added, and the bar is added anew
 * for every message.
 */
export const screenReader: ScreenReader = {
  announce: async (text) => {
    AccessibilityInfo.announceForAccessibility(text);
  },
};

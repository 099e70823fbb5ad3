import { setStringAsync } from 'expo-clipboard';

import type { Clipboard } from './types';

/** The system clipboard; an app in the foreground may always write it. */
export const clipboard: Clipboard = {
  setString: async (text) => {
    await setStringAsync(text);
  },
};

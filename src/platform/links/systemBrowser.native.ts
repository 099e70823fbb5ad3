/*
 * Passes the address to Linking and rejects when Linking does.
 */
import { Linking } from 'react-native';

import type { SystemBrowser } from '../../core/types';

export const systemBrowser: SystemBrowser = {
  open: async (url) => {
    await Linking.openURL(url);
  },
};

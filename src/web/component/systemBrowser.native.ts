/*
 * Hands the address to React Native's Linking; its failure rejects `open`.
 */
import { Linking } from 'react-native';

import type { SystemBrowser } from '../types';

export const systemBrowser: SystemBrowser = {
  open: async (url) => {
    await Linking.openURL(url);
  },
};

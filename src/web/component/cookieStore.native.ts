import CookieManager from '@react-native-cookies/cookies';
import { Platform } from 'react-native';

import type { CookieStore } from './types';

// On iOS the web view keeps its cookies in WebKit's store, not in the shared HTTP one.
const useWebKit = Platform.OS === 'ios';

export const cookieStore: CookieStore = {
  getCookies: async (url) => {
    const cookies = await CookieManager.get(url, useWebKit);
    return Object.values(cookies).map(({ name, value }) => ({ name, value }));
  },
};

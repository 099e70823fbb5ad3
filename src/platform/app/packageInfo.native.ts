import { nativeApplicationVersion } from 'expo-application';

import type { PackageInfo } from './types';

/**
 * The version name of the installed package. A package without one is a failed read, tried
 * again at the next render, rather than a guess from the bundled config.
 */
export const packageInfo: PackageInfo = {
  read: async () => {
    if (nativeApplicationVersion == null) {
      throw new Error('The app package reports no version name');
    }
    return { version: nativeApplicationVersion };
  },
};

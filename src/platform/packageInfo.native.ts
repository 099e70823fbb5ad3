import { nativeApplicationVersion } from 'expo-application';

import type { PackageInfo } from './types';

/**
 * The version name of the installed package. expo-constants (the app config's version) is not a
 * dependency of this app, so a package without a version name is a failed read.
 */
export const packageInfo: PackageInfo = {
  read: async () => {
    if (nativeApplicationVersion == null) {
      throw new Error('The app package reports no version name');
    }
    return { version: nativeApplicationVersion };
  },
};

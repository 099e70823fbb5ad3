import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStore, Preferences } from './types';

const store: PreferenceStore = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
};

/** AsyncStorage needs no opening; the handle is the module itself. */
export const preferences: Preferences = {
  open: () => Promise.resolve(store),
};

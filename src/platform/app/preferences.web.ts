import { callHost } from '../simulatorBridge.web';
import type { PreferenceStore, Preferences } from './types';

/** Kept by the device host in the simulator's profile folder, so it survives a restart. */
const store: PreferenceStore = {
  getString: (key) => callHost('preferences.get', { key }),
  setString: (key, value) => callHost('preferences.set', { key, value }),
};

export const preferences = {
  open: () => callHost('preferences.open', {}).then(() => store),
} satisfies Preferences;

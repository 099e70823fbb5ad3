import { Linking } from 'react-native';

import type { ExternalApps } from '../../core/types';

/**
 * Android starts the activity that the system chooses for the address (ACTION_VIEW) and
 * rejects when none takes it. Starting it needs no `<queries>` entry; only asking first
 * (canOpenURL) would, so the app does not ask.
 */
export const externalApps: ExternalApps = {
  open: async (url) => {
    await Linking.openURL(url);
  },
};

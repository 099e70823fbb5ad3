import { Linking } from 'react-native';

import type { AppLinks } from './types';

/**
 * React Native reads the link from the activity's intent: `getInitialURL` answers the data of
 * a VIEW intent that started the activity (waiting for the activity when there is none yet,
 * as after a start for a background message), and a link that arrives while the activity
 * exists comes as a `url` event from its new intent.
 */
export const appLinks: AppLinks = {
  getInitialUrl: async () => (await Linking.getInitialURL()) ?? null,
  onUrl: (listener) => {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) =>
      listener(url),
    );
    return () => subscription.remove();
  },
};

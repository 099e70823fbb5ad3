import { BackHandler } from 'react-native';

import type { BackKey } from './types';

export const backKey: BackKey = {
  subscribe: (handler) => {
    // The system wants its answer at once, so the key is always taken here and the app's answer
    // (true: leave) is carried out when it arrives.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      handler().then(
        (leave) => {
          if (leave) BackHandler.exitApp();
        },
        (error: unknown) => console.warn('Back key handler failed:', error),
      );
      return true;
    });
    return () => subscription.remove();
  },
};

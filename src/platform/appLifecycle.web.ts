import { AppState } from 'react-native';

import type { AppLifecycle } from './types';

/**
 * react-native-web's AppState follows the page's visibility, which the simulator's device host
 * turns to hidden while the phone shows another app.
 */
export const appLifecycle: AppLifecycle = {
  isActive: () => AppState.currentState === 'active',
  onActive: (listener) => {
    let last = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const returned = next === 'active' && last !== 'active';
      last = next;
      if (returned) listener();
    });
    return () => subscription?.remove();
  },
};

/**
 * The device host starts the app this way (`?startedFor=message`) when a message comes while the
 * app is not running, as Android starts only the bundle, without the screen, for its handler.
 */
export const isStartedForMessage = (): boolean =>
  typeof window !== 'undefined' &&
  new URLSearchParams(window.location.search).get('startedFor') === 'message';

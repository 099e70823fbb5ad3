import { AppState } from 'react-native';

import type { AppLifecycle } from './types';

/** React Native's AppState: "active" while the app's screen is in front. */
export const appLifecycle: AppLifecycle = {
  isActive: () => AppState.currentState === 'active',
  onActive: (listener) => {
    let last = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const returned = next === 'active' && last !== 'active';
      last = next;
      if (returned) listener();
    });
    return () => subscription.remove();
  },
};

/** Android starts the bundle for a background message without showing the screen at all. */
export const isStartedForMessage = (): boolean => false;

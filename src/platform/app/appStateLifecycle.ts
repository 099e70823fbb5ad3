import { AppState } from 'react-native';

import type { AppLifecycle } from './types';

/**
 * React Native's AppState: "active" while the app's screen is in front. On the web,
 * react-native-web's AppState follows the page's visibility (which the simulator's device host
 * turns to hidden while the phone shows another app) and subscribes nothing where the page has
 * no visibility state.
 */
export const appStateLifecycle: AppLifecycle = {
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
  onBackground: (listener) => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'background') listener();
    });
    return () => subscription?.remove();
  },
};

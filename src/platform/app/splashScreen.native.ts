import { hide, preventAutoHideAsync } from 'expo-splash-screen';

import { createSplashScreen } from './splashHold';
import { reportUnhandled } from '../crash/reportUnhandled';

/** Android's splash screen (expo-splash-screen), held at start until the app hides it. */
export const splashScreen = createSplashScreen(
  { preventAutoHide: preventAutoHideAsync, hide },
  reportUnhandled,
);

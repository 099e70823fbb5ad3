import { callHost, isHostPresent } from '../simulatorBridge.web';
import { createSplashScreen } from './splashHold';
import { reportUnhandled } from '../crash/reportUnhandled';

/** The simulated phone shows the splash from the start until the app hides it. */
export const splashScreen = createSplashScreen(
  {
    preventAutoHide: () => Promise.resolve(),
    hide: () => {
      if (isHostPresent()) callHost('splash.hide', {}).catch(reportUnhandled);
    },
  },
  reportUnhandled,
);

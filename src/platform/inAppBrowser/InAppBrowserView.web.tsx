import { useSyncExternalStore } from 'react';

import { StatusBar } from '../screen/statusBar';
import { SimulatorInAppBrowserWindow } from './inAppBrowserWindow.web';
import type { InAppBrowserViewProps } from './types';

const never = () => () => {};
const notShowing = () => false;

/**
 * In the simulator the in-app browser is a separate page of the browser, not part of the screen.
 * While it shows, the screen asks for dark icons, as the phone's window does, and gives the
 * screen's own back when it closes.
 */
export function InAppBrowserView({ window }: InAppBrowserViewProps) {
  const simulated = window instanceof SimulatorInAppBrowserWindow ? window : undefined;
  const showing = useSyncExternalStore(
    simulated?.subscribe ?? never,
    simulated?.isShowing ?? notShowing,
  );
  return showing ? <StatusBar style="dark" /> : null;
}

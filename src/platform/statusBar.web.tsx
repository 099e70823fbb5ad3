import { useEffect } from 'react';

import { callHost, isHostPresent } from './simulatorBridge.web';
import { reportUnhandled } from './reportUnhandled';

/** Asks the simulated phone for these icons at once. */
export function setStatusBarStyleNow(style: 'light' | 'dark'): void {
  if (isHostPresent()) callHost('statusBar.setStyle', { style }).catch(reportUnhandled);
}

/** Tells the simulated phone which status bar icons the screen asks for: light or dark. */
export function StatusBar({ style }: { style: 'light' | 'dark' }) {
  useEffect(() => {
    setStatusBarStyleNow(style);
  }, [style]);
  return null;
}

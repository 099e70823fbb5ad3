import { useEffect } from 'react';

import { callHost, isHostPresent } from './simulatorBridge.web';

/** Tells the simulated phone which status bar icons the screen asks for: light or dark. */
export function StatusBar({ style }: { style: 'light' | 'dark' }) {
  useEffect(() => {
    if (!isHostPresent()) return;
    callHost('statusBar.setStyle', { style }).catch((error: unknown) =>
      console.warn('Unhandled error:', error),
    );
  }, [style]);
  return null;
}

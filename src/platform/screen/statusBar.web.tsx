import { useEffect } from 'react';

import { reportUnhandled } from '../crash/reportUnhandled';
import { callHost, isHostPresent } from '../simulatorBridge.web';

type Style = 'light' | 'dark';

// As React Native's StatusBar keeps them: the last mounted one wins, and an unmounted one gives
// the icons back to the one before.
const mounted: { style: Style }[] = [];
let sent: Style | undefined;

function send(style: Style): void {
  sent = style;
  if (isHostPresent()) callHost('statusBar.setStyle', { style }).catch(reportUnhandled);
}

function applyNewest(): void {
  const newest = mounted.at(-1);
  if (newest && newest.style !== sent) send(newest.style);
}

/** Asks the simulated phone for these icons at once, until a StatusBar mounts or unmounts. */
export function setStatusBarStyleNow(style: Style): void {
  send(style);
}

/** Tells the simulated phone which status bar icons the screen asks for: light or dark. */
export function StatusBar({ style }: { style: Style }) {
  useEffect(() => {
    const entry = { style };
    mounted.push(entry);
    applyNewest();
    return () => {
      mounted.splice(mounted.indexOf(entry), 1);
      applyNewest();
    };
  }, [style]);
  return null;
}

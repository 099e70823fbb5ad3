import { useEffect, useState } from 'react';

import { onHostEvent } from '../simulatorBridge.web';

/** The simulator's keyboard, which the device host shows while a field of the web view has focus. */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => onHostEvent('keyboard', (event) => setHeight(Math.max(0, event.height))), []);
  return height;
}

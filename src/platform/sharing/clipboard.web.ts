import { callHost } from '../simulatorBridge.web';
import type { Clipboard } from './types';

/** The simulated phone's clipboard, kept by the device host. */
export const clipboard: Clipboard = {
  setString: (text) => callHost('clipboard.setString', { text }),
};

import { callHost } from '../simulatorBridge.web';
import type { SystemBrowser } from '../../core/types';

/** The device host opens the address in a separate tab, as the phone hands it to its browser. */
export const systemBrowser = {
  open: (url) => callHost('systemBrowser.open', { url }),
} satisfies SystemBrowser;

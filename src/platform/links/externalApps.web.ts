import { callHost } from '../simulatorBridge.web';
import type { ExternalApps } from '../../core/types';

/** The device host plays the phone's other apps: it records the hand-off, or refuses it. */
export const externalApps = {
  open: (url) => callHost('externalApps.open', { url }),
} satisfies ExternalApps;

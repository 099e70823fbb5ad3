import { callHost } from '../simulatorBridge.web';
import type { ShareSheet } from './types';

/** The device host plays the system's share sheet and records what was shared. */
export const shareSheet: ShareSheet = {
  share: (content) => callHost('share.open', { content: { ...content } }),
};

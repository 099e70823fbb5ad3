import { callHost } from '../simulatorBridge.web';
import type { Toast } from './types';

/** The device host shows the toast over the app's screen. */
export const toast: Toast = {
  show: (text) => callHost('toast.show', { text }),
};

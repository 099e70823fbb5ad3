import { setHostHook } from '../simulatorBridge.web';
import type { BackKey } from './types';

/** The device host's back key calls the newest handler; true lets the host close the app. */
export const backKey = {
  subscribe: (handler) => setHostHook('pressBack', handler),
} satisfies BackKey;

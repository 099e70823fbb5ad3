import { callHost, isHostPresent } from '../simulatorBridge.web';
import type { ScreenReader } from './types';

/** The simulated phone's screen reader speaks into the device log. */
export const screenReader: ScreenReader = {
  announce: (text) =>
    isHostPresent() ? callHost('screenReader.announce', { text }) : Promise.resolve(),
};

import { callHost, isHostPresent, onHostEvent } from '../simulatorBridge.web';
import type { AppLinks } from './types';

/** The device host plays the system that hands links of other apps to this one. */
export const appLinks: AppLinks = {
  getInitialUrl: () =>
    isHostPresent() ? callHost('appLinks.getInitial', {}) : Promise.resolve(null),
  onUrl: (listener) => onHostEvent('appLink.open', (event) => listener(event.url)),
};

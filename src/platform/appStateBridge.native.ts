import type { AppSnapshot } from './types';

/** Only the desktop simulator looks into the app state; a device build has nobody to show it to. */
export function exposeAppState(_source: { snapshot(): AppSnapshot }): void {}

import type { InAppBrowserWindow } from './types';

/** In the simulator the in-app browser is a separate page of the browser, not part of the screen. */
export function InAppBrowserView(_props: { window: InAppBrowserWindow; language: string }) {
  return null;
}

import type { InAppBrowserViewProps } from './props';

/** In the simulator the in-app browser is a separate page of the browser, not part of the screen. */
export function InAppBrowserView(_props: InAppBrowserViewProps) {
  return null;
}

import { setStatusBarStyle } from 'expo-status-bar';

export { StatusBar } from 'expo-status-bar';

/**
 * Sets the icons at once, not after the next commit as a mounted `StatusBar` does: a dialog
 * created in that commit copies them when it is created.
 */
export function setStatusBarStyleNow(style: 'light' | 'dark'): void {
  setStatusBarStyle(style);
}

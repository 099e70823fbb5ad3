/**
 * The simulator draws the in-app window in a tab of its own, with its keyboard padding; the app's
 * web build renders no window to measure.
 */
export function WindowKeyboardProbe(_props: { onHeight(height: number): void }) {
  return null;
}

/** What the screen shows besides the app's views: toasts, the screen reader, the system insets. */

export interface ScreenReader {
  /** Says the text now, whatever has the screen reader's focus; nothing when it is off. */
  announce(text: string): Promise<void>;
}

export interface Toast {
  /** A short message over whatever shows, gone by itself after a few seconds. */
  show(text: string): Promise<void>;
}

/** Strips of the screen that system UI covers on each side, in dp. */
export interface SystemInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

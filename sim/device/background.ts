import type { Frame } from 'playwright-core';

import { DeviceStateError, plainError } from './errors';

/**
 * Page code that tells a document it is hidden or shown, as a string: a function would be
 * compiled by tsx, whose name keeping wraps inner functions in a helper the page lacks.
 */
function visibilityScript(hidden: boolean): string {
  return `(() => {
  const hidden = ${hidden};
  const state = hidden ? 'hidden' : 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event('visibilitychange'));
})()`;
}

/** What the background needs of the phone around it. */
export interface BackgroundContext {
  isRunning: () => boolean;
  /** The app's frames that hear the change: its page, the web view, the in-app window. */
  frames: () => (Frame | null | undefined)[];
  log: (line: string) => void;
}

/** The app's screen in front of the phone's, or behind another app's (a bank's app, the home screen). */
export class Background {
  /** Whether the app's screen is in front; false while the phone shows another app. */
  inForeground = true;

  constructor(private readonly context: BackgroundContext) {}

  get isInForeground(): boolean {
    return this.context.isRunning() && this.inForeground;
  }

  /** The phone shows another app (a bank's app, the home screen): the app is in the background. */
  async sendToBackground(): Promise<void> {
    if (!this.context.isRunning()) throw new DeviceStateError('The app is not running');
    if (!this.inForeground) return;
    this.inForeground = false;
    await this.setVisibility(true);
    this.context.log('the app went to the background');
  }

  /** The person returns to the app. */
  async bringToForeground(): Promise<void> {
    if (!this.context.isRunning()) throw new DeviceStateError('The app is not running');
    if (this.inForeground) return;
    this.inForeground = true;
    await this.setVisibility(false);
    this.context.log('the app came back to the foreground');
  }

  /**
   * The app's pages report hidden while the app is in the background, as Android's web views do
   * when the activity stops; react-native-web's AppState follows the host page's visibility.
   */
  private async setVisibility(hidden: boolean): Promise<void> {
    for (const frame of this.context.frames()) {
      if (!frame) continue;
      await frame.evaluate(visibilityScript(hidden)).catch((error: unknown) => {
        // A frame that went meanwhile (a closed window, a dead web view) has no page to tell.
        this.context.log(`visibility not reported to ${frame.url()}: ${plainError(error)}`);
      });
    }
  }
}

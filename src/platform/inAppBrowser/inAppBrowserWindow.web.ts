import { callHost, onHostEvent } from '../simulatorBridge.web';
import { setStatusBarStyleNow } from '../screen/statusBar';
import { copyLoadRequest } from '../../core/loadRequest';
import { createStore } from '../../core/store';
import type { InAppBrowserEvents, InAppBrowserOptions, InAppBrowserWindow } from './types';
import type { LoadRequest } from '../../core/types';

/**
 * The window is a separate page of the simulator's browser; the device host reports its events.
 * Whether it is open follows the app's own calls at once, as the phone's window does: the host's
 * report that an opening's window went away counts only while that opening is the newest, so a
 * late report of an earlier closing never closes a window opened since.
 */
export class SimulatorInAppBrowserWindow implements InAppBrowserWindow {
  private events: InAppBrowserEvents | undefined;
  private openings = 0;
  private current: number | undefined;
  /** Whether the window shows now (open and not hidden), for the screen's status bar. */
  private readonly showing = createStore(false);

  constructor() {
    onHostEvent('inAppBrowser', ({ opening, event }) => {
      if (event.kind === 'exit' && opening === this.current) {
        this.current = undefined;
        this.showing.set(false);
      }
      const events = this.events;
      if (!events) return;
      switch (event.kind) {
        case 'created':
          return events.onBrowserCreated();
        case 'loadStart':
          return events.onLoadStart(event.url);
        case 'loadStop':
          return events.onLoadStop(event.url ?? undefined);
        case 'error':
          return events.onReceivedError({ url: event.url }, { description: event.description });
        case 'progress':
          return events.onProgressChanged(event.progress);
        case 'exit':
          return events.onExit();
        case 'navigation':
          // Stopped in the page already: the answer only starts the hand-off.
          events.shouldOverrideUrlLoading(event.url);
          return;
      }
    });
  }

  attach(events: InAppBrowserEvents): void {
    this.events = events;
  }

  open(request: LoadRequest, options: InAppBrowserOptions): Promise<void> {
    this.openings += 1;
    const opening = this.openings;
    this.current = opening;
    const shows = !options.browserSettings.hidden;
    // The phone's window copies the icons when it is created: dark ones first, then the window.
    if (shows && !this.showing.get()) setStatusBarStyleNow('dark');
    this.showing.set(shows);
    return callHost('inAppBrowser.open', { request: copyLoadRequest(request), options, opening });
  }

  /**
   * Asks the host whenever the window was ever opened: an opening may still be on its way there.
   * The host leaves a closed window closed.
   */
  close(): Promise<void> {
    this.current = undefined;
    this.showing.set(false);
    if (this.openings === 0) return Promise.resolve();
    return callHost('inAppBrowser.close', {});
  }

  isOpen(): boolean {
    return this.current !== undefined;
  }

  // --- for the view ---------------------------------------------------------

  readonly subscribe = this.showing.subscribe;

  readonly isShowing = this.showing.get;
}

export function createInAppBrowserWindow(): SimulatorInAppBrowserWindow {
  return new SimulatorInAppBrowserWindow();
}

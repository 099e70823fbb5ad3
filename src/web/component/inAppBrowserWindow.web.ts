/*
 * Forwards opening and closing to the device host and turns the host's events into calls on the
 * attached receiver. The constructor subscribes at once, but an event that arrives before `attach`
 * reaches no receiver. One flag says whether the window counts as open: `open` sets it, and the
 * exit event or a finished close clears it.
 */
import { callHost, onHostEvent } from '../../platform/simulatorBridge.web';
import type {
  InAppBrowserEvents,
  InAppBrowserOptions,
  InAppBrowserWindow,
  LoadRequest,
} from './types';

/** The window is a separate page of the simulator's browser; the device host reports its events. */
class SimulatorInAppBrowserWindow implements InAppBrowserWindow {
  private events: InAppBrowserEvents | undefined;
  private opened = false;

  constructor() {
    onHostEvent('inAppBrowser', ({ event }) => {
      // Cleared before the receiver check, so the state follows the window even with nobody
      // attached, and `isOpen` is already false inside `onExit`.
      if (event.kind === 'exit') this.opened = false;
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
    // Set before the host answers, so a close that follows at once still reaches the host.
    this.opened = true;
    const plain: LoadRequest = { url: request.url };
    if (request.headers) plain.headers = { ...request.headers };
    return callHost('inAppBrowser.open', { request: plain, options });
  }

  close(): Promise<void> {
    if (!this.opened) return Promise.resolve();
    // `onExit` is not called here: the receiver hears of a close only through the host's exit
    // event.
    return callHost('inAppBrowser.close', {}).then(() => {
      this.opened = false;
    });
  }

  isOpen(): boolean {
    return this.opened;
  }
}

export function createInAppBrowserWindow(): InAppBrowserWindow {
  return new SimulatorInAppBrowserWindow();
}

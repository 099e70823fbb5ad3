/*
 * Passes open, close and the open check straight to the window object, which calls back into this
 * class through the event methods. The constructor attaches the instance, so one object both
 * commands the window and hears from it. By default the events do nothing and every navigation is
 * allowed.
 */
import { NavigationDecision, type LoadRequest } from '../core/types';
import type {
  InAppBrowserError,
  InAppBrowserEvents,
  InAppBrowserOptions,
  InAppBrowserWindow,
} from '../platform/inAppBrowser/types';

/**
 * The app's side of the in-app browser window. Subclasses override the event
 * methods; the window object delivers its events here.
 */
export class InAppBrowser implements InAppBrowserEvents {
  constructor(readonly window: InAppBrowserWindow) {
    // Runs before a subclass's own fields are set, so an event method called from inside attach
    // could not use them.
    window.attach(this);
  }

  openUrlRequest(request: LoadRequest, options: InAppBrowserOptions): Promise<void> {
    return this.window.open(request, options);
  }

  close(): Promise<void> {
    return this.window.close();
  }

  isOpened(): boolean {
    return this.window.isOpen();
  }

  onBrowserCreated(): void {}
  onLoadStart(_url: string): void {}
  onLoadStop(_url: string | undefined): void {}
  onReceivedError(_request: LoadRequest, _error: InAppBrowserError): void {}
  onProgressChanged(_progress: number): void {}
  onExit(): void {}
  shouldOverrideUrlLoading(_url: string): NavigationDecision {
    return NavigationDecision.Allow;
  }
}

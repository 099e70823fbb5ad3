import { setStatusBarStyleNow } from '../screen/statusBar';
import { createStore } from '../../core/store';
import type { InAppBrowserEvents, InAppBrowserOptions, InAppBrowserWindow } from './types';
import type { LoadRequest } from '../../core/types';

/** One opening of the window; a new one replaces the page shown. */
export interface InAppBrowserSession {
  request: LoadRequest;
  options: InAppBrowserOptions;
  /** Changes with every `open`, so that the view loads the request again. */
  openingId: number;
}

/**
 * The window's state, shared with `InAppBrowserView`, which renders it and reports the page's
 * events back through `events()`.
 */
export class NativeInAppBrowserWindow implements InAppBrowserWindow {
  private readonly shown = createStore<InAppBrowserSession | undefined>(undefined);
  private attached: InAppBrowserEvents | undefined;
  private openings = 0;

  attach(events: InAppBrowserEvents): void {
    this.attached = events;
  }

  open(request: LoadRequest, options: InAppBrowserOptions): Promise<void> {
    const previous = this.shown.get();
    const wasOpen = previous !== undefined;
    const wasShown = wasOpen && !previous.options.browserSettings.hidden;
    this.openings += 1;
    // Android's dialog copies the status bar's icon style from the activity once, when it is
    // created, which is in the commit after this; a mounted StatusBar would apply its style only
    // after that commit. Dark icons on the window's white inset; the view keeps them while open.
    if (!wasShown && !options.browserSettings.hidden) setStatusBarStyleNow('dark');
    this.shown.set({ request, options, openingId: this.openings });
    if (!wasOpen) this.attached?.onBrowserCreated();
    return Promise.resolve();
  }

  close(): Promise<void> {
    if (this.shown.get() === undefined) return Promise.resolve();
    this.shown.set(undefined);
    this.attached?.onExit();
    return Promise.resolve();
  }

  isOpen(): boolean {
    return this.shown.get() !== undefined;
  }

  // --- for the view ---------------------------------------------------------

  readonly subscribe = this.shown.subscribe;

  readonly getSession = this.shown.get;

  /** The attached receiver; events before `attach` have nobody to go to. */
  events(): InAppBrowserEvents | undefined {
    return this.attached;
  }

  /**
   * The receiver while the window still shows that opening. A page that a newer opening
   * replaced, or that closed, may still report (native events arrive late): it reports nothing.
   */
  eventsFor(openingId: number): InAppBrowserEvents | undefined {
    return this.shown.get()?.openingId === openingId ? this.attached : undefined;
  }

  /** Closes the window while it still shows that opening: a late tap on a replaced page does not. */
  closeOpening(openingId: number): Promise<void> {
    return this.shown.get()?.openingId === openingId ? this.close() : Promise.resolve();
  }
}

export function createInAppBrowserWindow(): NativeInAppBrowserWindow {
  return new NativeInAppBrowserWindow();
}

import { setStatusBarStyleNow } from '../../platform/statusBar';
import type {
  InAppBrowserEvents,
  InAppBrowserOptions,
  InAppBrowserWindow,
  LoadRequest,
} from '../../core/types';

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
  private session: InAppBrowserSession | undefined;
  private attached: InAppBrowserEvents | undefined;
  private openings = 0;
  private readonly listeners = new Set<() => void>();

  attach(events: InAppBrowserEvents): void {
    this.attached = events;
  }

  open(request: LoadRequest, options: InAppBrowserOptions): Promise<void> {
    const wasOpen = this.session !== undefined;
    const wasShown = wasOpen && !this.session?.options.browserSettings.hidden;
    this.openings += 1;
    this.session = { request, options, openingId: this.openings };
    // Android's dialog copies the status bar's icon style from the activity once, when it is
    // created, which is in the commit after this; a mounted StatusBar would apply its style only
    // after that commit. Dark icons on the window's white inset; the view keeps them while open.
    if (!wasShown && !options.browserSettings.hidden) setStatusBarStyleNow('dark');
    this.notify();
    if (!wasOpen) this.attached?.onBrowserCreated();
    return Promise.resolve();
  }

  close(): Promise<void> {
    if (this.session === undefined) return Promise.resolve();
    this.session = undefined;
    this.notify();
    this.attached?.onExit();
    return Promise.resolve();
  }

  isOpen(): boolean {
    return this.session !== undefined;
  }

  // --- for the view ---------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSession = (): InAppBrowserSession | undefined => this.session;

  /** The attached receiver; events before `attach` have nobody to go to. */
  events(): InAppBrowserEvents | undefined {
    return this.attached;
  }

  /**
   * The receiver while the window still shows that opening. A page that a newer opening
   * replaced, or that closed, may still report (native events arrive late): it reports nothing.
   */
  eventsFor(openingId: number): InAppBrowserEvents | undefined {
    return this.session?.openingId === openingId ? this.attached : undefined;
  }

  /** Closes the window while it still shows that opening: a late tap on a replaced page does not. */
  closeOpening(openingId: number): Promise<void> {
    return this.session?.openingId === openingId ? this.close() : Promise.resolve();
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

export function createInAppBrowserWindow(): NativeInAppBrowserWindow {
  return new NativeInAppBrowserWindow();
}

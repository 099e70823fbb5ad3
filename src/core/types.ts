/**
 * What the app needs of the web views, their cookie store, the system browser, the other apps
 * and the in-app browser window. The app owns these interfaces; each platform implements them
 * under src/platform.
 */

/** A page request. Properties other than the URL and the headers are passed on untouched. */
export interface LoadRequest {
  url: string;
  headers?: Record<string, string>;
  method?: string;
  body?: string;
}

/** Reported by the main web view before it performs a navigation. */
export interface NavigationEvent {
  isForMainFrame: boolean;
  request: LoadRequest;
}

export enum NavigationDecision {
  Allow = 'allow',
  Cancel = 'cancel',
}

export interface WebCookie {
  name: string;
  value: string;
}

/**
 * Handle of the main web view. Calls whose result nobody needs return a promise
 * only so that a failure can be reported.
 */
export interface WebViewController {
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  goForward(): Promise<void>;
  reload(): Promise<void>;
  /** Loads the request, sending its headers with it. */
  loadRequest(request: LoadRequest): Promise<void>;
  /**
   * The current page's URL as last reported by the view. Synchronous because the
   * navigation decision must be answered without waiting.
   */
  getUrl(): string | undefined;
  evaluateJavascript(source: string): Promise<void>;
}

/** What the app hands to the main web view when it creates it. */
export interface MainWebViewSpec {
  /** Identity key: every render keeps the same view. */
  webViewKey: string;
  initialRequest: LoadRequest;
  onWebViewCreated(controller: WebViewController): void;
  /** `read`, here and below: the address as the view read it already, so as not to read it again. */
  onLoadStop(controller: WebViewController, url: string | undefined, read?: Url): void;
  /** Must answer synchronously: the component cannot wait for a promise. */
  shouldOverrideUrlLoading(
    controller: WebViewController,
    event: NavigationEvent,
  ): NavigationDecision;
  /**
   * Whether a main-frame URL may stay in the view, without side effects. The
   * component uses it to stop a load that started before the decision arrived.
   */
  isUrlAllowed(url: string, read?: Url): boolean;
  /**
   * Loads a main-frame address again whose load got no answer from the server (the error page's
   * Retry, or the connection coming back), as the app loads any navigation.
   */
  retryLoad(controller: WebViewController, url: string): void;
  /**
   * The view's renderer is gone (killed by the system, or crashed): the view is dead and takes no
   * more calls. The app creates a new one.
   */
  onRenderProcessGone(controller: WebViewController): void;
  /** Whether the view's history has a page behind and ahead of the current one, on each change. */
  onHistoryChange(controller: WebViewController, canGoBack: boolean, canGoForward: boolean): void;
}

export interface CookieStore {
  /** The cookies that the web view holds for the URL, in the store's order. */
  getCookies(url: string): Promise<WebCookie[]>;
  /**
   * Writes the store's cookies to disk now. The web view writes them lazily, so a login cookie
   * set after the last page load would be lost if Android ended the process meanwhile.
   */
  flush(): Promise<void>;
}

export interface SystemBrowser {
  /** Opens the URL in the device's default browser; resolves once the hand-off is done. */
  open(url: string): Promise<void>;
}

/** The other apps of the device: dialler, mail, maps, the app store, the banks' apps. */
export interface ExternalApps {
  /** Hands the address to the app that the system chooses for it; rejects when none opens it. */
  open(url: string): Promise<void>;
}

/** Options of the in-app browser window itself. */
export interface InAppBrowserSettings {
  hidden: boolean;
  hideToolbarTop: boolean;
  hideUrlBar: boolean;
  hideProgressBar: boolean;
  hideTitleBar: boolean;
  hideCloseButton: boolean;
  hideDefaultMenuItems: boolean;
  hideToolbarBottom: boolean;
  /** The system back key goes back in the window's history. */
  allowGoBackWithBackButton: boolean;
  /** The window closes when the back key finds no history to go back to. */
  closeOnCannotGoBack: boolean;
  /** The window closes at once on the back key. */
  shouldCloseOnBackButtonPressed: boolean;
  toolbarTopTranslucent: boolean;
  toolbarBottomTranslucent: boolean;
  presentationStyle: 'fullScreen';
  transitionStyle: 'coverVertical';
  alpha: number;
}

/** Options of the window's web view; empty means the component's defaults. */
export type InAppWebViewSettings = Record<string, never>;

export interface InAppBrowserOptions {
  browserSettings: InAppBrowserSettings;
  webViewSettings: InAppWebViewSettings;
}

export interface InAppBrowserError {
  description: string;
}

/** Events of the window, delivered to the app's browser object. */
export interface InAppBrowserEvents {
  onBrowserCreated(): void;
  onLoadStart(url: string): void;
  onLoadStop(url: string | undefined): void;
  onReceivedError(request: LoadRequest, error: InAppBrowserError): void;
  onProgressChanged(progress: number): void;
  onExit(): void;
  /**
   * Asked about each main-frame navigation of the window. Answers synchronously, as the
   * component cannot wait; Cancel when the app has handed the address elsewhere.
   */
  shouldOverrideUrlLoading(url: string): NavigationDecision;
}

/** The component's window object: one per app, reused for every opening. */
export interface InAppBrowserWindow {
  /** Links the window to the object that receives its events. */
  attach(events: InAppBrowserEvents): void;
  open(request: LoadRequest, options: InAppBrowserOptions): Promise<void>;
  /** Closing a window that is not open does nothing. */
  close(): Promise<void>;
  isOpen(): boolean;
}

/** An address as the browser engine reads it (see `parseUrl`). */
export interface Url {
  /** The text the address was made from. */
  readonly text: string;
  /** The address as the engine serialises it; "" when the text is not an address. */
  readonly href: string;
  /** Lower-case scheme without the colon; "" when the text is not an address. */
  readonly scheme: string;
  /** The host as the engine reads it (lower case, no user info, no port); "" when none. */
  readonly host: string;
  /** The port when the address names one other than the scheme's default; "" otherwise. */
  readonly port: string;
  readonly path: string;
}

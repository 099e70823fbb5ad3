/**
 * What the navigation policy (src/web) works with: the requests it judges, its answers, the
 * controller and spec every web view is built on, and where it hands a link that leaves the app
 * (the system browser, other apps). They stay in the core, not beside their adapters in
 * src/platform: those adapters read addresses with the policy's parser, and a folder may not
 * import one that imports it.
 */

/** A page request: the address, and the headers, method and body to load it with. */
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

export interface SystemBrowser {
  /** Opens the URL in the device's default browser; resolves once the hand-off is done. */
  open(url: string): Promise<void>;
}

/** The other apps of the device: dialler, mail, maps, the app store, the banks' apps. */
export interface ExternalApps {
  /** Hands the address to the app that the system chooses for it; rejects when none opens it. */
  open(url: string): Promise<void>;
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

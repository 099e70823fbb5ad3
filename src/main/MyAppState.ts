import {
  appLinkHosts,
  cookieAddress,
  localePreferenceKey,
  registrationAddress,
} from '../config/service';
import { createBrowserOptions, MyInAppBrowser } from '../browser/MyInAppBrowser';
import type { BuildContext } from '../push/messages';
import type { AppSnapshot, HttpClient, PlatformServices, PreferenceStore } from '../platform/types';
import {
  NavigationDecision,
  type InAppBrowserOptions,
  type LoadRequest,
  type MainWebViewSpec,
  type NavigationEvent,
  type WebViewController,
} from '../core/types';
import {
  carryOutNavigation,
  decideNavigation,
  isDomainWhitelisted,
  isUrlAllowed,
  mainViewEffects,
  planNavigation,
} from '../web/navigation';
import { extractLocaleFromURI, getHomeAddress, languageOfLocaleName } from '../web/language';
import { handlePageFinished } from '../web/pageFinished';
import { PushSession } from './pushSession';
import { StartupSequence } from './startup';
import { isWebScheme, loggedAddress, parseUrl, type Url } from '../web/url';

export { tokenTimeoutMs } from './pushSession';

export { preferenceAttempts, preferenceBackoffMs } from './startup';

let nextWebViewKey = 0;

const declaredLinkHosts = new Set(appLinkHosts);

/** Whether the app declares its links for the address: https, on one of the declared hosts. */
const isAppLinkHost = (url: Url): boolean =>
  url.scheme === 'https' && declaredLinkHosts.has(url.host);

const errorText = (error: unknown): string =>
  loggedAddress(error instanceof Error ? error.message : String(error));

/**
 * All state of the app, for the life of the process. The screen renders from it
 * and rebuilds whenever `setState` runs; every behaviour is an operation here or
 * a callback bound to it.
 */
export class _MyAppState {
  readonly browser: MyInAppBrowser;
  readonly browserOptions: InAppBrowserOptions;
  /** Changes only when the web view has to be created again (its renderer is gone). */
  webViewKey: string;
  showNavigation = false;
  /** What the main web view last reported of its history, for the bar's back and forward. */
  canGoBack = false;
  canGoForward = false;
  pushReady = false;
  prefsLoaded = false;
  versionLoaded = false;
  prefs: PreferenceStore | undefined;
  appVersion = '$VERSION';
  /** The push token; '' until the push step has one, and when the client has none. */
  deviceID = '';
  webViewController: WebViewController | undefined;
  webView: MainWebViewSpec | undefined;
  readonly httpClient: HttpClient;
  readonly registrationUrl: string = registrationAddress;
  readonly cookieUrl: string = cookieAddress;
  locale: string;

  private revision = 0;
  private readonly listeners = new Set<() => void>();
  /** A link from another app that came before the web view could load it. */
  private pendingLink: string | undefined;
  /** Token, refreshes, message handlers and the background inbox. */
  private readonly push: PushSession;
  /** The preference, push and version steps, each once per process. */
  private readonly startup: StartupSequence;

  constructor(readonly services: PlatformServices) {
    this.browser = new MyInAppBrowser(services.inAppBrowserWindow, services.log, services);
    this.browserOptions = createBrowserOptions();
    this.webViewKey = `main-webview-${nextWebViewKey++}`;
    this.httpClient = services.httpClient;
    this.locale = languageOfLocaleName(services.localeName);
    this.push = new PushSession(this);
    this.startup = new StartupSequence(this);
  }

  // --- rebuilds -------------------------------------------------------------

  /** For `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getRevision = (): number => this.revision;

  /** Runs the change, then rebuilds the screen, whether or not anything changed. */
  setState(change: () => void): void {
    change();
    this.revision++;
    for (const listener of this.listeners) listener();
  }

  readonly log = (line: string): void => this.services.log(line);
  readonly reportError = (error: unknown): void => this.services.reportError(error);

  // --- home -----------------------------------------------------------------

  getHomeAddress(): string {
    return getHomeAddress(this.locale);
  }

  getHomeUri(): Url {
    return parseUrl(this.getHomeAddress());
  }

  getHomeUrlRequest(): LoadRequest {
    return { url: this.getHomeUri().text };
  }

  // --- start-up -------------------------------------------------------------

  /** Called after every render: starts a run of the start-up sequence when one is due. */
  startUp(context: BuildContext): void {
    this.startup.startUp(context);
  }

  isStartedUp(): boolean {
    return this.startup.isStartedUp();
  }

  /** One run of the start-up sequence; a build during a run joins it. */
  buildAsync(context: BuildContext): Promise<void> {
    return this.startup.buildAsync(context);
  }

  awaitToken(context: BuildContext): Promise<void> {
    return this.push.awaitToken(context);
  }

  showWebView(): void {
    this.setState(() => this.ensureWebView());
  }

  /** A token that answers between runs rebuilds, so that the next run reads the version. */
  onPushStepDone(): void {
    if (!this.startup.running) this.showWebView();
  }

  /**
   * While the screen shows this state; returns the detach. Messages in the background wait in
   * memory meanwhile. After the detach this state acts on no message: a new screen has its own.
   */
  attachScreen(): () => void {
    return this.push.attachScreen();
  }

  // --- main web view --------------------------------------------------------

  ensureWebView(): void {
    if (this.webView) return;
    const link = this.pendingLink;
    this.pendingLink = undefined;
    this.webView = this.createWebViewSpec(
      link === undefined ? this.getHomeUrlRequest() : this.firstRequestFor(link),
    );
  }

  private createWebViewSpec(initialRequest: LoadRequest): MainWebViewSpec {
    return {
      webViewKey: this.webViewKey,
      initialRequest,
      onWebViewCreated: (controller) => {
        this.webViewController ??= controller;
        const waiting = this.pendingLink;
        this.pendingLink = undefined;
        if (waiting !== undefined) this.openAppLink(waiting);
      },
      onLoadStop: (controller, url) => {
        // The first page is up (or its error page is): the splash has done its work.
        this.services.splashScreen.hide();
        this.handlePageFinished(controller, url);
      },
      useShouldOverrideUrlLoading: true,
      shouldOverrideUrlLoading: (controller, event) => this.decideNavigation(controller, event),
      isUrlAllowed: (url) => this.isUrlAllowed(url),
      retryLoad: (controller, url) => this.retryLoad(controller, url),
      onRenderProcessGone: (controller) => this.handleRenderProcessGone(controller),
      onHistoryChange: (controller, canGoBack, canGoForward) =>
        this.setHistory(controller, canGoBack, canGoForward),
    };
  }

  /**
   * A link to one of the service's pages that another app handed over. It opens in the app only
   * for the hosts the app declares its links for: any other address, even an allowed one, goes
   * to the system browser, whether Android verified the link or another app named this one.
   * In the app it loads as if the page had linked to it, so it passes the navigation policy.
   */
  readonly openAppLink = (link: string): void => {
    try {
      const url = this.webLink(link);
      if (url === undefined) return;
      if (!isAppLinkHost(url)) {
        this.log('Not a link of the app, opening it in the browser: ' + loggedAddress(url.href));
        this.services.systemBrowser.open(url.href).catch(this.reportError);
        return;
      }
      const controller = this.webViewController;
      if (!controller) {
        // The web view's first page, or its first load once it reports its controller.
        this.pendingLink = url.href;
        return;
      }
      this.loadAsLink(controller, url.href);
    } catch (error) {
      this.failedClosed('Opened nothing for a link from another app', error);
    }
  };

  /** A link's address as the engine reads it; undefined, and logged, when it is no web address. */
  private webLink(text: string): Url | undefined {
    const url = parseUrl(text);
    if (isWebScheme(url.scheme)) return url;
    this.log('Not a web link: ' + loggedAddress(typeof text === 'string' ? text : String(text)));
    return undefined;
  }

  /** The first page for a link: what the policy would load, or home when it hands the link off. */
  private firstRequestFor(link: string): LoadRequest {
    const url = this.webLink(link)?.href;
    if (url === undefined) return this.getHomeUrlRequest();
    // No page yet: nothing to refer to, and what the policy would load again is the first page.
    let reissued: LoadRequest | undefined;
    const effects = mainViewEffects(
      this,
      async (request) => {
        reissued = request;
      },
      () => undefined,
    );
    const event = { isForMainFrame: true, request: { url } };
    const decision = this.failClosed(() =>
      carryOutNavigation(
        planNavigation({ deviceID: this.deviceID, currentUrl: undefined }, event),
        effects,
      ),
    );
    if (decision === NavigationDecision.Allow) return { url };
    return reissued ?? this.getHomeUrlRequest();
  }

  /** A failed address loads again as a link to it from the current page would. */
  retryLoad(controller: WebViewController, url: string): void {
    try {
      this.loadAsLink(controller, url);
    } catch (error) {
      this.failedClosed('Retry loaded nothing', error);
    }
  }

  /** Loads an address as a link to it on the current page would: through the policy. */
  private loadAsLink(controller: WebViewController, url: string): void {
    const request: LoadRequest = { url };
    const event: NavigationEvent = { isForMainFrame: true, request };
    // On Cancel the policy has re-issued the request with its headers, or handed it off.
    if (this.decideNavigation(controller, event) === NavigationDecision.Allow) {
      controller.loadRequest(request).catch(this.reportError);
    }
  }

  /**
   * The web view's renderer is gone and the view with it. A new view opens at the address the
   * old one showed last (home when none), as a navigation to it would load; every other piece of
   * state stays. A report from a view that was already replaced changes nothing.
   */
  handleRenderProcessGone(controller: WebViewController): void {
    if (controller !== this.webViewController) return;
    let request = this.getHomeUrlRequest();
    try {
      const last = controller.getUrl();
      // An address that may not stay in the web view is not handed off on the way: home instead.
      if (last !== undefined && isUrlAllowed(last)) request = this.firstRequestFor(last);
    } catch (error) {
      // The new view must come in any case: a dead screen would leave the user stuck.
      this.failedClosed('The new web view opens the home page', error);
    }
    this.log('Web view renderer gone, opening ' + request.url + ' in a new web view');
    this.setState(() => {
      this.webViewController = undefined;
      this.canGoBack = false;
      this.canGoForward = false;
      this.webViewKey = `main-webview-${nextWebViewKey++}`;
      this.webView = this.createWebViewSpec(request);
    });
  }

  /** Never throws: a decision that fails cancels the navigation, as any doubt must. */
  decideNavigation(controller: WebViewController, event: NavigationEvent): NavigationDecision {
    return this.failClosed(() => decideNavigation(this, controller, event));
  }

  private failClosed(decide: () => NavigationDecision): NavigationDecision {
    try {
      return decide();
    } catch (error) {
      this.failedClosed('Cancelled the navigation', error);
      return NavigationDecision.Cancel;
    }
  }

  /** The late guard of the web view: without an answer, the load is stopped. */
  isUrlAllowed(url: string): boolean {
    try {
      return isUrlAllowed(url);
    } catch (error) {
      this.failedClosed('Stopped the page load', error);
      return false;
    }
  }

  /** A caller of the policy met an error: it let nothing through, and says so. */
  private failedClosed(outcome: string, error: unknown): void {
    this.log(outcome + ', the app could not decide: ' + errorText(error));
    this.reportError(error);
  }

  isDomainWhitelisted(host: string): boolean {
    return isDomainWhitelisted(this, host);
  }

  get systemBrowser() {
    return this.services.systemBrowser;
  }

  get externalApps() {
    return this.services.externalApps;
  }

  handlePageFinished(controller: WebViewController, url: string | undefined): void {
    handlePageFinished(this, controller, url);
  }

  /** Rebuilds only on a change: the view reports its history on every navigation. */
  setHistory(controller: WebViewController, canGoBack: boolean, canGoForward: boolean): void {
    if (controller !== this.webViewController) return;
    if (canGoBack === this.canGoBack && canGoForward === this.canGoForward) return;
    this.setState(() => {
      this.canGoBack = canGoBack;
      this.canGoForward = canGoForward;
    });
  }

  setShowNavigation(show: boolean): void {
    this.setState(() => {
      this.showNavigation = show;
    });
  }

  extractLocaleFromURI(url: string | undefined): string {
    return extractLocaleFromURI(url);
  }

  setLocaleFromURI(url: string | undefined): void {
    const code = extractLocaleFromURI(url);
    if (code === '' || code === this.locale) return;
    this.locale = code;
    // Only over a value read in this process: a page shown while the store could not be read is
    // in the platform's language, not the one the person chose, and must not replace it.
    if (this.prefsLoaded) this.prefs?.setString(localePreferenceKey, code).catch(this.reportError);
  }

  // --- controls -------------------------------------------------------------

  readonly goBack = (): void => {
    this.webViewController?.goBack().catch(this.reportError);
  };

  readonly goForward = (): void => {
    this.webViewController?.goForward().catch(this.reportError);
  };

  readonly goHome = (): void => {
    this.webViewController?.loadRequest(this.getHomeUrlRequest()).catch(this.reportError);
  };

  /** True lets the system close the screen. */
  readonly handleBackPressed = async (): Promise<boolean> => {
    const controller = this.webViewController;
    if (!controller) return true;
    if (await controller.canGoBack()) {
      controller.goBack().catch(this.reportError);
      return false;
    }
    return true;
  };

  // --- push -----------------------------------------------------------------

  get pushClient() {
    return this.services.pushClient;
  }

  get cookieStore() {
    return this.services.cookieStore;
  }

  sendPushRegistration(): void {
    this.push.sendPushRegistration();
  }

  /** What the simulator and diagnostics read. */
  snapshot(): AppSnapshot {
    return {
      locale: this.locale,
      showNavigation: this.showNavigation,
      deviceID: this.deviceID,
      appVersion: this.appVersion,
      currentUrl: this.webViewController?.getUrl() ?? null,
      inAppBrowserOpen: this.browser.isOpened(),
      prefsLoaded: this.prefsLoaded,
      pushReady: this.pushReady,
      versionLoaded: this.versionLoaded,
      webViewCreated: this.webView !== undefined,
    };
  }
}

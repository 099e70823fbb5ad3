import { cookieAddress, localePreferenceKey, registrationAddress } from '../config/service';
import { createBrowserOptions, MyInAppBrowser } from '../browser/MyInAppBrowser';
import type { BuildContext } from '../push/messages';
import type { AppSnapshot, PlatformServices } from '../platform/types';
import type { HttpClient, PreferenceStore } from '../platform/app/types';
import type { NotificationTap } from '../platform/push/types';
import {
  NavigationDecision,
  type LoadRequest,
  type MainWebViewSpec,
  type NavigationEvent,
  type WebViewController,
} from '../core/types';
import type { InAppBrowserOptions } from '../platform/inAppBrowser/types';
import { decideNavigation, isDomainWhitelisted, isUrlAllowed } from '../web/navigation';
import { extractLocaleFromURI, getHomeAddress, languageOfLocaleName } from '../web/language';
import { handlePageFinished } from '../web/pageFinished';
import { AppLinks } from './appLinks';
import { NotificationTaps } from './notificationTaps';
import { PushSession } from './pushSession';
import { StartupSequence } from './startup';
import type { Address } from '../web/address';
import { parseUrl, type Url } from '../web/url';
import { createStore } from '../core/store';
import { failClosed, reportFailedClosed } from '../web/failClosed';

export { tokenTimeoutMs } from './pushSession';

export { preferenceAttempts, preferenceBackoffMs } from './startup';

let nextWebViewKey = 0;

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
  private token = '';
  /** The push token; '' until the push step has one, and when the client has none. */
  get deviceID(): string {
    return this.token;
  }
  set deviceID(token: string) {
    // Before anything can put it in an error.
    this.services.keepOutOfReports(token);
    this.token = token;
  }
  webViewController: WebViewController | undefined;
  webView: MainWebViewSpec | undefined;
  readonly httpClient: HttpClient;
  readonly registrationUrl: string = registrationAddress;
  readonly cookieUrl: string = cookieAddress;
  locale: string;

  /** Counts the rebuilds: what the screen subscribes to. */
  private readonly revision = createStore(0);
  /** Links from other apps, and loads of an address as a link to it. */
  private readonly links: AppLinks;
  /** Taps on notifications, each acted on once. */
  private readonly taps: NotificationTaps;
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
    this.links = new AppLinks(this);
    this.taps = new NotificationTaps(this);
  }

  // --- rebuilds -------------------------------------------------------------

  /** For `useSyncExternalStore`. */
  readonly subscribe = this.revision.subscribe;

  readonly getRevision = this.revision.get;

  /** Runs the change, then rebuilds the screen, whether or not anything changed. */
  setState(change: () => void): void {
    change();
    this.revision.set(this.revision.get() + 1);
  }

  readonly log = (line: string): void => this.services.log(line);
  readonly reportError = (error: unknown): void => this.services.reportError(error);
  readonly keepOutOfReports = (value: string): void => this.services.keepOutOfReports(value);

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
    this.push.useBuildContext(context);
    this.startup.startUp();
  }

  isStartedUp(): boolean {
    return this.startup.isStartedUp();
  }

  /** One run of the start-up sequence; a build during a run joins it. */
  buildAsync(context: BuildContext): Promise<void> {
    this.push.useBuildContext(context);
    return this.startup.buildAsync();
  }

  awaitToken(): Promise<void> {
    return this.push.awaitToken();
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
    const detachPush = this.push.attachScreen();
    // Behind another app the process may end at any moment: the cookies go to disk first.
    const unsubscribe = this.services.appLifecycle.onBackground(() => {
      this.services.cookieStore.flush().catch(this.reportError);
    });
    return () => {
      unsubscribe();
      detachPush();
    };
  }

  // --- main web view --------------------------------------------------------

  ensureWebView(): void {
    if (this.webView) return;
    this.webView = this.createWebViewSpec(this.links.takeFirstRequest());
  }

  private createWebViewSpec(initialRequest: LoadRequest): MainWebViewSpec {
    return {
      webViewKey: this.webViewKey,
      initialRequest,
      onWebViewCreated: (controller) => {
        this.webViewController ??= controller;
        this.links.openWaiting();
      },
      onLoadStop: (controller, url, read) => {
        // The first page is up (or its error page is): the splash has done its work.
        this.services.splashScreen.hide();
        this.handlePageFinished(controller, url, read);
      },
      shouldOverrideUrlLoading: (controller, event) => this.decideNavigation(controller, event),
      isUrlAllowed: (url, read) => this.isUrlAllowed(read ?? url),
      retryLoad: (controller, url) => this.retryLoad(controller, url),
      onRenderProcessGone: (controller) => this.handleRenderProcessGone(controller),
      onHistoryChange: (controller, canGoBack, canGoForward) =>
        this.setHistory(controller, canGoBack, canGoForward),
    };
  }

  /** A link to one of the service's pages that another app handed over. */
  readonly openAppLink = (link: string): void => this.links.open(link);

  /** An address the app was given to open: through the navigation policy, whatever its host. */
  readonly openAddress = (url: string): void => this.links.openAddress(url);

  /** A tap on a notification; resolves once it is acted on. */
  readonly openNotificationTap = (tap: NotificationTap): Promise<void> => this.taps.handle(tap);

  /** A failed address loads again as a link to it from the current page would. */
  retryLoad(controller: WebViewController, url: string): void {
    failClosed(this, 'Retry loaded nothing', undefined, () => {
      this.links.loadAsLink(controller, url);
    });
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
      if (last !== undefined && isUrlAllowed(last)) request = this.links.firstRequestFor(last);
    } catch (error) {
      // The new view must come in any case: a dead screen would leave the user stuck.
      reportFailedClosed(this, 'The new web view opens the home page', error);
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
    return failClosed(this, 'Cancelled the navigation', NavigationDecision.Cancel, () =>
      decideNavigation(this, controller, event),
    );
  }

  /** The late guard of the web view: without an answer, the load is stopped. */
  isUrlAllowed(url: Address): boolean {
    return failClosed(this, 'Stopped the page load', false, () => isUrlAllowed(url));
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

  handlePageFinished(controller: WebViewController, url: string | undefined, read?: Url): void {
    handlePageFinished(this, controller, url, read);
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

  setLocaleFromURI(url: string | undefined, read?: Url): void {
    const code = extractLocaleFromURI(read ?? url);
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

import { createBrowserOptions, MyInAppBrowser } from '../browser/MyInAppBrowser';
import type { MessageBarAction } from '../push/messages';
import type { AppSnapshot, PlatformServices } from '../platform/types';
import type { NotificationTap } from '../platform/push/types';
import {
  NavigationDecision,
  type LoadRequest,
  type MainWebViewSpec,
  type NavigationEvent,
  type WebViewController,
} from '../core/types';
import type { InAppBrowserOptions } from '../platform/inAppBrowser/types';
import { decideNavigation, isUrlAllowed, type NavigationContext } from '../web/navigation';
import { extractLocaleFromURI, getHomeAddress, languageOfLocaleName } from '../web/language';
import { handlePageFinished, type PageFinishedContext } from '../web/pageFinished';
import { AppLinks } from './appLinks';
import { NotificationTaps } from './notificationTaps';
import { PushSession } from './pushSession';
import { StartupSequence } from './startup';
import type { StartupReads } from './startupReads';
import type { Address } from '../web/address';
import { parseUrl, type Url } from '../web/url';
import { createStore } from '../core/store';
import { failClosed, reportFailedClosed } from '../web/failClosed';

export { tokenTimeoutMs } from './pushSession';

export { preferenceAttempts, preferenceBackoffMs } from './startup';

let nextWebViewKey = 0;

/** What the state reads of the start-up and asks of it. */
type StartupView = Pick<
  StartupSequence,
  | 'startUp'
  | 'buildAsync'
  | 'isStartedUp'
  | 'running'
  | 'prefsLoaded'
  | 'versionLoaded'
  | 'appVersion'
  | 'storeLocale'
>;

/** What the state reads of the push session and asks of it. */
type PushView = Pick<
  PushSession,
  'deviceID' | 'pushReady' | 'attachScreen' | 'sendPushRegistration'
>;

/** What the message bar shows. */
export interface MessageBar {
  text: string;
  action?: MessageBarAction;
  /** A new id shows the bar again even for the same text. */
  id: number;
}

/**
 * What the screen shows, for the life of the process: the main web view, the bar, the language,
 * the message bar. The screen renders from it and rebuilds when it changes. The start-up, the
 * push session, links from other apps and notification taps are delegates that own their own
 * state; this state hands each the ports it needs and reads them back through small interfaces.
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
  webViewController: WebViewController | undefined;
  webView: MainWebViewSpec | undefined;
  locale: string;
  /** The message bar while it shows. */
  messageBar: MessageBar | undefined;

  /** Counts the rebuilds: what the screen subscribes to. */
  private readonly revision = createStore(0);
  /** Links from other apps, and loads of an address as a link to it. */
  private readonly links: AppLinks;
  /** Taps on notifications, each acted on once. */
  private readonly taps: NotificationTaps;
  /** Token, refreshes, message handlers and the background inbox. */
  private readonly push: PushView;
  /** The preference, push and version steps, each once per process. */
  private readonly startup: StartupView;
  /** What the navigation policy needs: the hand-offs, and the token of the moment. */
  private readonly navigation: NavigationContext;
  /** What a finished page changes. */
  private readonly pageFinished: PageFinishedContext;

  /** `reads`: the start-up's first reads, when they were asked for before the first render. */
  constructor(
    readonly services: PlatformServices,
    reads?: StartupReads,
  ) {
    this.browser = new MyInAppBrowser(services.inAppBrowserWindow, services);
    this.browserOptions = createBrowserOptions();
    this.webViewKey = `main-webview-${nextWebViewKey++}`;
    this.locale = languageOfLocaleName(services.localeName);
    // The ports read this state's fields when they are used, not when they are made.
    const state = this;
    const push = new PushSession({
      services,
      screen: {
        browser: this.browser,
        browserOptions: this.browserOptions,
        get webViewController() {
          return state.webViewController;
        },
        get locale() {
          return state.locale;
        },
        openAddress: (url) => this.openAddress(url),
        showMessageBar: (text, action) => this.showMessageBar(text, action),
      },
      // A token that answers between runs rebuilds, so that the next run reads the version.
      onPushStepDone: () => {
        if (!this.startup.running) this.showWebView();
      },
    });
    this.push = push;
    this.startup = new StartupSequence({
      services,
      push,
      reads,
      get hasWebView() {
        return state.webView !== undefined;
      },
      useStoredLocale: (code) => (this.locale = code),
      openAppLink: (url) => this.openAppLink(url),
      openNotificationTap: (tap) => this.openNotificationTap(tap),
      showWebView: () => this.showWebView(),
    });
    this.navigation = {
      log: services.log,
      reportError: services.reportError,
      systemBrowser: services.systemBrowser,
      externalApps: services.externalApps,
      get deviceID() {
        return push.deviceID;
      },
    };
    this.links = new AppLinks({
      navigation: this.navigation,
      get webViewController() {
        return state.webViewController;
      },
      getHomeUrlRequest: () => this.getHomeUrlRequest(),
      decideNavigation: (controller, event) => this.decideNavigation(controller, event),
    });
    this.taps = new NotificationTaps({
      services,
      openAddress: (url) => this.openAddress(url),
    });
    const { startup } = this;
    this.pageFinished = {
      get appVersion() {
        return startup.appVersion;
      },
      get deviceID() {
        return push.deviceID;
      },
      setLocaleFromURI: (url, read) => this.setLocaleFromURI(url, read),
      setShowNavigation: (show) => (this.showNavigation = show),
      reportError: services.reportError,
    };
  }

  // --- rebuilds -------------------------------------------------------------

  /** For `useSyncExternalStore`. */
  readonly subscribe = this.revision.subscribe;

  readonly getRevision = this.revision.get;

  /** Runs the change, then rebuilds the screen, whether or not anything changed. */
  setState(change: () => void): void {
    change();
    this.notify();
  }

  private notify(): void {
    this.revision.set(this.revision.get() + 1);
  }

  private readonly log = (line: string): void => this.services.log(line);
  private readonly reportError = (error: unknown): void => this.services.reportError(error);

  // --- message bar ----------------------------------------------------------

  /** Shows the message bar; the same text again shows it again. */
  showMessageBar(text: string, action?: MessageBarAction): void {
    this.setState(() => {
      this.messageBar = { text, action, id: (this.messageBar?.id ?? 0) + 1 };
    });
  }

  /** The bar's time is up, or the person swiped it away. */
  readonly dismissMessageBar = (): void => {
    if (this.messageBar === undefined) return;
    this.setState(() => (this.messageBar = undefined));
  };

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
  startUp(): void {
    this.startup.startUp();
  }

  isStartedUp(): boolean {
    return this.startup.isStartedUp();
  }

  /** One run of the start-up sequence; a build during a run joins it. */
  buildAsync(): Promise<void> {
    return this.startup.buildAsync();
  }

  showWebView(): void {
    this.setState(() => this.ensureWebView());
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
    failClosed(this.services, 'Retry loaded nothing', undefined, () => {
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
      reportFailedClosed(this.services, 'The new web view opens the home page', error);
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
    return failClosed(this.services, 'Cancelled the navigation', NavigationDecision.Cancel, () =>
      decideNavigation(this.navigation, controller, event),
    );
  }

  /** The late guard of the web view: without an answer, the load is stopped. */
  isUrlAllowed(url: Address): boolean {
    return failClosed(this.services, 'Stopped the page load', false, () => isUrlAllowed(url));
  }

  /**
   * A page finished: the bar and the language follow it. The screen rebuilds only when one of
   * them changed; otherwise a start-up step that failed is retried here, as a rebuild would.
   */
  handlePageFinished(controller: WebViewController, url: string | undefined, read?: Url): void {
    const shown = [this.showNavigation, this.locale];
    handlePageFinished(this.pageFinished, controller, url, read);
    if (this.showNavigation !== shown[0] || this.locale !== shown[1]) this.notify();
    else this.startup.startUp();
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

  /** The language of the page shown becomes the app's, and the stored one. */
  setLocaleFromURI(url: string | undefined, read?: Url): void {
    const code = extractLocaleFromURI(read ?? url);
    if (code === '' || code === this.locale) return;
    this.locale = code;
    this.startup.storeLocale(code);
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

  sendPushRegistration(): void {
    this.push.sendPushRegistration();
  }

  /** What the simulator and diagnostics read. */
  snapshot(): AppSnapshot {
    return {
      locale: this.locale,
      showNavigation: this.showNavigation,
      deviceID: this.push.deviceID,
      appVersion: this.startup.appVersion,
      currentUrl: this.webViewController?.getUrl() ?? null,
      inAppBrowserOpen: this.browser.isOpened(),
      prefsLoaded: this.startup.prefsLoaded,
      pushReady: this.push.pushReady,
      versionLoaded: this.startup.versionLoaded,
      webViewCreated: this.webView !== undefined,
    };
  }
}

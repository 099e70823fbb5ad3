import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import {
  chromium,
  type BrowserContext,
  type CDPSession,
  type Frame,
  type Page,
} from 'playwright-core';

import { serviceDomain } from '../../src/config/service';
import {
  appRegistryName,
  deviceSettingsName,
  hostBindingName,
  webViewFrameName,
  type AppEvent,
  type HostCallName,
  type HostCalls,
} from '../../src/platform/simulatorProtocol';
import type { AppSnapshot } from '../../src/platform/types';
import { DownloadManager, type DownloadRecord } from './downloadManager';
import { AppLinks, type InstalledApp, type LinkOutcome } from './appLinks';
import { deviceClockScript } from './deviceClock';
import { chromiumArgs, findChromium, phoneUserAgent } from './chromium';
import { DeviceStateError, launchError, logFailure, plainError } from './errors';
import { postForm } from './httpClient';
import { InAppBrowserDriver } from './inAppBrowser';
import { closeTab } from './tabs';
import { LogBook } from './log';
import { NavigationTrace } from './trace';
import { documentStartScript } from './popupRouting';
import { Background } from './background';
import { Clipboard } from './clipboard';
import { ExternalApps, type HandOff } from './externalApps';
import {
  FileChooserService,
  type ChooserAnswer,
  type ChooserRecord,
  type ChosenFile,
} from './fileChooser';
import { Preferences } from './preferences';
import { ShareSheet, type ShareRecord } from './shareSheet';
import { Toasts } from './toasts';
import { PushService, type PermissionAnswer } from './push';
import type { DeviceSettings } from './settings';
import {
  systemUiHookName,
  systemUiScript,
  type SplashSettings,
  type StatusBarStyle,
  type SystemUiHook,
  type SystemUiView,
} from './systemUi';
import { Keyboard, keyboardHeightDp } from './keyboard';
import { CrashReporterService } from './crashReporter';
import { Lifecycle, type AppCrash, type BackKeyOutcome } from './lifecycle';
import { NotificationShade } from './notifications';
import notificationConfig from '../../src/config/notifications.json';
import { WebViewDriver } from './webView';
import { screenProfiles, type ScreenProfile, type SystemInsets } from './screens';
import { tapAt, type TouchRoute } from './touch';

export type { HandOff, LinkOutcome };
export type { AppCrash, BackKeyOutcome, TouchRoute };
export type { ChooserAnswer, ChooserRecord, ChosenFile, PermissionAnswer, ShareRecord };

export const appOrigin = `https://app.${serviceDomain}`;

/** The status bar on top and the gesture bar's strip below, in logical pixels. */
export const defaultInsets: SystemInsets = screenProfiles.phone.insets;

export interface DeviceHostOptions {
  /** Port of the demo service, which every mapped host resolves to. */
  demoPort: number;
  /** Every host name that the demo serves. */
  demoHosts: readonly string[];
  /** The demo certificate's key hash, which Chromium trusts. */
  demoCertificateSpki?: string;
  settings: DeviceSettings;
  /** Chromium's user data folder; the app's preferences live there too. */
  profileDir: string;
  /** Start with an empty profile. */
  reset?: boolean;
  headless: boolean;
  chromiumPath?: string;
  /** The app's version, as the installed package carries it. */
  appVersion: string;
  /** The installed app's package, certificate and link filters. */
  installedApp: InstalledApp;
  log: LogBook;
  /** The screen's size and density; the phone's when absent. */
  screen?: ScreenProfile;
  /** The strips that system UI covers, in logical pixels; the screen's own when absent. */
  insets?: Partial<SystemInsets> & { top: number; bottom: number };
  /** Scripts run in the app's page before its own, for measurements. */
  initScripts?: readonly string[];
  /** The splash screen of the app's config; none: the tab shows none. */
  splash?: SplashSettings | null;
  /**
   * The project's fixes of the web view library that the installed copy carries (patches/): a
   * file input that no chooser can serve is answered as cancelled; a bad escape in a download's
   * `filename*` falls back to the other names instead of stopping the app. Both off unless given.
   */
  libraryFixes?: { fileChooser: boolean; downloadName: boolean };
}

/**
 * A step of an app start as the device sees it, for measurements: a new tab asked for (`tab`, on
 * `reopen`), the tab there (`page`), the simulator's own set-up of it done (`setUp`: bindings,
 * scripts, CDP; the phone has none of it), each call of the app.
 */
export type StartMark = 'tab' | 'page' | 'setUp' | `call:${HostCallName}`;

export type NavButton = 'back' | 'forward' | 'home';

/** Thrown to the host's caller when the app's code threw: the app has stopped meanwhile. */
export class AppStoppedError extends Error {}

export { keyboardHeightDp };

/**
 * Plays the phone around the app: launches Chromium with the app's web build as the
 * host page, answers the app's platform calls, and carries out what the person at
 * the console (or a test) does to the phone.
 */
export class DeviceHost {
  private context: BrowserContext | undefined;
  private appPage: Page | undefined;
  private cdp: CDPSession | undefined;
  private webView: WebViewDriver | undefined;
  readonly inAppBrowser: InAppBrowserDriver;
  /** The web view's last navigation steps, across restarts. */
  readonly navigationTrace = new NavigationTrace();
  private readonly preferences: Preferences;
  /** The app's screen in front of the phone's, or behind another app's. */
  readonly background: Background = new Background({
    isRunning: () => this.lifecycle.isRunning,
    frames: () => [
      this.page.mainFrame(),
      this.webViewFrame(),
      this.inAppBrowser.currentPage?.mainFrame(),
    ],
    log: (line) => this.deviceLog(line),
  });
  private wiped = false;
  /** The messaging service and the notification permission prompt. */
  readonly push = new PushService({
    settings: () => this.settings,
    log: (line) => this.deviceLog(line),
    send: (event) => this.send(event),
    deliver: (message) => {
      // The messaging library shows a notification message itself while the app is not in front.
      if (message.notification && !this.background.isInForeground) {
        this.notifications.postFromServer(message);
      }
      return this.lifecycle.deliver(message);
    },
  });
  /** The notification shade and the app's channels. */
  readonly notifications: NotificationShade = new NotificationShade({
    settings: () => this.settings,
    permissionAnswer: () => this.push.lastAnswer,
    defaultChannelId: notificationConfig.channelId,
    log: (line) => this.deviceLog(line),
    isRunning: () => this.lifecycle.isRunning,
    isInForeground: () => this.background.isInForeground,
    isScreenless: () => this.lifecycle.isScreenless,
    send: (event) => this.send(event),
    bringToForeground: () => this.background.bringToForeground(),
    startApp: () => this.restart(),
    openScreen: () => this.lifecycle.openApp(),
  });
  /** The app's process: its starts, its ends, what the phone shows while it is not running. */
  readonly lifecycle: Lifecycle = new Lifecycle({
    settings: () => this.settings,
    log: (line) => this.deviceLog(line),
    logError: (line) => this.options.log.add('device', line, 'error'),
    launch: () => this.launch(),
    closeBrowser: () => this.closeBrowser(),
    closeAppTab: async () => {
      const old = this.appPage;
      this.appPage = undefined;
      this.webView = undefined;
      await old?.close();
    },
    replaceAppTab: async () => {
      const dead = this.appPage;
      this.appPage = await this.requireContext().newPage();
      this.webView = undefined;
      this.cdp = undefined;
      if (dead && !(await closeTab(dead, this.deviceLog)))
        this.deviceLog("the app's dead tab does not close");
    },
    startInNewTab: async () => {
      this.mark('tab');
      await this.startApp(await this.requireContext().newPage());
    },
    setLaunchLink: (url) => {
      this.appLinks.launchLink = url;
      this.notifications.appStarting();
    },
    appPage: () => (this.context ? this.appPage : undefined),
    loadForMessage: async (page) => {
      this.webView?.forgetView();
      // A process started for a message starts the crash reporter too.
      this.crashReporter.appStarted();
      // A process of its own, started by no intent of the activity.
      this.notifications.appStarting();
      await page.goto(`${appOrigin}/?startedFor=message&${this.insetQuery()}`);
      await page.waitForFunction((name) => name in window, appRegistryName);
    },
    callApp: (call, awaitPromise) => this.evaluateInApp(this.registry(call), awaitPromise),
    send: (event) => this.send(event),
    showScreen: () =>
      this.page.evaluate(
        (name) =>
          (window as unknown as Record<string, SystemUiHook | undefined>)[name]?.showScreen(),
        systemUiHookName,
      ),
    inAppBrowser: () => this.inAppBrowser,
    dismissPrompts: () => this.push.dismissPrompts(),
    background: this.background,
  });
  private readonly shareSheet = new ShareSheet((line) => this.deviceLog(line));
  /** The crash reporter: the app's reports and the native crashes, sent at the next start. */
  readonly crashReporter = new CrashReporterService({
    log: (line) => this.deviceLog(line),
    offline: () => this.settings.offline,
  });
  readonly fileChooser: FileChooserService;
  /** The system browser and the other apps that take addresses from this one. */
  readonly externalApps: ExternalApps;
  /** Links from other apps, the one that started the app among them. */
  readonly appLinks: AppLinks;
  /** Every download that the download manager finished, and every toast shown. */
  private readonly downloadManager: DownloadManager;
  // A toast shows over whatever is in front, the window's dialog included.
  private readonly toast = new Toasts(
    () => this.inAppBrowser.currentPage ?? this.appPage,
    (line) => this.deviceLog(line),
  );
  readonly clipboard = new Clipboard((line) => this.deviceLog(line));
  readonly keyboard = new Keyboard({
    page: () => this.appPage,
    insetBottom: () => this.insets.bottom,
    send: (event) => this.send(event),
    log: (line) => this.deviceLog(line),
  });
  /** When this phone started: its monotonic clock counts from here, across the app's processes. */
  private readonly bootedAt = Date.now();
  private readonly webViewListeners = new Set<(driver: WebViewDriver) => void>();
  private readonly markListeners = new Set<(mark: StartMark, at: number) => void>();
  constructor(private readonly options: DeviceHostOptions) {
    this.inAppBrowser = new InAppBrowserDriver(
      () => this.requireContext(),
      (opening, event) =>
        void this.send({ type: 'inAppBrowser', opening, event }).catch(
          logFailure(this.deviceLog, 'in-app browser event not delivered'),
        ),
      (line) => this.deviceLog(line),
      (url) => this.externalApps.openSystemBrowser(url),
      async () => {
        // The app's screen is in front again, as on the phone once its window is gone.
        if (this.lifecycle.isRunning) await this.appPage?.bringToFront();
      },
      (content) => this.shareSheet.share('inAppBrowser', content),
      () => this.snapshot().then((app) => app?.locale),
      () => ({
        insets: this.insets,
        statusBarStyle: this.statusBarStyle,
      }),
      (text) => this.clipboard.setString(text),
      // The window's web view has the library's download listener too.
      (url) =>
        void this.downloadManager
          .download(url)
          .catch(logFailure(this.deviceLog, `download of ${url} not handled`)),
    );
    const hosts = new Set(options.demoHosts);
    this.downloadManager = new DownloadManager({
      cookiesFor: async (url) => {
        if (!this.cdp) return [];
        const { cookies } = await this.cdp.send('Network.getCookies', { urls: [url] });
        return cookies;
      },
      appLanguage: () => this.snapshot().then((app) => app?.locale),
      showToast: (text) => this.showToast(text),
      portFor: (host) => (hosts.has(host) ? options.demoPort : undefined),
      log: this.deviceLog,
      // An exception of the library's Java code: a native crash.
      appStopped: (error) => this.nativeCrash(error),
      badEscapeThrows: options.libraryFixes?.downloadName !== true,
    });
    this.externalApps = new ExternalApps({
      browser: () => this.requireContext(),
      settings: () => this.settings,
      appScreen: () =>
        this.lifecycle.isRunning ? (this.inAppBrowser.currentPage ?? this.appPage) : undefined,
      log: this.deviceLog,
    });
    this.appLinks = new AppLinks({
      installedApp: options.installedApp,
      demoPort: options.demoPort,
      isRunning: () => this.lifecycle.isRunning,
      startWith: (url) => this.restart(url),
      send: (event) => this.send(event),
      toBrowser: (url) => this.externalApps.openSystemBrowser(url),
      log: this.deviceLog,
    });
    this.fileChooser = new FileChooserService(
      () => this.settings,
      options.libraryFixes?.fileChooser === true,
      this.deviceLog,
    );
    this.preferences = new Preferences(
      join(options.profileDir, 'app-preferences.json'),
      () => this.settings,
      this.deviceLog,
    );
  }

  /** Every download that the download manager finished. */
  get downloads(): readonly DownloadRecord[] {
    return this.downloadManager.downloads;
  }

  /** Every use of the system's share sheet. */
  get shares(): readonly ShareRecord[] {
    return this.shareSheet.shares;
  }

  get settings(): DeviceSettings {
    return this.options.settings;
  }

  get isRunning(): boolean {
    return this.lifecycle.isRunning;
  }

  /** What the app died of, while the system shows that it stopped; undefined otherwise. */
  get stoppedCrash(): AppCrash | undefined {
    return this.lifecycle.stoppedCrash;
  }

  /** The app's crashes, oldest first, across restarts. */
  get crashes(): readonly AppCrash[] {
    return this.lifecycle.crashes;
  }

  get page(): Page {
    if (!this.appPage) throw new Error('The device is not started');
    return this.appPage;
  }

  get webViewDriver(): WebViewDriver | undefined {
    return this.webView;
  }

  webViewFrame(): Frame | null {
    return this.webView?.frame() ?? null;
  }

  /** Called with each new web view driver (one per app start). */
  onWebView(listener: (driver: WebViewDriver) => void): () => void {
    this.webViewListeners.add(listener);
    return () => this.webViewListeners.delete(listener);
  }

  /** Called with the steps of each app start and every call the app makes, with their time. */
  onStartMark(listener: (mark: StartMark, at: number) => void): () => void {
    this.markListeners.add(listener);
    return () => this.markListeners.delete(listener);
  }

  private mark(mark: StartMark): void {
    const at = performance.now();
    for (const listener of this.markListeners) listener(mark, at);
  }

  readonly deviceLog = (text: string): void => {
    this.options.log.add('device', text);
  };

  /** Starts the app, from the launcher or (with a link) from another app. */
  start(launchLink: string | null = null): Promise<void> {
    return this.lifecycle.start(launchLink);
  }

  /** Closes the browser; the profile stays for the next start. */
  stop(): Promise<void> {
    return this.lifecycle.stop();
  }

  /** Closes the app's tab and starts the app again in a new one, in the browser that runs. */
  reopen(): Promise<void> {
    return this.lifecycle.reopen();
  }

  /** Kills the app and starts it again with the same profile, as a restart of the phone's app. */
  restart(launchLink: string | null = null): Promise<void> {
    return this.lifecycle.restart(launchLink);
  }

  /** The person opens the app from the launcher. */
  openApp(): Promise<void> {
    return this.lifecycle.openApp();
  }

  /** Android ends the app's process while it is in the background. */
  killInBackground(): Promise<void> {
    return this.lifecycle.killInBackground();
  }

  /** The system back key: the in-app browser takes it while open, otherwise the app. */
  pressBack(): Promise<BackKeyOutcome> {
    return this.lifecycle.pressBack();
  }

  /** Chromium with the profile, the app started in its first tab. */
  private async launch(): Promise<void> {
    const { profileDir } = this.options;
    // Only the first start wipes the profile: a restart keeps what the app stored.
    if (this.options.reset && !this.wiped) rmSync(profileDir, { recursive: true, force: true });
    this.wiped = true;
    mkdirSync(profileDir, { recursive: true });
    const executablePath = findChromium(this.options.chromiumPath);
    const context = await chromium
      .launchPersistentContext(profileDir, {
        executablePath,
        headless: this.options.headless,
        args: chromiumArgs(
          this.options.demoHosts,
          this.options.demoPort,
          this.options.demoCertificateSpki,
        ),
        ignoreHTTPSErrors: true,
        viewport: { width: this.screen.width, height: this.screen.height },
        deviceScaleFactor: this.screen.scale,
        isMobile: true,
        hasTouch: true,
        userAgent: phoneUserAgent,
        locale: this.options.settings.localeName.replace(/_/g, '-'),
      })
      .catch((error: unknown) => {
        throw launchError(error, profileDir);
      });
    this.context = context;
    context.on(
      'page',
      (page) =>
        void this.onNewPage(page).catch(logFailure(this.deviceLog, 'new window not handled')),
    );
    const page = context.pages()[0] ?? (await context.newPage());
    await this.startApp(page);
    this.deviceLog(
      `device started (Chromium ${context.browser()?.version() ?? ''}, profile ${profileDir})`,
    );
  }

  private async closeBrowser(): Promise<void> {
    const context = this.context;
    this.context = undefined;
    this.appPage = undefined;
    this.webView = undefined;
    this.externalApps.forgetTab();
    if (context) await context.close();
  }

  private async startApp(page: Page): Promise<void> {
    this.appPage = page;
    this.mark('page');
    // The app's JavaScript runs in this tab's renderer: its end is the end of the app's process.
    page.on('crash', () => {
      if (page === this.appPage) this.lifecycle.rendererGone();
    });
    // The steps are independent: sent together, they cost one round trip instead of several.
    const binding = page.exposeBinding(
      hostBindingName,
      async (source, name: HostCallName, args: unknown) => {
        if (source.frame !== page.mainFrame()) throw new Error('Only the app may call the device');
        this.mark(`call:${name}`);
        try {
          return await this.handleCall(name, args);
        } catch (error) {
          // The app sees what a platform call would report, not the host's Node stack.
          const plain = new Error(error instanceof Error ? error.message : String(error));
          plain.stack = `Error: ${plain.message}`;
          throw plain;
        }
      },
    );
    const scripts = (async () => {
      await page.addInitScript(
        documentStartScript({
          settingsName: deviceSettingsName,
          settings: { localeName: this.options.settings.localeName },
          frameName: webViewFrameName,
        }),
      );
      await page.addInitScript(deviceClockScript(this.options.settings.clockSkewMs, this.bootedAt));
      for (const script of this.options.initScripts ?? []) await page.addInitScript(script);
    })();
    page.on('console', (message) => {
      const text = message.text();
      // Chromium's own network errors are not lines that the app printed.
      if (text.startsWith('Failed to load resource:')) {
        this.options.log.add('device', `browser: ${text} (${message.location().url})`, 'debug');
        return;
      }
      const fromApp = message.location().url.startsWith(appOrigin);
      this.options.log.add(fromApp ? 'app' : 'webview', text, message.type());
    });
    page.on(
      'filechooser',
      (chooser) =>
        void this.fileChooser
          .open(chooser)
          .catch(logFailure(this.deviceLog, 'file chooser failed')),
    );
    // The phone's keyboard comes up while a text field of the web view has focus.
    await this.keyboard.watch(page);
    page.on('download', (download) => {
      const url = download.url();
      // The phone's web view never downloads itself: it hands the address to the download manager.
      download.cancel().catch(logFailure(this.deviceLog, 'download in the tab not cancelled'));
      void this.downloadManager
        .download(url)
        .catch(logFailure(this.deviceLog, `download manager: ${url} failed`));
    });
    const cdp = await this.requireContext().newCDPSession(page);
    this.cdp = cdp;
    const exceptions = this.watchExceptions(cdp);
    const webView = new WebViewDriver(
      page,
      cdp,
      {
        send: (event) =>
          void this.send(event).catch(logFailure(this.deviceLog, 'web view event not delivered')),
        decide: (url) => this.decide(url),
      },
      appOrigin,
      (line) => this.deviceLog(line),
      () => this.settings,
      this.navigationTrace,
    );
    await Promise.all([binding, scripts, exceptions, webView.start()]);
    this.webView = webView;
    for (const listener of this.webViewListeners) listener(webView);
    this.statusBarStyle = 'light';
    await page.addInitScript(
      systemUiScript({
        appOrigin,
        insets: this.insets,
        splash: this.options.splash ?? null,
      }),
    );
    this.lifecycle.started();
    this.crashReporter.appStarted();
    this.mark('setUp');
    await page.goto(`${appOrigin}/?${this.insetQuery()}`);
    // The app's own files are installed on the phone: the network goes only once they are in.
    if (this.settings.offline) await this.applyNetwork();
  }

  private insetQuery(): string {
    const { top, right, bottom, left } = this.insets;
    return `insetTop=${top}&insetRight=${right}&insetBottom=${bottom}&insetLeft=${left}`;
  }

  /** The screen's size and density. */
  get screen(): ScreenProfile {
    return this.options.screen ?? screenProfiles.phone;
  }

  /** The strips that system UI covers on each side of the screen. */
  get insets(): SystemInsets {
    const given = this.options.insets;
    if (!given) return this.options.screen?.insets ?? defaultInsets;
    return { left: 0, right: 0, ...given };
  }

  /**
   * The phone's network as the settings say: offline, every page of the browser fails (the web
   * view, the in-app browser, the system browser) and the app's connectivity listener hears the
   * network go and come back, as on the phone.
   */
  async applyNetwork(): Promise<void> {
    const context = this.context;
    if (!context) return;
    await context.setOffline(this.settings.offline);
    this.deviceLog(this.settings.offline ? 'network down' : 'network up');
  }

  /**
   * The app's process dies of a native exception (the libraries' Java code, or
   * `adb shell am crash`): the crash reporter catches it, and the system says the app stopped.
   */
  nativeCrash(error: string): void {
    if (!this.lifecycle.isRunning) return;
    this.crashReporter.recordNative(error);
    this.lifecycle.appStopped(error);
  }

  /**
   * The web view's renderer dies. The page and the app share one renderer in Chromium, so the
   * frame dies alone: its document goes, it takes no more calls, and the app hears what Android
   * reports.
   */
  async crashWebView(): Promise<void> {
    if (!this.lifecycle.isRunning) throw new DeviceStateError('The app is not running');
    await this.requireWebView().crash();
  }

  /** Pages that the app's web view tries to open as new windows never escape the decision. */
  private async onNewPage(page: Page): Promise<void> {
    const opener = await page.opener().catch(() => null);
    if (!opener || opener !== this.appPage) return;
    const url = page.url();
    await closeTab(page, this.deviceLog);
    this.deviceLog(`new window from the web view closed: ${url}`);
    if (url !== 'about:blank' && url !== '') {
      const decision = await this.decide(url);
      if (decision === 'allow')
        await this.webView
          ?.load({ url })
          .catch(logFailure(this.deviceLog, `new window not loaded: ${url}`));
    }
  }

  private requireContext(): BrowserContext {
    if (!this.context) throw new Error('The device is not started');
    return this.context;
  }

  private async evaluateInApp<T>(expression: string, awaitPromise = false): Promise<T> {
    if (!this.cdp) throw new Error('The device is not started');
    const result = await this.cdp.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise,
    });
    const thrown = result.exceptionDetails;
    if (thrown) {
      const error = thrown.exception?.description ?? thrown.text;
      // A rejected promise is the caller's to handle; a throw would have ended the app's process.
      if (thrown.text.includes('(in promise)')) throw new Error(error);
      this.lifecycle.appStopped(error);
      throw new AppStoppedError(`the app stopped: ${error}`);
    }
    return result.result.value as T;
  }

  /**
   * The app's uncaught exceptions stop it, as a release build on the phone stops; a rejection
   * nobody handles is only logged there. Errors of the web view's pages are the pages' own.
   */
  private async watchExceptions(cdp: CDPSession): Promise<void> {
    const appContexts = new Set<number>();
    let mainFrameId: string | undefined;
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.isDefault && aux.frameId === mainFrameId) appContexts.add(context.id);
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      appContexts.delete(executionContextId),
    );
    cdp.on('Runtime.executionContextsCleared', () => appContexts.clear());
    cdp.on('Runtime.exceptionThrown', ({ exceptionDetails: thrown }) => {
      const error = thrown.exception?.description ?? thrown.text;
      const inPromise = thrown.text.includes('(in promise)');
      if (!appContexts.has(thrown.executionContextId ?? -1)) {
        this.options.log.add('webview', `${thrown.text} ${error}`, 'error');
      } else if (inPromise) {
        this.options.log.add('app', `Possible unhandled promise rejection: ${error}`, 'warning');
      } else {
        this.lifecycle.appStopped(error);
      }
    });
    const { frameTree } = await cdp.send('Page.getFrameTree');
    mainFrameId = frameTree.frame.id;
    await cdp.send('Runtime.enable');
  }

  private registry(call: string): string {
    return `(window.${appRegistryName} ? window.${appRegistryName}.${call} : undefined)`;
  }

  /** Delivers an event to the app; CDP keeps the order in which events are sent. */
  send(event: AppEvent): Promise<number> {
    if (!this.lifecycle.isRunning) return Promise.resolve(0);
    return this.evaluateInApp<number | undefined>(
      this.registry(`receive(${JSON.stringify(event)})`),
    ).then(
      (taken) => taken ?? 0,
      (error: unknown) => {
        this.deviceLog(`event ${event.type} not delivered: ${String(error)}`);
        return 0;
      },
    );
  }

  private async decide(url: string): Promise<'allow' | 'cancel'> {
    const answer = await this.evaluateInApp<string | undefined>(
      this.registry(`decide(${JSON.stringify({ url })})`),
    ).catch((error: unknown) => {
      this.deviceLog(`no decision for ${url}: ${plainError(error)}`);
      return undefined;
    });
    // Without an app to answer, nothing may load.
    return answer === 'allow' ? 'allow' : 'cancel';
  }

  async snapshot(): Promise<AppSnapshot | null> {
    if (!this.lifecycle.isRunning) return null;
    return (await this.evaluateInApp<AppSnapshot | null>(this.registry('snapshot()'))) ?? null;
  }

  /** Taps the middle of a button of the screen's bottom bar, as a finger does (see `tapAt`). */
  async tap(button: NavButton): Promise<void> {
    if (!this.lifecycle.isRunning) throw new DeviceStateError('The app is not running');
    const target = this.page.getByTestId(`nav-${button}`);
    if (!(await target.isVisible())) {
      throw new DeviceStateError(
        `nav-${button} is not on the screen (the bottom bar shows only off the home page)`,
      );
    }
    const box = await target.boundingBox();
    if (!box) throw new Error(`nav-${button} has no box on the screen`);
    await this.tapAt(box.x + box.width / 2, box.y + box.height / 2);
  }

  /** A finger's tap at a point of the app's screen (dp from its top left), as Android routes it. */
  async tapAt(x: number, y: number): Promise<TouchRoute> {
    if (!this.lifecycle.isRunning) throw new Error('The app is not running');
    const routed = await tapAt(this.page, x, y);
    this.deviceLog(
      `tap at ${Math.round(x)},${Math.round(y)}: pressed ${routed.pressed}, dispatched to ${routed.dispatched}`,
    );
    return routed;
  }

  async screenshot(target: 'app' | 'inAppBrowser' = 'app'): Promise<Buffer> {
    const page = target === 'inAppBrowser' ? this.inAppBrowser.currentPage : this.page;
    if (!page) throw new DeviceStateError('The in-app browser is not open');
    return page.screenshot({ type: 'png' });
  }

  /** What the system draws around the app (or its in-app window): status bar, gesture bar, splash screen. */
  async systemUi(target: 'app' | 'inAppBrowser' = 'app'): Promise<SystemUiView> {
    const page = target === 'inAppBrowser' ? this.inAppBrowser.currentPage : this.page;
    if (!page) throw new DeviceStateError('The in-app browser is not open');
    return page.evaluate((name) => {
      const hook = (window as unknown as Record<string, SystemUiHook | undefined>)[name];
      if (!hook) throw new Error('The system bars are not drawn on this page');
      return hook.read();
    }, systemUiHookName);
  }

  /** The icons that the app last asked for on its screen. */
  private statusBarStyle: StatusBarStyle = 'light';

  private async setStatusBarStyle(style: StatusBarStyle): Promise<void> {
    this.statusBarStyle = style;
    await this.page.evaluate(
      ({ name, value }) =>
        (window as unknown as Record<string, SystemUiHook | undefined>)[name]?.setStatusBarStyle(
          value,
        ),
      { name: systemUiHookName, value: style },
    );
  }

  private async hideSplash(): Promise<void> {
    await this.page.evaluate(
      (name) => (window as unknown as Record<string, SystemUiHook | undefined>)[name]?.hideSplash(),
      systemUiHookName,
    );
    this.deviceLog('splash screen hidden by the app');
  }

  private handleCall(name: HostCallName, args: unknown): Promise<unknown> {
    // The binding carries what the app sent; each handler reads the arguments of its own call.
    const handlers: {
      [N in HostCallName]: (a: HostCalls[N]['args']) => Promise<HostCalls[N]['result']>;
    } = {
      'webView.create': (a) => this.requireWebView().create(a),
      'webView.warmUp': () => this.requireWebView().warmUp(),
      'webView.load': (a) => this.requireWebView().load(a.request),
      'webView.canGoBack': () => this.requireWebView().canGoBack(),
      'webView.goBack': () => this.requireWebView().goBack(),
      'webView.goForward': () => this.requireWebView().goForward(),
      'webView.reload': () => this.requireWebView().reload(),
      'webView.evaluate': (a) => this.requireWebView().evaluate(a.source),
      'cookies.get': (a) => this.requireWebView().cookies(a.url),
      // Chromium keeps its cookies on disk by itself; the line shows the app asked, as a phone's would.
      'cookies.flush': async () => this.deviceLog('cookies written to disk'),
      'systemBrowser.open': (a) => this.externalApps.openSystemBrowser(a.url),
      'externalApps.open': (a) => this.externalApps.openOtherApp(a.url),
      'inAppBrowser.open': (a) => this.inAppBrowser.open(a.request, a.options, a.opening),
      'inAppBrowser.close': () => this.inAppBrowser.close(),
      'push.initializeApp': () => this.push.initializeApp(),
      'push.getToken': () => this.push.getToken(),
      'push.requestPermission': () => this.push.requestPermission(),
      'notifications.createChannel': async (a) => this.notifications.createChannel(a.id, a.name),
      'notifications.show': async (a) =>
        this.notifications.postFromApp(a.channelId, a.notification),
      'notifications.getInitialTap': async () => this.notifications.initialTap(),
      'preferences.open': () => this.preferences.open(),
      'preferences.get': (a) => this.preferences.get(a.key),
      'preferences.set': (a) => this.preferences.set(a.key, a.value),
      'appLinks.getInitial': async () => this.appLinks.launchLink,
      'packageInfo.read': async () => ({ version: this.options.appVersion }),
      'statusBar.setStyle': (a) => this.setStatusBarStyle(a.style),
      'splash.hide': () => this.hideSplash(),
      'share.open': async (a) => this.shareSheet.share('app', a.content),
      'toast.show': async (a) => this.showToast(a.text),
      'screenReader.announce': async (a) => this.deviceLog(`screen reader: ${a.text}`),
      'clipboard.setString': (a) => this.clipboard.setString(a.text),
      'crashReporter.record': async (a) => this.crashReporter.record(a.report),
      'http.post': (a) => this.post(a.url, a.headers, a.body),
    };
    const handler = handlers[name] as ((a: unknown) => Promise<unknown>) | undefined;
    if (!handler) return Promise.reject(new Error(`Unknown device call ${String(name)}`));
    return handler(args);
  }

  private requireWebView(): WebViewDriver {
    if (!this.webView) throw new Error('The device is not started');
    return this.webView;
  }

  /** A short message over whatever shows, as Android's toast. */
  showToast(text: string): void {
    this.toast.show(text);
  }

  /** Every toast shown, oldest first. */
  get toasts(): readonly string[] {
    return this.toast.shown;
  }

  private async post(
    url: string,
    headers: Record<string, string>,
    body: string,
  ): Promise<{ status: number }> {
    const port = this.options.demoPort;
    const hosts = new Set(this.options.demoHosts);
    if (this.settings.offline) {
      const host = new URL(url).hostname;
      this.deviceLog(`http POST ${url} failed: offline`);
      // What Android's HTTP stack reports without a network.
      throw new Error(`Unable to resolve host "${host}": No address associated with hostname`);
    }
    try {
      const result = await postForm(url, headers, body, (host) =>
        hosts.has(host) ? port : undefined,
      );
      this.deviceLog(`http POST ${url} -> ${result.status}`);
      return { status: result.status };
    } catch (error) {
      this.deviceLog(`http POST ${url} failed: ${String(error)}`);
      throw error;
    }
  }
}

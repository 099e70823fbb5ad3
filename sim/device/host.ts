import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type BrowserContext, type Frame, type Page } from 'playwright-core';

import { serviceDomain } from '../../src/config/service';
import type { HostCallName, HostCalls } from '../../src/platform/simulatorProtocol';
import type { AppSnapshot } from '../../src/platform/types';
import { AppStoppedError, type AppTab, type StartMark } from './appTab';
import { DownloadManager, type DownloadRecord } from './downloadManager';
import { AppLinks, type InstalledApp, type LinkOutcome } from './appLinks';
import { chromiumArgs, findChromium, phoneUserAgent } from './chromium';
import { DeviceStateError, launchError, logFailure } from './errors';
import { HttpClient } from './httpClient';
import { InAppBrowserDriver } from './inAppBrowser';
import type { LogBook } from './log';
import { NavigationTrace } from './trace';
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
import type { SplashSettings, SystemUiSettings } from './systemUi';
import { Keyboard, keyboardHeightDp } from './keyboard';
import { CrashReporterService } from './crashReporter';
import { Lifecycle, type AppCrash, type BackKeyOutcome } from './lifecycle';
import { NotificationShade } from './notifications';
import notificationConfig from '../../src/config/notifications.json';
import type { WebViewDriver } from './webView';
import { screenProfiles, type ScreenProfile, type SystemInsets } from './screens';
import { ScreenControls, type NavButton } from './screenControls';
import type { TouchRoute } from './touch';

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

export type { NavButton, StartMark };

export { AppStoppedError, keyboardHeightDp };

/**
 * Plays the phone around the app: builds the phone's services and the app's process once and
 * wires them together; the process (`lifecycle`) launches Chromium with the app's web build as
 * the host page, and the services answer the app's platform calls.
 */
export class DeviceHost {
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
    send: (event) => this.lifecycle.send(event),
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
    send: (event) => this.lifecycle.send(event),
    bringToForeground: () => this.background.bringToForeground(),
    startApp: () => this.lifecycle.restart(),
    openScreen: () => this.lifecycle.openApp(),
  });
  /** The app's process: its tab, its starts, its ends, what the phone shows while it is not running. */
  readonly lifecycle: Lifecycle;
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
    () => this.inAppBrowser.currentPage ?? this.lifecycle.page,
    (line) => this.deviceLog(line),
  );
  readonly clipboard = new Clipboard((line) => this.deviceLog(line));
  readonly keyboard = new Keyboard({
    page: () => this.lifecycle.page,
    insetBottom: () => this.insets.bottom,
    send: (event) => this.lifecycle.send(event),
    log: (line) => this.deviceLog(line),
  });
  private readonly httpClient: HttpClient;
  /** What a person does on the screen, and what they see there. */
  readonly screenControls: ScreenControls;
  private readonly markListeners = new Set<(mark: StartMark, at: number) => void>();
  constructor(private readonly options: DeviceHostOptions) {
    this.inAppBrowser = new InAppBrowserDriver({
      browser: () => this.lifecycle.browser,
      emit: (opening, event) =>
        void this.lifecycle
          .send({ type: 'inAppBrowser', opening, event })
          .catch(logFailure(this.deviceLog, 'in-app browser event not delivered')),
      log: (line) => this.deviceLog(line),
      openSystemBrowser: (url) => this.externalApps.openSystemBrowser(url),
      showApp: async () => {
        // The app's screen is in front again, as on the phone once its window is gone.
        if (this.lifecycle.isRunning) await this.lifecycle.page?.bringToFront();
      },
      share: (content) => this.shareSheet.share('inAppBrowser', content),
      appLanguage: () => this.lifecycle.snapshot().then((app) => app?.locale),
      systemBars: () => ({
        insets: this.insets,
        statusBarStyle: this.lifecycle.tab?.statusBarStyle ?? 'light',
      }),
      copyText: (text) => this.clipboard.setString(text),
      // The window's web view has the library's download listener too.
      download: (url) =>
        void this.downloadManager
          .download(url)
          .catch(logFailure(this.deviceLog, `download of ${url} not handled`)),
    });
    this.lifecycle = new Lifecycle({
      settings: () => this.settings,
      log: (line) => this.deviceLog(line),
      logError: (line) => this.options.log.add('device', line, 'error'),
      launchBrowser: () => this.launchBrowser(),
      profileDir: options.profileDir,
      tab: {
        appOrigin,
        settings: () => this.settings,
        logBook: options.log,
        log: (line) => this.deviceLog(line),
        trace: this.navigationTrace,
        bootedAt: Date.now(),
        initScripts: options.initScripts ?? [],
        insets: this.insets,
        splash: options.splash ?? null,
        handleCall: (name, args) => this.handleCall(name, args),
        mark: (mark) => this.mark(mark),
        watch: (page) => this.watchAppTab(page),
      },
      inAppBrowser: this.inAppBrowser,
      dismissPrompts: () => this.push.dismissPrompts(),
      background: this.background,
    });
    this.lifecycle.on('launching', (url) => {
      this.appLinks.launchLink = url;
      this.notifications.appStarting();
    });
    this.lifecycle.on('startingForMessage', () => this.notifications.appStarting());
    this.lifecycle.on('processStarted', () => this.crashReporter.appStarted());
    this.lifecycle.on('browserClosed', () => this.externalApps.forgetTab());
    const hosts = new Set(options.demoHosts);
    const portFor = (host: string) => (hosts.has(host) ? options.demoPort : undefined);
    this.downloadManager = new DownloadManager({
      cookiesFor: async (url) => (await this.lifecycle.tab?.cookies(url)) ?? [],
      appLanguage: () => this.lifecycle.snapshot().then((app) => app?.locale),
      showToast: (text) => this.showToast(text),
      portFor,
      log: this.deviceLog,
      // An exception of the library's Java code: a native crash.
      appStopped: (error) => this.nativeCrash(error),
      badEscapeThrows: options.libraryFixes?.downloadName !== true,
    });
    this.externalApps = new ExternalApps({
      browser: () => this.lifecycle.browser,
      settings: () => this.settings,
      appScreen: () =>
        this.lifecycle.isRunning
          ? (this.inAppBrowser.currentPage ?? this.lifecycle.page)
          : undefined,
      log: this.deviceLog,
    });
    this.appLinks = new AppLinks({
      installedApp: options.installedApp,
      demoPort: options.demoPort,
      isRunning: () => this.lifecycle.isRunning,
      startWith: (url) => this.lifecycle.restart(url),
      send: (event) => this.lifecycle.send(event),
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
    this.screenControls = new ScreenControls({
      lifecycle: this.lifecycle,
      inAppBrowser: this.inAppBrowser,
      log: this.deviceLog,
      quietLog: (line) => options.log.add('device', line, 'debug'),
    });
    this.httpClient = new HttpClient({
      offline: () => this.settings.offline,
      portFor,
      log: this.deviceLog,
    });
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
    const page = this.lifecycle.page;
    if (!page) throw new Error('The device is not started');
    return page;
  }

  get webViewDriver(): WebViewDriver | undefined {
    return this.lifecycle.tab?.webView;
  }

  webViewFrame(): Frame | null {
    return this.webViewDriver?.frame() ?? null;
  }

  /** Called with each new web view driver (one per app start). */
  onWebView(listener: (driver: WebViewDriver) => void): () => void {
    this.lifecycle.on('webView', listener);
    return () => this.lifecycle.off('webView', listener);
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

  /** The app's state as it shows it; null while it is not running. */
  snapshot(): Promise<AppSnapshot | null> {
    return this.lifecycle.snapshot();
  }

  /** Closes the app's tab and starts the app again in a new one, in the browser that runs. */
  reopen(): Promise<void> {
    return this.lifecycle.reopen();
  }

  /** Chromium with the profile: only the first start wipes it, a restart keeps what the app stored. */
  private async launchBrowser(): Promise<BrowserContext> {
    const { profileDir } = this.options;
    if (this.options.reset && !this.wiped) rmSync(profileDir, { recursive: true, force: true });
    this.wiped = true;
    mkdirSync(profileDir, { recursive: true });
    const executablePath = findChromium(this.options.chromiumPath);
    return chromium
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
  }

  /** The phone's services that watch the app's tab itself. */
  private async watchAppTab(page: Page): Promise<void> {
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
  }

  /** The screen's size and density. */
  get screen(): ScreenProfile {
    return this.options.screen ?? screenProfiles.phone;
  }

  /** What the phone's system draws over the app's screen: the bars, and the app's splash. */
  get systemUi(): SystemUiSettings {
    return { appOrigin, insets: this.insets, splash: this.options.splash ?? null };
  }

  /** The strips that system UI covers on each side of the screen. */
  get insets(): SystemInsets {
    const given = this.options.insets;
    if (!given) return this.options.screen?.insets ?? defaultInsets;
    return { left: 0, right: 0, ...given };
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
      'statusBar.setStyle': (a) => this.requireTab().setStatusBarStyle(a.style),
      'splash.hide': () => this.requireTab().hideSplash(),
      'share.open': async (a) => this.shareSheet.share('app', a.content),
      'toast.show': async (a) => this.showToast(a.text),
      'screenReader.announce': async (a) => this.deviceLog(`screen reader: ${a.text}`),
      'clipboard.setString': (a) => this.clipboard.setString(a.text),
      'crashReporter.record': async (a) => this.crashReporter.record(a.report),
      'http.post': (a) => this.httpClient.post(a.url, a.headers, a.body),
    };
    const handler = handlers[name] as ((a: unknown) => Promise<unknown>) | undefined;
    if (!handler) return Promise.reject(new Error(`Unknown device call ${String(name)}`));
    return handler(args);
  }

  private requireTab(): AppTab {
    const tab = this.lifecycle.tab;
    if (!tab) throw new Error('The device is not started');
    return tab;
  }

  private requireWebView(): WebViewDriver {
    const webView = this.webViewDriver;
    if (!webView) throw new Error('The device is not started');
    return webView;
  }

  /** A short message over whatever shows, as Android's toast. */
  showToast(text: string): void {
    this.toast.show(text);
  }

  /** Every toast shown, oldest first. */
  get toasts(): readonly string[] {
    return this.toast.shown;
  }
}

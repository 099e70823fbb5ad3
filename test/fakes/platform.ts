/**
 * Small fakes of the platform interfaces, shared by the unit and component tests.
 * Each answers asynchronously, as the real services do, and records what it was asked.
 */
import { readPushMessage } from '../../src/core/pushEvent';
import { createBackgroundInbox, type BackgroundInbox } from '../../src/push/backgroundMessages';
import type {
  AppLifecycle,
  BackKey,
  HttpClient,
  HttpRequest,
  PackageInfo,
  PreferenceStore,
  Preferences,
  SplashScreen,
} from '../../src/platform/app/types';
import type { AppLinks } from '../../src/platform/links/types';
import type { HandOffContext } from '../../src/web/links';
import type {
  NotificationPermissionRequest,
  PermissionStatus,
  PushClient,
  PushMessage,
  LocalNotification,
  Notifications,
  NotificationTap,
} from '../../src/platform/push/types';
import type { PlatformServices } from '../../src/platform/types';
import type { CookieStore, WebCookie } from '../../src/platform/cookies/types';
import type {
  ExternalApps,
  LoadRequest,
  SystemBrowser,
  WebViewController,
} from '../../src/core/types';
import type {
  InAppBrowserEvents,
  InAppBrowserOptions,
  InAppBrowserWindow,
} from '../../src/platform/inAppBrowser/types';

/** A failure that a test switches on for the next N calls. */
export class Faults {
  private remaining = new Map<string, number>();
  fail(call: string, times = 1): void {
    this.remaining.set(call, times);
  }
  check(call: string): void {
    const left = this.remaining.get(call) ?? 0;
    if (left > 0) {
      this.remaining.set(call, left - 1);
      throw new Error(`${call} failed`);
    }
  }
}

export class FakeWebViewController implements WebViewController {
  history: string[];
  index = 0;
  readonly loads: LoadRequest[] = [];
  readonly scripts: string[] = [];
  reloads = 0;
  forwards = 0;

  constructor(...history: string[]) {
    this.history = history.length > 0 ? history : ['https://www.varvik.ee/mobile/index.php?v=1'];
    this.index = this.history.length - 1;
  }
  async canGoBack() {
    return this.index > 0;
  }
  async goBack() {
    if (this.index > 0) this.index--;
  }
  async goForward() {
    this.forwards++;
    if (this.index < this.history.length - 1) this.index++;
  }
  async reload() {
    this.reloads++;
  }
  async loadRequest(request: LoadRequest) {
    this.loads.push(request);
  }
  getUrl() {
    return this.history[this.index];
  }
  async evaluateJavascript(source: string) {
    this.scripts.push(source);
  }
}

export class FakePushClient implements PushClient {
  readonly faults = new Faults();
  token: string | null = 'fcm-token:APA91b';
  permission: PermissionStatus = 'authorized';
  readonly permissionRequests: NotificationPermissionRequest[] = [];
  readonly listeners: ((message: PushMessage) => void)[] = [];
  readonly tokenListeners: ((token: string) => void)[] = [];
  calls: string[] = [];
  /** Token requests made while held wait here until `answerHeld` (or forever). */
  private held: ((fail?: Error) => void)[] | undefined;

  /** From now on token requests get no answer until `answerHeld`. */
  holdTokens(): void {
    this.held ??= [];
  }
  /** Answers every held request, with the token or with the failure, and stops holding. */
  answerHeld(fail?: Error): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const answer of held) answer(fail);
  }

  async initializeApp() {
    this.calls.push('initializeApp');
    this.faults.check('initializeApp');
  }
  async getToken() {
    this.calls.push('getToken');
    if (this.held) {
      const held = this.held;
      await new Promise<void>((resolve, reject) =>
        held.push((fail) => (fail ? reject(fail) : resolve())),
      );
    }
    this.faults.check('getToken');
    return this.token ?? '';
  }
  onMessage(listener: (message: PushMessage) => void) {
    this.listeners.push(listener);
    return () => this.listeners.splice(this.listeners.indexOf(listener), 1);
  }
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>) {
    this.backgroundHandler = handler;
  }
  /** A message while the app is in the background, to the library's headless task. */
  deliverInBackground(data: Record<string, unknown>, messageId?: string): Promise<void> {
    if (!this.backgroundHandler) throw new Error('no background handler');
    return this.backgroundHandler(messageId === undefined ? { data } : { data, messageId });
  }
  onTokenRefresh(listener: (token: string) => void) {
    this.tokenListeners.push(listener);
    return () => this.tokenListeners.splice(this.tokenListeners.indexOf(listener), 1);
  }
  /** The client reports a new token, as the messaging service does after a rotation. */
  refreshToken(token: string) {
    this.token = token;
    for (const listener of this.tokenListeners) listener(token);
  }
  async requestPermission(request: NotificationPermissionRequest) {
    this.permissionRequests.push(request);
    this.faults.check('requestPermission');
    return this.permission;
  }
  deliver(data: Record<string, unknown>, messageId?: string) {
    const message = messageId === undefined ? { data } : { data, messageId };
    for (const listener of this.listeners) listener(message);
  }
  /** A whole message, notification block and all. */
  deliverMessage(message: PushMessage) {
    for (const listener of this.listeners) listener(message);
  }
}

export class FakePreferences implements Preferences, PreferenceStore {
  readonly faults = new Faults();
  readonly values = new Map<string, string>();
  opens = 0;
  readonly writes: [string, string][] = [];

  async open() {
    this.opens++;
    this.faults.check('open');
    return this;
  }
  async getString(key: string) {
    this.faults.check('getString');
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.writes.push([key, value]);
    this.faults.check('setString');
    this.values.set(key, value);
  }
}

export class FakePackageInfo implements PackageInfo {
  readonly faults = new Faults();
  reads = 0;
  constructor(public version = '2.4.1') {}
  async read() {
    this.reads++;
    this.faults.check('read');
    return { version: this.version };
  }
}

export class FakeHttpClient implements HttpClient {
  readonly sent: { url: string; request: HttpRequest }[] = [];
  async post(url: string, request: HttpRequest) {
    this.sent.push({ url, request });
  }
}

export class FakeCookieStore implements CookieStore {
  readonly faults = new Faults();
  readonly queries: string[] = [];
  constructor(public cookies: WebCookie[] = []) {}
  flushes = 0;
  async getCookies(url: string) {
    this.queries.push(url);
    this.faults.check('getCookies');
    return this.cookies;
  }
  async flush() {
    this.flushes++;
    this.faults.check('flush');
  }
}

export class FakeSystemBrowser implements SystemBrowser {
  readonly opened: string[] = [];
  async open(url: string) {
    this.opened.push(url);
  }
}

/**
 * The device's other apps: opens what an installed app's scheme covers and rejects the rest,
 * as Android's activity start does when no app takes the address.
 */
export class FakeExternalApps implements ExternalApps {
  readonly opened: string[] = [];
  readonly refused: string[] = [];
  constructor(readonly schemes: string[] = ['tel', 'mailto', 'sms', 'geo', 'market']) {}
  async open(url: string) {
    const scheme = url.slice(0, Math.max(0, url.indexOf(':'))).toLowerCase();
    if (!this.schemes.includes(scheme)) {
      this.refused.push(url);
      throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
    }
    this.opened.push(url);
  }
}

/**
 * Where a window's links to other apps go, with no apps installed: its lines into `lines`, and
 * an error reported is thrown, so that a test sees it.
 */
export function fakeHandOff(lines: string[]): HandOffContext {
  return {
    externalApps: new FakeExternalApps([]),
    systemBrowser: new FakeSystemBrowser(),
    log: (line) => lines.push(line),
    reportError: (error) => {
      throw error;
    },
  };
}

/** Behaves as the component's window: one window, events on open and close. */
export class FakeInAppBrowserWindow implements InAppBrowserWindow {
  events: InAppBrowserEvents | undefined;
  readonly openings: { request: LoadRequest; options: InAppBrowserOptions }[] = [];
  open_ = false;

  attach(events: InAppBrowserEvents) {
    this.events = events;
  }
  async open(request: LoadRequest, options: InAppBrowserOptions) {
    this.openings.push({ request, options });
    if (!this.open_) {
      this.open_ = true;
      this.events?.onBrowserCreated();
    }
    this.events?.onLoadStart(request.url);
  }
  async close() {
    if (!this.open_) return;
    this.open_ = false;
    this.events?.onExit();
  }
  isOpen() {
    return this.open_;
  }
}

/** The app's place on the screen: in front, or behind another app. */
export class FakeAppLifecycle implements AppLifecycle {
  active = true;
  private readonly listeners = new Set<() => void>();
  private readonly backgroundListeners = new Set<() => void>();
  isActive() {
    return this.active;
  }
  onActive(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  onBackground(listener: () => void) {
    this.backgroundListeners.add(listener);
    return () => this.backgroundListeners.delete(listener);
  }
  toBackground() {
    if (!this.active) return;
    this.active = false;
    for (const listener of [...this.backgroundListeners]) listener();
  }
  toForeground() {
    if (this.active) return;
    this.active = true;
    for (const listener of [...this.listeners]) listener();
  }
}

export class FakeBackKey implements BackKey {
  handler: (() => Promise<boolean>) | undefined;
  subscribe(handler: () => Promise<boolean>) {
    this.handler = handler;
    return () => {
      this.handler = undefined;
    };
  }
  /** Presses the key; resolves with the handler's answer. */
  press(): Promise<boolean> {
    if (!this.handler) throw new Error('back key not subscribed');
    return this.handler();
  }
}

export class FakeSplashScreen implements SplashScreen {
  holds = 0;
  hides = 0;
  screens = 0;
  hold() {
    this.holds += 1;
  }
  screenShown() {
    this.screens += 1;
  }
  hide() {
    this.hides += 1;
  }
}

/** As React Native's Linking: the link that started the app, and links that come later. */
export class FakeAppLinks implements AppLinks {
  readonly faults = new Faults();
  readonly listeners = new Set<(url: string) => void>();
  /** Resolves the initial-link query; a test may hold it back. */
  initial: Promise<string | null>;
  constructor(initialUrl: string | null = null) {
    this.initial = Promise.resolve(initialUrl);
  }
  async getInitialUrl() {
    this.faults.check('getInitialUrl');
    return this.initial;
  }
  onUrl(listener: (url: string) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** A link from another app while the app runs. */
  open(url: string) {
    for (const listener of this.listeners) listener(url);
  }
}

export class FakeNotifications implements Notifications {
  readonly faults = new Faults();
  readonly channels: string[] = [];
  readonly shown: LocalNotification[] = [];
  readonly listeners = new Set<(tap: NotificationTap) => void>();
  /** The tap that started the app; the system may answer it again. */
  initialTap: NotificationTap | null = null;
  async createChannel(name: string) {
    this.faults.check('createChannel');
    this.channels.push(name);
  }
  async show(notification: LocalNotification) {
    this.faults.check('show');
    this.shown.push(notification);
  }
  async getInitialTap() {
    this.faults.check('getInitialTap');
    return this.initialTap;
  }
  onTap(listener: (tap: NotificationTap) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** A tap while the app runs. */
  tap(tap: NotificationTap) {
    for (const listener of this.listeners) listener(tap);
  }
}

export type FakeServices = PlatformServices & {
  pushClient: FakePushClient;
  preferences: FakePreferences;
  packageInfo: FakePackageInfo;
  httpClient: FakeHttpClient;
  cookieStore: FakeCookieStore;
  systemBrowser: FakeSystemBrowser;
  externalApps: FakeExternalApps;
  inAppBrowserWindow: FakeInAppBrowserWindow;
  backKey: FakeBackKey;
  splashScreen: FakeSplashScreen;
  appLinks: FakeAppLinks;
  notifications: FakeNotifications;
  appLifecycle: FakeAppLifecycle;
  backgroundMessages: BackgroundInbox;
  backgroundStore: FakePreferences;
  lines: string[];
  errors: unknown[];
  /** What the app named as values no crash report may carry, in order. */
  secrets: string[];
};

export function fakeServices(localeName = 'en_US'): FakeServices {
  const lines: string[] = [];
  const errors: unknown[] = [];
  const secrets: string[] = [];
  const reportError = (error: unknown) => errors.push(error);
  const pushClient = new FakePushClient();
  const preferences = new FakePreferences();
  // Wired as the entry wires them: the inbox is the library's background handler. Its store is
  // a store of its own here, so that tests of the start-up count only the start-up's calls.
  const backgroundStore = new FakePreferences();
  const backgroundMessages = createBackgroundInbox(backgroundStore, reportError, (line) =>
    lines.push(line),
  );
  pushClient.setBackgroundMessageHandler((message) =>
    backgroundMessages.receive(readPushMessage(message)),
  );
  return {
    localeName,
    pushClient,
    preferences,
    packageInfo: new FakePackageInfo(),
    httpClient: new FakeHttpClient(),
    cookieStore: new FakeCookieStore(),
    systemBrowser: new FakeSystemBrowser(),
    externalApps: new FakeExternalApps(),
    inAppBrowserWindow: new FakeInAppBrowserWindow(),
    backKey: new FakeBackKey(),
    splashScreen: new FakeSplashScreen(),
    appLinks: new FakeAppLinks(),
    notifications: new FakeNotifications(),
    appLifecycle: new FakeAppLifecycle(),
    backgroundMessages,
    backgroundStore,
    log: (line) => lines.push(line),
    reportError,
    keepOutOfReports: (value) => secrets.push(value),
    lines,
    errors,
    secrets,
  };
}

/** Lets every pending promise callback run. */
export const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

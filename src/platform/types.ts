/**
 * Platform services other than the web view. Each has a native implementation
 * (`*.native.ts`) and a simulator one (`*.web.ts`).
 */
import type { ReadPushMessage } from '../core/pushEvent';
import type { CookieStore, ExternalApps, InAppBrowserWindow, SystemBrowser } from '../core/types';

export type PermissionStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export interface NotificationPermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  provisional: boolean;
  criticalAlert: boolean;
  announcement: boolean;
  carPlay: boolean;
}

/** What a message's `notification` block asks the system to show. Values come from outside. */
export interface PushNotification {
  title?: unknown;
  body?: unknown;
}

/** A push data message; only its data map is read. Values come from outside and are not trusted. */
export interface PushMessage {
  data?: Record<string, unknown>;
  /** The message's notification block, where it has one. */
  notification?: PushNotification;
  /** The messaging service's id of the message, where it gives one. */
  messageId?: string;
  /** When the service sent it, in ms since the epoch, where it says. */
  sentTime?: number;
  /** How long the sender wants it kept, in seconds, where it says. */
  ttl?: number;
}

export interface PushClient {
  /** Initialises the default messaging app. */
  initializeApp(): Promise<void>;
  /** The device's registration token; '' when the client has none. */
  getToken(): Promise<string>;
  /** Subscribes to data messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /**
   * Sets the one handler of data messages that arrive while the app is in the background or not
   * running; the library's task ends when the returned promise does.
   */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Subscribes to new registration tokens that the client reports later on. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  requestPermission(request: NotificationPermissionRequest): Promise<PermissionStatus>;
}

/** A notification that the app posts itself, in its own channel. */
export interface LocalNotification {
  /** One notification per id: a second post with the same id replaces the first. */
  id: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

/** A tap on a notification, as the system hands it to the app. Values come from outside. */
export interface NotificationTap {
  /** The message's id (a notification from the service) or the app's own; '' when it has none. */
  id: string;
  data: Record<string, unknown>;
}

/** The phone's notifications: the app's channel, its own notifications and the taps on any. */
export interface Notifications {
  /** Creates the app's channel, or renames it; the person's settings of it stay. */
  createChannel(name: string): Promise<void>;
  /** Posts a notification in the app's channel; the system drops it without the permission. */
  show(notification: LocalNotification): Promise<void>;
  /**
   * The tap that started the app's screen, or null. The system may hand the same one over again
   * (a recreated screen, a start from the recent apps after the process ended).
   */
  getInitialTap(): Promise<NotificationTap | null>;
  /** Taps while the app runs, in front or behind. Returns the unsubscribe function. */
  onTap(listener: (tap: NotificationTap) => void): () => void;
}

export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

export interface Preferences {
  /** Obtains the store handle. */
  open(): Promise<PreferenceStore>;
}

export interface AppLifecycle {
  /** Whether the app's screen is in front now. */
  isActive(): boolean;
  /** Called each time the app comes back to the front. Returns the unsubscribe function. */
  onActive(listener: () => void): () => void;
  /** Called each time the app goes behind another app (or the home screen). Returns the unsubscribe. */
  onBackground(listener: () => void): () => void;
}

/** Data messages that came while the app was in the background, kept until it returns. */
export interface BackgroundMessages {
  /** The app's screen runs in this process: later messages wait in memory. Returns the detach. */
  attach(): () => void;
  /**
   * The messages kept since the last call, oldest first; none is handed out twice, and none too
   * old to act on.
   */
  take(): Promise<ReadPushMessage[]>;
  /**
   * Keeps a message acted on in the foreground as handed out, so that a second delivery (also to
   * a later process) is not acted on again; false when it was handed out already. Answers once
   * the ids that earlier processes handed out are known, and this one is kept with them. A
   * message without an id is always acted on.
   */
  claim(message: Pick<ReadPushMessage, 'messageId'>): Promise<boolean>;
}

export interface PackageInfo {
  read(): Promise<{ version: string }>;
}

export interface HttpRequest {
  headers: Record<string, string>;
  body: string;
}

export interface HttpClient {
  /** Sends a POST; the response is not needed by anyone. */
  post(url: string, request: HttpRequest): Promise<void>;
}

/** The splash screen that the system shows while the app starts. */
export interface SplashScreen {
  /** At the start of the process, before the screen registers: the first frame must not end it. */
  hold(): void;
  /** The screen shows: from now on the splash stays until `hide`, or a few seconds at most. */
  screenShown(): void;
  /** Hides it; later calls do nothing. */
  hide(): void;
}

/** What a share carries; at least one part is there. */
export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

export interface ShareSheet {
  /** Opens the system's share sheet; resolves once it is shown. */
  share(content: ShareContent): Promise<void>;
}

export interface ScreenReader {
  /** Says the text now, whatever has the screen reader's focus; nothing when it is off. */
  announce(text: string): Promise<void>;
}

export interface Toast {
  /** A short message over whatever shows, gone by itself after a few seconds. */
  show(text: string): Promise<void>;
}

export interface Clipboard {
  /** Puts plain text on the device's clipboard. */
  setString(text: string): Promise<void>;
}

export interface BackKey {
  /**
   * Routes the system back key to the handler. The handler answers true to let
   * the system close the screen. Returns the unsubscribe function.
   */
  subscribe(handler: () => Promise<boolean>): () => void;
}

/** Links of the service that other apps hand to this one (Android App Links). */
export interface AppLinks {
  /** The link that started the app, or null when the launcher (or nothing) did. */
  getInitialUrl(): Promise<string | null>;
  /** Links that arrive while the app runs. Returns the unsubscribe function. */
  onUrl(listener: (url: string) => void): () => void;
}

/** A failure as it leaves the phone: already scrubbed of tokens, cookies and addresses' queries. */
export interface CrashReport {
  /** Whether it ended the app. */
  fatal: boolean;
  name: string;
  message: string;
  /** '' when the value thrown had none. */
  stack: string;
}

/**
 * The crash reporter: it sends what the app hands it, and native crashes of its own. Silent in
 * development builds.
 */
export interface CrashReporter {
  /** Sends a report of a failure that did not end the app. Never throws. */
  record(report: CrashReport): void;
  /**
   * From now on every uncaught error goes through `scrub` before the reporter and the runtime's
   * own handling (which ends the app) see it.
   */
  handleUncaught(scrub: (error: unknown) => Error): void;
}

/** Everything the app needs of the platform, handed to the app state so tests can pass fakes. */
/** Strips of the screen that system UI covers on each side, in dp. */
export interface SystemInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface PlatformServices {
  /** The platform's locale as it names it: en_US, or a BCP 47 tag such as en-US. */
  localeName: string;
  pushClient: PushClient;
  preferences: Preferences;
  packageInfo: PackageInfo;
  httpClient: HttpClient;
  cookieStore: CookieStore;
  systemBrowser: SystemBrowser;
  externalApps: ExternalApps;
  inAppBrowserWindow: InAppBrowserWindow;
  backKey: BackKey;
  splashScreen: SplashScreen;
  appLinks: AppLinks;
  notifications: Notifications;
  appLifecycle: AppLifecycle;
  backgroundMessages: BackgroundMessages;
  /** One console line. */
  log(line: string): void;
  /** Reports a failure of work nobody waits for, as the runtime reports uncaught errors. */
  reportError(error: unknown): void;
  /** A value (the push token, a cookie) that no crash report may carry. */
  keepOutOfReports(value: string): void;
}

/** The app's state as the simulator and diagnostics read it. */
export interface AppSnapshot {
  locale: string;
  showNavigation: boolean;
  /** '' while there is no token. */
  deviceID: string;
  appVersion: string;
  currentUrl: string | null;
  inAppBrowserOpen: boolean;
  prefsLoaded: boolean;
  pushReady: boolean;
  versionLoaded: boolean;
  webViewCreated: boolean;
}

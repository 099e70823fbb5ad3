/**
 * The platform as the app gets it, and the app's state as the simulator reads it. Each service's
 * interface sits beside its adapters (`*.native.ts` on the phone, `*.web.ts` in the simulator) in
 * its folder of src/platform.
 */
import type { ExternalApps, SystemBrowser } from '../core/types';
import type {
  AppLifecycle,
  BackKey,
  HttpClient,
  PackageInfo,
  Preferences,
  SplashScreen,
} from './app/types';
import type { CookieStore } from './cookies/types';
import type { InAppBrowserWindow } from './inAppBrowser/types';
import type { AppLinks } from './links/types';
import type { BackgroundMessages, Notifications, PushClient } from './push/types';

/** Everything the app needs of the platform, handed to the app state so tests can pass fakes. */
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

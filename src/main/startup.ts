import { defaultLanguage, localePreferenceKey } from '../config/service';
import type { NotificationTap } from '../platform/push/types';
import type { PlatformServices } from '../platform/types';
import type { PreferenceStore } from '../platform/app/types';

/**
 * Opening and reading the preference store is tried this often within one start-up run, with a
 * doubling pause from `preferenceBackoffMs`: a busy or briefly failing store usually answers
 * again within a fraction of a second, and the whole wait stays under one second.
 */
export const preferenceAttempts = 4;
export const preferenceBackoffMs = 100;

/**
 * How long the first page waits for the link that started the app. Android answers as soon as
 * the activity exists; should it not, the home page loads and a late link opens as any other.
 */
const initialLinkWaitMs = 3000;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** What the start-up needs of the app state: the fields its steps set, and the web view's creation. */
export interface StartupContext {
  readonly services: Pick<
    PlatformServices,
    'preferences' | 'pushClient' | 'packageInfo' | 'appLinks' | 'notifications'
  >;
  prefs: PreferenceStore | undefined;
  locale: string;
  prefsLoaded: boolean;
  readonly pushReady: boolean;
  versionLoaded: boolean;
  appVersion: string;
  readonly webView: unknown;
  /** The push step's wait for the token (the push session's). */
  awaitToken(): Promise<void>;
  openAppLink(url: string): void;
  /** A tap on a notification; resolves once it is acted on. */
  openNotificationTap(tap: NotificationTap): Promise<void>;
  /** Rebuilds the screen with the main web view, created if it is not yet. */
  showWebView(): void;
  reportError(error: unknown): void;
}

/** The start-up sequence: the preference, push and version steps, each once per process. */
export class StartupSequence {
  private run: Promise<void> | undefined;
  private initialLink: Promise<void> | undefined;

  constructor(private readonly context: StartupContext) {}

  /** Whether a run is under way. */
  get running(): boolean {
    return this.run !== undefined;
  }

  isStartedUp(): boolean {
    const { prefsLoaded, pushReady, versionLoaded } = this.context;
    return prefsLoaded && pushReady && versionLoaded;
  }

  private get steps(): string {
    const { prefsLoaded, pushReady, versionLoaded } = this.context;
    return `${prefsLoaded}/${pushReady}/${versionLoaded}`;
  }

  /**
   * Called after every render. Starts a start-up run unless every step is done,
   * and when the run made progress (or the web view is still missing) rebuilds
   * the screen with the web view. A run that failed without progress requests
   * no rebuild, so a failing platform is retried at the next render (at the
   * latest the next finished page load) instead of in a busy loop.
   */
  startUp(): void {
    const { context } = this;
    if (this.run) return; // a run is under way; it rebuilds when it ends
    if (this.isStartedUp() && context.webView) return;
    const before = this.steps;
    const run = this.buildAsync().catch(context.reportError);
    // A link that started the app decides the first page, so the web view waits for it too.
    const link = context.webView ? undefined : this.readInitialLink();
    void Promise.all([run, link]).then(() => {
      if (this.steps !== before || !context.webView) context.showWebView();
    });
  }

  /** One run of the start-up sequence; a build during a run joins it. */
  buildAsync(): Promise<void> {
    this.run ??= this.runSteps().finally(() => {
      this.run = undefined;
    });
    return this.run;
  }

  private readInitialLink(): Promise<void> {
    const { context } = this;
    this.initialLink ??= new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, initialLinkWaitMs);
      const link = context.services.appLinks.getInitialUrl().then((url) => {
        if (url) context.openAppLink(url);
      }, context.reportError);
      // A tapped notification's address is a first page too, as the link of another app is.
      const tap = context.services.notifications
        .getInitialTap()
        .then(
          (initial) => (initial ? context.openNotificationTap(initial) : undefined),
          context.reportError,
        );
      void Promise.all([link, tap]).finally(() => {
        clearTimeout(timer);
        resolve();
      });
    });
    return this.initialLink;
  }

  private async runSteps(): Promise<void> {
    const { context } = this;
    if (!context.prefsLoaded) await this.loadPreferences();
    if (!context.pushReady) {
      await context.services.pushClient.initializeApp();
      await context.awaitToken();
    }
    if (!context.versionLoaded) {
      const info = await context.services.packageInfo.read();
      context.appVersion = info.version;
      context.versionLoaded = true;
    }
  }

  /** The preference step: opens the store and reads the language, a few tries before it fails. */
  private async loadPreferences(): Promise<void> {
    const { context } = this;
    for (let attempt = 1; ; attempt++) {
      try {
        const prefs = await context.services.preferences.open();
        context.prefs = prefs;
        const stored = (await prefs.getString(localePreferenceKey)) ?? defaultLanguage;
        if (stored !== '') context.locale = stored;
        context.prefsLoaded = true;
        return;
      } catch (error) {
        if (attempt >= preferenceAttempts) throw error;
        await pause(preferenceBackoffMs * 2 ** (attempt - 1));
      }
    }
  }
}

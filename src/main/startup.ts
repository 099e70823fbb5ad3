import { defaultLanguage, localePreferenceKey } from '../config/service';
import type { NotificationTap } from '../platform/push/types';
import type { PlatformServices } from '../platform/types';
import type { PreferenceStore } from '../platform/app/types';
import { readStoredLanguage, type StartupAnswers, type StartupReads } from './startupReads';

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

/** The push session's part in the start-up. */
export interface PushStep {
  readonly pushReady: boolean;
  /**
   * Waits for the token; the session takes it once `taken` resolves. `asked`: a request already
   * made, in place of a new one.
   */
  awaitToken(taken: Promise<void>, asked?: Promise<string>): Promise<void>;
}

/** What the start-up needs: its platform services, the push step, and what the screen must do. */
export interface StartupPorts {
  readonly services: Pick<
    PlatformServices,
    'preferences' | 'pushClient' | 'packageInfo' | 'appLinks' | 'notifications' | 'reportError'
  >;
  readonly push: PushStep;
  /** The first run's reads, when they were asked for before the screen's first render. */
  readonly reads?: Pick<StartupReads, 'take'>;
  /** Whether the main web view exists. */
  readonly hasWebView: boolean;
  /** The language the person chose last, read from the store: the pages' language from now on. */
  useStoredLocale(code: string): void;
  openAppLink(url: string): void;
  /** A tap on a notification; resolves once it is acted on. */
  openNotificationTap(tap: NotificationTap): Promise<void>;
  /** Rebuilds the screen with the main web view, created if it is not yet. */
  showWebView(): void;
}

/** A promise and its resolve, for a step that others wait for. */
function deferred(): { promise: Promise<void>; resolve(): void } {
  let resolve = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The start-up sequence: the preference, push and version steps, each once per process. It owns
 * the preference store's handle and what the steps found.
 */
export class StartupSequence {
  private run: Promise<void> | undefined;
  private initialLink: Promise<void> | undefined;
  private prefs: PreferenceStore | undefined;
  private loadedPrefs = false;
  /** Resolves once the preference step has taken effect: the push step takes its token after. */
  private readonly prefsTaken = deferred();
  private loadedVersion = false;
  private version = '$VERSION';
  /** The version as read, kept across runs until it takes effect; dropped when the read failed. */
  private versionRead: Promise<string> | undefined;

  constructor(private readonly ports: StartupPorts) {}

  /** Whether the language was read from the store in this process. */
  get prefsLoaded(): boolean {
    return this.loadedPrefs;
  }

  get versionLoaded(): boolean {
    return this.loadedVersion;
  }

  /** The app's version; '$VERSION' until it is read. */
  get appVersion(): string {
    return this.version;
  }

  /** Whether a run is under way. */
  get running(): boolean {
    return this.run !== undefined;
  }

  isStartedUp(): boolean {
    return this.loadedPrefs && this.ports.push.pushReady && this.loadedVersion;
  }

  private get steps(): string {
    return `${this.loadedPrefs}/${this.ports.push.pushReady}/${this.loadedVersion}`;
  }

  /**
   * Stores the language the pages show. Only over a value read in this process: a page shown
   * while the store could not be read is in the platform's language, not the one the person
   * chose, and must not replace it.
   */
  storeLocale(code: string): void {
    // The handle is kept only once the language was read with it.
    this.prefs?.setString(localePreferenceKey, code).catch(this.ports.services.reportError);
  }

  /**
   * Called after every render. Starts a start-up run unless every step is done,
   * and when the run made progress (or the web view is still missing) rebuilds
   * the screen with the web view. A run that failed without progress requests
   * no rebuild, so a failing platform is retried at the next render (at the
   * latest the next finished page load) instead of in a busy loop.
   */
  startUp(): void {
    const { ports } = this;
    if (this.run) return; // a run is under way; it rebuilds when it ends
    if (this.isStartedUp() && ports.hasWebView) return;
    const before = this.steps;
    const run = this.buildAsync().catch(ports.services.reportError);
    // A link that started the app decides the first page, so the web view waits for it too.
    const link = ports.hasWebView ? undefined : this.readInitialLink();
    void Promise.all([run, link]).then(() => {
      if (this.steps !== before || !ports.hasWebView) ports.showWebView();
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
    const { ports } = this;
    const { reportError } = ports.services;
    this.initialLink ??= new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, initialLinkWaitMs);
      const { reads } = ports;
      const link = (reads?.take('initialUrl') ?? ports.services.appLinks.getInitialUrl()).then(
        (url) => {
          if (url) ports.openAppLink(url);
        },
        reportError,
      );
      // A tapped notification's address is a first page too, as the link of another app is.
      const tap = (reads?.take('initialTap') ?? ports.services.notifications.getInitialTap()).then(
        (initial) => (initial ? ports.openNotificationTap(initial) : undefined),
        reportError,
      );
      void Promise.all([link, tap]).finally(() => {
        clearTimeout(timer);
        resolve();
      });
    });
    return this.initialLink;
  }

  /**
   * The steps' reads start at once, since none needs another's answer; each takes effect in the
   * steps' order (the language, then the token, then the version), and a step that fails ends
   * the run there: the ones after it take effect in a later run, as if they had not started.
   */
  private async runSteps(): Promise<void> {
    const { services, push, reads } = this.ports;
    const prefs = this.loadedPrefs ? undefined : this.readPreferences(reads?.take('preferences'));
    const askedInit = reads?.take('pushInit');
    // The token asked early goes with the early initialisation only: a later run asks anew.
    const token = push.pushReady
      ? undefined
      : (askedInit ?? services.pushClient.initializeApp()).then(() =>
          push.awaitToken(this.prefsTaken.promise, askedInit && reads?.take('token')),
        );
    const version = this.loadedVersion ? undefined : this.readVersion(reads?.take('version'));
    // The run fails with the first failure in the steps' order; one after it is settled here, and
    // the step tried again in a later run.
    void Promise.allSettled([prefs, token, version]);
    if (prefs) this.takePreferences(await prefs);
    if (token) await token;
    if (version) {
      this.version = await version;
      this.loadedVersion = true;
    }
  }

  private readVersion(asked?: Promise<{ version: string }>): Promise<string> {
    this.versionRead ??= (asked ?? this.ports.services.packageInfo.read()).then(
      (info) => info.version,
      (error: unknown) => {
        this.versionRead = undefined;
        throw error;
      },
    );
    return this.versionRead;
  }

  private takePreferences({ prefs, stored }: { prefs: PreferenceStore; stored: string }): void {
    this.prefs = prefs;
    if (stored !== '') this.ports.useStoredLocale(stored);
    this.loadedPrefs = true;
    this.prefsTaken.resolve();
  }

  /**
   * The preference step: opens the store and reads the language, a few tries before it fails.
   * `asked`: the first try, when it was made already.
   */
  private async readPreferences(
    asked?: Promise<StartupAnswers['preferences']>,
  ): Promise<{ prefs: PreferenceStore; stored: string }> {
    for (let attempt = 1; ; attempt++) {
      try {
        const read =
          attempt === 1 && asked
            ? await asked
            : await readStoredLanguage(this.ports.services.preferences);
        return { prefs: read.prefs, stored: read.stored ?? defaultLanguage };
      } catch (error) {
        if (attempt >= preferenceAttempts) throw error;
        await pause(preferenceBackoffMs * 2 ** (attempt - 1));
      }
    }
  }
}

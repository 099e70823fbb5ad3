import { localePreferenceKey } from '../config/service';
import type { PreferenceStore } from '../platform/app/types';
import type { NotificationTap } from '../platform/push/types';
import type { PlatformServices } from '../platform/types';

/** What the start-up asks of the platform in its first run, each as the platform answered it. */
export interface StartupAnswers {
  /** The store's handle and the language stored in it (null: none). */
  preferences: { prefs: PreferenceStore; stored: string | null };
  /** The messaging client initialised. */
  pushInit: void;
  /** The token, asked once the client is initialised. */
  token: string;
  version: { version: string };
  initialUrl: string | null;
  initialTap: NotificationTap | null;
}

export type StartupReadName = keyof StartupAnswers;

/** Opens the preference store and reads the language stored in it (null: none). */
export async function readStoredLanguage(
  preferences: PlatformServices['preferences'],
): Promise<StartupAnswers['preferences']> {
  const prefs = await preferences.open();
  return { prefs, stored: await prefs.getString(localePreferenceKey) };
}

/** How a read ended: kept as a value, so that a failure waits for its taker instead of going unhandled. */
type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

type Asked = { [K in StartupReadName]?: Promise<Outcome<StartupAnswers[K]>> };

/** Asks at once, a synchronous throw included, and keeps the outcome. */
function ask<T>(read: () => Promise<T>): Promise<Outcome<T>> {
  return new Promise<T>((resolve) => resolve(read())).then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );
}

/**
 * The start-up's first reads, asked for before the screen's first render instead of after it:
 * the platform answers while the screen is being built. The start-up's first run takes each of
 * them once, in place of asking again, and acts on them exactly as on its own reads: in the
 * steps' order, and a read that failed is that run's failure, retried as any other.
 */
export class StartupReads {
  private readonly asked: Asked;

  constructor(
    services: Pick<
      PlatformServices,
      'preferences' | 'pushClient' | 'packageInfo' | 'appLinks' | 'notifications'
    >,
  ) {
    const pushInit = ask(() => services.pushClient.initializeApp());
    this.asked = {
      preferences: ask(() => readStoredLanguage(services.preferences)),
      pushInit,
      // Only once the client is initialised, as the start-up asks for it; after a failed
      // initialisation the run takes no token, and that failure is the run's.
      token: ask(async () => {
        const init = await pushInit;
        if (!init.ok) throw init.error;
        return services.pushClient.getToken();
      }),
      version: ask(() => services.packageInfo.read()),
      initialUrl: ask(() => services.appLinks.getInitialUrl()),
      initialTap: ask(() => services.notifications.getInitialTap()),
    };
  }

  /** The read as asked before the first render, once; undefined after it was taken. */
  take<K extends StartupReadName>(name: K): Promise<StartupAnswers[K]> | undefined {
    const read = this.asked[name];
    delete this.asked[name];
    return read?.then((outcome) => {
      if (!outcome.ok) throw outcome.error;
      return outcome.value;
    });
  }
}

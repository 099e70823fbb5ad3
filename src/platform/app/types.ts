/**
 * The app's process on the phone: its lifecycle, splash screen, back key, package, preferences
 * and HTTP client.
 */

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

export interface BackKey {
  /**
   * Routes the system back key to the handler. The handler answers true to let
   * the system close the screen. Returns the unsubscribe function.
   */
  subscribe(handler: () => Promise<boolean>): () => void;
}

/** Writes one line of the app's log, as the phone's log receives it. */
export type AppLog = (line: string) => void;

/** Links that other apps hand to this one. Those that leave it go by src/core/types.ts. */

/** Links of the service that other apps hand to this one (Android App Links). */
export interface AppLinks {
  /** The link that started the app, or null when the launcher (or nothing) did. */
  getInitialUrl(): Promise<string | null>;
  /** Links that arrive while the app runs. Returns the unsubscribe function. */
  onUrl(listener: (url: string) => void): () => void;
}

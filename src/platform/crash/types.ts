/** Crash reports as they leave the phone, and the reporter that sends them. */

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

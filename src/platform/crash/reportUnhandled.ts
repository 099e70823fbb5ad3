let reporter: ((error: unknown) => void) | undefined;

/**
 * Failures of work nobody waits for: a line of the log, and a report to the crash reporter once
 * the app has set it up (`reportUnhandledTo`).
 */
export const reportUnhandled = (error: unknown): void => {
  console.warn('Unhandled error:', error);
  reporter?.(error);
};

/** Where reportUnhandled sends its reports from now on. */
export function reportUnhandledTo(report: (error: unknown) => void): void {
  reporter = report;
}

import { loggedAddress } from './url';

/** Where a decision that failed says so: the log, and the error report. */
export interface FailureReport {
  log(line: string): void;
  reportError(error: unknown): void;
}

/** An error's message, cut as an address is, since it often quotes the address that broke it. */
const errorText = (error: unknown): string =>
  loggedAddress(error instanceof Error ? error.message : String(error));

/** A caller of the policy met an error: it let nothing through, and says so. */
export function reportFailedClosed(report: FailureReport, outcome: string, error: unknown): void {
  report.log(outcome + ', the app could not decide: ' + errorText(error));
  report.reportError(error);
}

/**
 * Runs a decision that must never throw: when it does, `closed` is the answer (the one that
 * lets nothing through), and `outcome` names it in the log.
 */
export function failClosed<T>(
  report: FailureReport,
  outcome: string,
  closed: T,
  decide: () => T,
): T {
  try {
    return decide();
  } catch (error) {
    reportFailedClosed(report, outcome, error);
    return closed;
  }
}

import type { CrashReport } from '../../src/platform/crash/types';

/** A crash report as the reporter's console shows it. */
export interface CrashReportRecord extends CrashReport {
  seq: number;
  /** When it was recorded on the phone. */
  time: number;
  /** `app`: recorded by the app's JavaScript; `native`: a crash of native code, caught by the reporter itself. */
  source: 'app' | 'native';
  /** When it reached the console; null while it waits on the phone for the app's next start. */
  sentAt: number | null;
}

export interface CrashReporterContext {
  log: (line: string) => void;
  /** Whether the phone has no network. */
  offline: () => boolean;
}

/**
 * The crash reporter, as Crashlytics works on the phone: it keeps each report in the app's
 * storage and sends what it keeps when the app starts again with a network, so a report of a
 * crash arrives after the next start. Native crashes (an exception of the libraries' Java code)
 * it catches itself, with their text as the runtime gives it: the app cannot scrub those.
 */
export class CrashReporterService {
  private seq = 0;
  private readonly records: CrashReportRecord[] = [];

  constructor(private readonly context: CrashReporterContext) {}

  /** Reports that reached the console, oldest first. */
  get sent(): readonly CrashReportRecord[] {
    return this.records.filter((record) => record.sentAt !== null);
  }

  /** How many wait on the phone for the next start. */
  get waiting(): number {
    return this.records.length - this.sent.length;
  }

  /** A report that the app recorded. */
  record(report: CrashReport): void {
    this.keep('app', report);
  }

  /** A native exception that ended the app, e.g. `java.lang.IllegalArgumentException: …`. */
  recordNative(error: string): void {
    const colon = error.indexOf(': ');
    const name = colon > 0 ? error.slice(0, colon) : error;
    const message = colon > 0 ? error.slice(colon + 2) : '';
    this.keep('native', { fatal: true, name, message, stack: '' });
  }

  /** The app's process started: with a network, what was kept leaves the phone. */
  appStarted(): void {
    if (this.context.offline()) return;
    const now = Date.now();
    let count = 0;
    for (const record of this.records) {
      if (record.sentAt !== null) continue;
      record.sentAt = now;
      count++;
    }
    if (count > 0) this.context.log(`crash reporter: ${count} report(s) sent`);
  }

  private keep(source: CrashReportRecord['source'], report: CrashReport): void {
    const { fatal, name, message, stack } = report;
    this.records.push({
      seq: ++this.seq,
      time: Date.now(),
      source,
      fatal: fatal === true,
      name: String(name),
      message: String(message),
      stack: String(stack ?? ''),
      sentAt: null,
    });
    this.context.log(
      `crash reporter: ${fatal ? 'crash' : 'error'} kept for the next start (${source}): ${name}`,
    );
  }
}

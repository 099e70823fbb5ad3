/**
 * What the simulator recorded of a run (log lines, the web view's loads and decisions, the
 * demo's requests, the phone's lists) and the waits on them: every wait looks at what happened
 * after a checkpoint, and says what it waited for when it times out.
 */
import type { AppSnapshot } from '../src/platform/types';
import type { DemoService, RecordedRequest } from './demo/server';
import type { CrashReportRecord } from './device/crashReporter';
import type { DownloadRecord } from './device/downloadManager';
import type { ChooserRecord, DeviceHost, ShareRecord } from './device/host';
import type { LogBook, LogLine, LogSource } from './device/log';
import type { TraceLine } from './device/trace';
import type { Checkpoint, DecisionRecord, LoadRecord, TextMatch, WaitOptions } from './types';

function matches(match: TextMatch, text: string): boolean {
  if (typeof match === 'string') return text.includes(match);
  if (match instanceof RegExp) return match.test(text);
  return match(text);
}

const defaultTimeoutMs = 15_000;

export class SimulatorRecords {
  private readonly loads: LoadRecord[] = [];
  private readonly decisions: DecisionRecord[] = [];
  private readonly waiters = new Set<() => void>();

  constructor(
    readonly demo: DemoService,
    readonly device: DeviceHost,
    readonly logBook: LogBook,
  ) {
    logBook.subscribe(() => this.wake());
    device.onWebView((driver) => {
      driver.on('load', (url) => {
        this.loads.push({ seq: this.loads.length + 1, time: Date.now(), url });
        this.wake();
      });
      driver.on('decision', (url, decision) => {
        this.decisions.push({ seq: this.decisions.length + 1, url, decision });
      });
    });
  }

  checkpoint(): Checkpoint {
    const requests = this.demo.requests();
    return {
      log: this.logBook.lastSeq,
      load: this.loads.length,
      request: requests.length > 0 ? requests[requests.length - 1]!.seq : 0,
    };
  }

  logs(source?: LogSource, after?: Checkpoint): LogLine[] {
    return this.logBook
      .since(after?.log)
      .filter((l) => source === undefined || l.source === source);
  }

  /** The app's console lines, text only. */
  appLog(after?: Checkpoint): string[] {
    return this.logs('app', after).map((l) => l.text);
  }

  loadHistory(after?: Checkpoint): LoadRecord[] {
    return this.loads.slice(after?.load ?? 0);
  }

  decisionHistory(): DecisionRecord[] {
    return [...this.decisions];
  }

  requests(after?: Checkpoint): RecordedRequest[] {
    return this.demo.requests().filter((r) => r.seq > (after?.request ?? 0));
  }

  registrations(after?: Checkpoint): RecordedRequest[] {
    return this.demo.registrations().filter((r) => r.seq > (after?.request ?? 0));
  }

  /** A console line of the app (or of `source`) that matches; resolves with it. */
  waitForLog(
    match: TextMatch,
    options: WaitOptions & { source?: LogSource } = {},
  ): Promise<LogLine> {
    const source = options.source ?? 'app';
    return this.waitFor(`a ${source} log line matching ${String(match)}`, options, () =>
      this.logs(source, options.after).find((l) => matches(match, l.text)),
    );
  }

  /** A finished load of the main web view whose URL matches. */
  waitForLoad(match: TextMatch, options: WaitOptions = {}): Promise<LoadRecord> {
    return this.waitFor(`a web view load matching ${String(match)}`, options, () =>
      this.loadHistory(options.after).find((l) => matches(match, l.url ?? '')),
    );
  }

  /** A request that reached the demo service. */
  waitForRequest(
    match: (request: RecordedRequest) => boolean,
    options: WaitOptions = {},
  ): Promise<RecordedRequest> {
    return this.waitFor(
      'a request at the demo service',
      options,
      () => this.requests(options.after).find(match),
      50,
    );
  }

  /** The first file chooser after the one numbered `afterSeq`, once it has been answered. */
  waitForChooser(options: { afterSeq?: number; timeoutMs?: number } = {}): Promise<ChooserRecord> {
    return this.waitForRecord(
      'a file chooser',
      this.device.fileChooser.choosers,
      () => true,
      options,
    );
  }

  /** A download after the one numbered `afterSeq` that matches. */
  waitForDownload(
    match: (download: DownloadRecord) => boolean,
    options: { afterSeq?: number; timeoutMs?: number } = {},
  ): Promise<DownloadRecord> {
    return this.waitForRecord('a download', this.device.downloads, match, options);
  }

  /** A crash report after the one numbered `afterSeq` that reached the console and matches. */
  waitForCrashReport(
    match: (report: CrashReportRecord) => boolean = () => true,
    options: { afterSeq?: number; timeoutMs?: number } = {},
  ): Promise<CrashReportRecord> {
    const after = options.afterSeq ?? 0;
    return this.waitFor(
      'a crash report in the console',
      { timeoutMs: options.timeoutMs },
      () => this.device.crashReporter.sent.find((r) => r.seq > after && match(r)),
      50,
    );
  }

  /** A share after the one numbered `afterSeq` that matches. */
  waitForShare(
    match: (share: ShareRecord) => boolean,
    options: { afterSeq?: number; timeoutMs?: number } = {},
  ): Promise<ShareRecord> {
    return this.waitForRecord('a share', this.device.shares, match, options);
  }

  /** The first record of a device list after the one numbered `afterSeq` that matches. */
  protected waitForRecord<T extends { seq: number }>(
    what: string,
    records: readonly T[],
    match: (record: T) => boolean,
    options: { afterSeq?: number; timeoutMs?: number },
  ): Promise<T> {
    const after = options.afterSeq ?? 0;
    return this.waitFor(
      what,
      { timeoutMs: options.timeoutMs },
      () => records.find((r) => r.seq > after && match(r)),
      50,
    );
  }

  /** The app's state, polled until it matches. */
  async waitForApp(
    match: (app: AppSnapshot) => boolean,
    options: Omit<WaitOptions, 'after'> = {},
  ): Promise<AppSnapshot> {
    let last: AppSnapshot | null = null;
    const deadline = Date.now() + (options.timeoutMs ?? defaultTimeoutMs);
    for (;;) {
      last = await this.device.snapshot().catch(() => null);
      if (last && match(last)) return last;
      if (Date.now() > deadline) {
        throw new Error(
          `Timed out waiting for the app's state; last: ${JSON.stringify(last)}\n` +
            this.recentHistory(),
        );
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** The web view's last navigation steps (paused requests, decisions, loads), oldest first. */
  navigationTrace(count?: number): TraceLine[] {
    return this.device.navigationTrace.tail(count);
  }

  /** The last lines of the log and of the navigation trace, as a failure report needs them. */
  recentHistory(lines = 25, steps = 25): string {
    const now = Date.now();
    const ago = (time: number) => `${String(now - time).padStart(6)} ms ago`;
    const log = this.logBook
      .since(Math.max(0, this.logBook.lastSeq - lines * 2))
      .filter((l) => !l.text.startsWith('demo: tls'))
      .slice(-lines)
      .map((l) => `  ${ago(l.time)} ${l.source}: ${l.text}`);
    const trace = this.navigationTrace(steps).map((t) => `  ${ago(t.time)} ${t.text}`);
    return [
      `last lines of the log:`,
      ...(log.length > 0 ? log : ['  (none)']),
      `last steps of the navigation trace:`,
      ...(trace.length > 0 ? trace : ['  (none)']),
    ].join('\n');
  }

  protected wake(): void {
    for (const waiter of [...this.waiters]) waiter();
  }

  protected waitFor<T>(
    what: string,
    options: WaitOptions,
    find: () => T | undefined,
    pollMs?: number,
  ): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = find();
        if (found === undefined) return;
        done();
        resolve(found);
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`Timed out waiting for ${what}\n${this.recentHistory()}`));
      }, options.timeoutMs ?? defaultTimeoutMs);
      const poll = pollMs === undefined ? undefined : setInterval(check, pollMs);
      const done = () => {
        clearTimeout(timer);
        if (poll) clearInterval(poll);
        this.waiters.delete(check);
      };
      this.waiters.add(check);
      check();
    });
  }
}

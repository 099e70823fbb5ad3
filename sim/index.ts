/**
 * The desktop simulator: the demo service, and the device host that runs the app's
 * web build in Chromium and plays the phone around it. `npm start` runs it for a
 * person; the end-to-end tests drive it through `startSimulator`.
 */
import { join, resolve } from 'node:path';

import type { Frame, Page } from 'playwright-core';

import type { AppSnapshot } from '../src/platform/types';
import {
  startDemoService,
  type DemoService,
  type RecordedRequest,
  type RegistrationFault,
} from './demo/server';
import {
  readAccessibility,
  tapByName,
  type AccessibilityView,
  type AccessibleElement,
} from './device/accessibility';
import { parseCertFingerprints, readInstalledApp } from './device/appLinks';
import type { DownloadRecord } from './device/downloadManager';
import type { CrashReportRecord } from './device/crashReporter';
import { readAppVersion, readLibraryFixes } from './device/appVersion';
import { DeviceStateError, logFailure, plainError } from './device/errors';
import { startControlServer, type ControlServer } from './device/control';
import {
  DeviceHost,
  type BackKeyOutcome,
  type TouchRoute,
  type HandOff,
  type LinkOutcome,
  type NavButton,
  type PermissionAnswer,
  type ShareRecord,
  type ChooserAnswer,
  type ChooserRecord,
  type AppCrash,
} from './device/host';
import { LogBook, type LogLine, type LogSource } from './device/log';
import { screenProfiles, type ScreenName, type SystemInsets } from './device/screens';
import type { TraceLine } from './device/trace';
import { applySettings, defaultDeviceSettings, type DeviceSettings } from './device/settings';
import { readSplashSettings, type SystemUiView } from './device/systemUi';
import { ensureWebBuild } from './device/webBuild';
import type {
  Checkpoint,
  ContentTarget,
  ControlledSimulator,
  DecisionRecord,
  DeviceState,
  LoadRecord,
  ScreenTarget,
  TextMatch,
  WaitOptions,
} from './types';

export type * from './types';
export type {
  AppCrash,
  BackKeyOutcome,
  ScreenName,
  TouchRoute,
  DeviceSettings,
  HandOff,
  LinkOutcome,
  LogLine,
  LogSource,
  NavButton,
  RecordedRequest,
  TraceLine,
};

export const repoRoot = resolve(__dirname, '..');

export interface SimulatorOptions {
  /** Settings of the simulated phone; the rest stay at their defaults. */
  settings?: Partial<DeviceSettings>;
  /** Fault of the demo's registration endpoint. */
  registrationFault?: RegistrationFault | null;
  chromiumPath?: string;
  /** Default: headless unless DISPLAY is set. */
  headless?: boolean;
  /** Chromium profile; default `.sim-profile/` in the repository. */
  profileDir?: string;
  /** Start with an empty profile (no stored language, no cookies). */
  reset?: boolean;
  /** 0: any free port. */
  demoPort?: number;
  /** 0: any free port; null: no control server. */
  controlPort?: number | null;
  /** `auto` rebuilds the web bundle when its sources are newer. */
  build?: 'auto' | 'always' | 'never';
  /** Every console line as it happens. */
  onLog?(line: LogLine): void;
  /** The phone's screen: `phone` (default), `tablet` (1280 by 800 dp) or `landscape`. */
  screen?: ScreenName;
  /** The strips that system UI covers, logical pixels; the screen's own when absent. */
  insets?: Partial<SystemInsets> & { top: number; bottom: number };
  /** Scripts run in the app's page before its own, for measurements. */
  initScripts?: readonly string[];
  /** Other web builds that the app's origin serves, by path prefix (`/blank/`), for measurements. */
  otherAppDirs?: Readonly<Record<string, string>>;
  /**
   * SHA-256 fingerprint of the certificate that signs the installed app. Default: the first of
   * APP_SIGNING_CERT_SHA256, else the demo's app-signing key.
   */
  signingCertSha256?: string;
  /**
   * The fingerprints that the demo's assetlinks.json names. Default: every one of
   * APP_SIGNING_CERT_SHA256 (a comma-separated list), else the demo's two keys.
   */
  servedCertSha256s?: readonly string[];
}

/**
 * Stand for the demo's keys under Play App Signing: Play's app-signing key, which signs what Play
 * installs, and the upload key, which signs the builds installed directly. The real ones are
 * settings of the server.
 */
/** What Android throws in the app's process on `adb shell am crash` (Android 13 and later). */
export const shellInducedCrash =
  'android.app.RemoteServiceException$CrashedByAdbException: shell-induced crash';

export const demoSigningCertSha256 =
  '3A:6F:0C:91:D2:47:B8:5E:1F:C4:09:7A:E6:33:B1:8D:52:F0:6C:A9:14:7E:D8:25:C3:90:4B:E7:61:AF:08:5D';
export const demoUploadCertSha256 =
  'C1:5B:84:2E:7F:03:DA:96:4C:E8:21:B7:5A:0F:93:6D:E4:38:AC:17:F2:69:0B:D5:8E:43:B1:7C:26:9A:E0:54';

function matches(match: TextMatch, text: string): boolean {
  if (typeof match === 'string') return text.includes(match);
  if (match instanceof RegExp) return match.test(text);
  return match(text);
}

const defaultTimeoutMs = 15_000;

export class Simulator implements ControlledSimulator {
  private readonly loads: LoadRecord[] = [];
  private readonly decisions: DecisionRecord[] = [];
  private readonly waiters = new Set<() => void>();
  registrationFault: RegistrationFault | null = null;
  private crashesTaken = 0;

  constructor(
    readonly demo: DemoService,
    readonly device: DeviceHost,
    readonly logBook: LogBook,
    readonly control: ControlServer | undefined,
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

  /** Address of the push console page; the control API lives under `/api/`. */
  get controlUrl(): string | undefined {
    return this.control?.url;
  }

  /** The host page, which runs the app's web build. */
  get page(): Page {
    return this.device.page;
  }

  /** The in-app browser's tab while it is open. */
  inAppBrowserPage(): Page | undefined {
    return this.device.inAppBrowser.currentPage;
  }

  /** The main web view's frame. */
  webViewFrame(): Frame | null {
    return this.device.webViewFrame();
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

  /** What the person will do with the next file chooser (pick files, take a photo, cancel). */
  chooseNext(answer: ChooserAnswer): void {
    this.device.fileChooser.chooseNext(answer);
  }

  /** Every file chooser the web view opened, oldest first. */
  choosers(): ChooserRecord[] {
    return [...this.device.fileChooser.choosers];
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

  /** Every download the download manager finished, oldest first. */
  downloads(): DownloadRecord[] {
    return [...this.device.downloads];
  }

  /** A download after the one numbered `afterSeq` that matches. */
  waitForDownload(
    match: (download: DownloadRecord) => boolean,
    options: { afterSeq?: number; timeoutMs?: number } = {},
  ): Promise<DownloadRecord> {
    return this.waitForRecord('a download', this.device.downloads, match, options);
  }

  /** The crash reports that reached the reporter's console, oldest first. */
  crashReports(): CrashReportRecord[] {
    return [...this.device.crashReporter.sent];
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

  /** Every toast shown, oldest first. */
  toasts(): string[] {
    return [...this.device.toasts];
  }

  /** Every use of the system's share sheet, oldest first. */
  shares(): ShareRecord[] {
    return [...this.device.shares];
  }

  /** A share after the one numbered `afterSeq` that matches. */
  waitForShare(
    match: (share: ShareRecord) => boolean,
    options: { afterSeq?: number; timeoutMs?: number } = {},
  ): Promise<ShareRecord> {
    return this.waitForRecord('a share', this.device.shares, match, options);
  }

  /** The first record of a device list after the one numbered `afterSeq` that matches. */
  private waitForRecord<T extends { seq: number }>(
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

  async state(): Promise<DeviceState> {
    const page = this.device.inAppBrowser.currentPage;
    return {
      running: this.device.isRunning,
      stopped: this.device.stoppedCrash?.error ?? null,
      foreground: this.device.background.isInForeground,
      app: await this.device.snapshot().catch(() => null),
      webView: { url: this.device.webViewDriver?.currentUrl ?? null },
      inAppBrowser: { open: this.device.inAppBrowser.isOpen, url: page ? page.url() : null },
      systemBrowser: [...this.device.externalApps.systemBrowserUrls],
      handOffs: this.device.externalApps.handOffs.map((h) => ({ ...h })),
      clipboard: this.device.clipboard.text,
      systemUi: this.device.isRunning ? await this.device.systemUi().catch(() => null) : null,
      permissionPrompts: this.device.push.pendingPermissionPrompts(),
      settings: { ...this.device.settings },
    };
  }

  /** What the system draws around the app: the status bar, the gesture bar, the splash screen. */
  systemUi(target: 'app' | 'inAppBrowser' = 'app'): Promise<SystemUiView> {
    return this.device.systemUi(target);
  }

  /**
   * The app's crashes since the last call: the suites fail a test that left one it did not
   * take, as a phone's crash fails whatever the person was doing.
   */
  takeCrashes(): AppCrash[] {
    const fresh = this.device.crashes.slice(this.crashesTaken);
    this.crashesTaken = this.device.crashes.length;
    return fresh;
  }

  /** What the phone's clipboard holds; null until something is copied. */
  clipboard(): string | null {
    return this.device.clipboard.text;
  }

  pushMessage(data: Record<string, string>): Promise<number> {
    return this.device.push.pushMessage(data);
  }

  /** The phone shows another app: the app goes to the background. */
  sendToBackground(): Promise<void> {
    return this.device.background.sendToBackground();
  }

  /** The person returns to the app. */
  bringToForeground(): Promise<void> {
    return this.device.background.bringToForeground();
  }

  /** Android ends the app's process while it is in the background; `restart` is the return. */
  killInBackground(): Promise<void> {
    return this.device.killInBackground();
  }

  pressBack(): Promise<BackKeyOutcome> {
    return this.device.pressBack();
  }

  tap(button: NavButton): Promise<void> {
    return this.device.tap(button);
  }

  /** A finger's tap at a point of the app's screen, routed as Android routes it. */
  tapAt(x: number, y: number): Promise<TouchRoute> {
    return this.device.tapAt(x, y);
  }

  /** The screen as a screen reader reads it (`GET /api/accessibility`). */
  accessibility(target: ScreenTarget = 'app'): Promise<AccessibilityView> {
    return readAccessibility(this.screen(target), target, this.quietDeviceLog);
  }

  /** Activates the control of that accessible name, as a screen-reader user does. */
  async tapByName(name: string, target: ScreenTarget = 'app'): Promise<AccessibleElement> {
    try {
      return await tapByName(this.screen(target), target, name, this.quietDeviceLog);
    } catch (error) {
      // No such control on the screen, or a disabled one: the caller's mistake, as the reader says.
      const text = plainError(error);
      if (/^Nothing on the screen is named |" is disabled$/.test(text))
        throw new DeviceStateError(text);
      throw error;
    }
  }

  /** Device lines of the reader's own housekeeping: kept, at the level the console hides. */
  private readonly quietDeviceLog = (line: string): void =>
    void this.logBook.add('device', line, 'debug');

  private screen(target: ScreenTarget): Page {
    if (!this.device.isRunning) throw new DeviceStateError('The app is not running');
    if (target === 'app') return this.device.page;
    const page = this.inAppBrowserPage();
    if (!page) throw new DeviceStateError('No in-app browser is open');
    return page;
  }

  /** A link to the address tapped in another app (chat, mail, search results). */
  openLinkFromApp(
    url: string,
    options: { coldStart?: boolean; direct?: boolean } = {},
  ): Promise<LinkOutcome> {
    return this.device.appLinks.open(url, options);
  }

  /** Where a person's touch on page content lands: the main web view or the in-app browser. */
  private content(where: ContentTarget): Frame | Page {
    const target = where === 'inAppBrowser' ? this.inAppBrowserPage() : this.webViewFrame();
    if (!target)
      throw new DeviceStateError(
        where === 'inAppBrowser' ? 'No in-app browser is open' : 'No web view',
      );
    return target;
  }

  /** Taps the element of the page that the selector names, as a person would. */
  async tapElement(selector: string, where: ContentTarget = 'webView'): Promise<void> {
    await this.content(where).click(selector, { timeout: 5_000 });
  }

  /** Types into a field of the page. */
  async fillField(
    selector: string,
    value: string,
    where: ContentTarget = 'webView',
  ): Promise<void> {
    await this.content(where).fill(selector, value, { timeout: 5_000 });
  }

  /**
   * Taps a link to the address on the current page of the web view (a link the page does not
   * have is put at its top first), so any address can be tried against the navigation policy.
   */
  async tapLink(href: string, target?: string): Promise<void> {
    const frame = this.content('webView');
    await frame.evaluate(
      ({ href, target }) => {
        document.getElementById('sim-link')?.remove();
        const link = document.createElement('a');
        link.id = 'sim-link';
        link.href = href;
        link.textContent = href;
        if (target) link.target = target;
        document.body.prepend(link);
      },
      { href, target },
    );
    await frame.click('#sim-link', { timeout: 5_000 });
  }

  answerPermission(answer: PermissionAnswer): boolean {
    return this.device.push.answerPermission(answer);
  }

  screenshot(target?: 'app' | 'inAppBrowser'): Promise<Buffer> {
    return this.device.screenshot(target);
  }

  /** Changes settings of the phone; the locale applies from the next app start. */
  setSettings(update: Record<string, unknown>): Promise<void> {
    applySettings(this.device.settings, update);
    return 'offline' in update ? this.device.applyNetwork() : Promise.resolve();
  }

  /** The phone loses its network (every page of the browser) or gets it back. */
  setOffline(offline: boolean): Promise<void> {
    return this.setSettings({ offline });
  }

  /** The web view's renderer dies, as Android's system kills it or it crashes. */
  crashWebView(): Promise<void> {
    return this.device.crashWebView();
  }

  /** `adb shell am crash`: the app's process ends on a native exception (500 when not running). */
  crashApp(): void {
    if (!this.device.isRunning) throw new Error('The app is not running');
    this.device.nativeCrash(shellInducedCrash);
  }

  /** The in-app window's renderer dies; the window shows what the phone's does then. */
  crashInAppBrowser(): Promise<void> {
    return this.device.inAppBrowser.crash();
  }

  setRegistrationFault(fault: RegistrationFault | null): void {
    this.registrationFault = fault;
    this.demo.setRegistrationFault(fault);
  }

  /**
   * The person opens the app from the launcher: shows the screen of a process that a push message
   * started (setting `messageProcessStays`), else starts the app afresh; nothing while it runs.
   */
  openApp(): Promise<void> {
    return this.device.openApp();
  }

  /** Kills the app and starts it again with the same profile. */
  async restart(): Promise<void> {
    await this.device.restart();
  }

  async close(): Promise<void> {
    await this.control?.close();
    await this.device.stop();
    await this.demo.close();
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

  private wake(): void {
    for (const waiter of [...this.waiters]) waiter();
  }

  private waitFor<T>(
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

export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const logBook = new LogBook();
  if (options.onLog) logBook.subscribe(options.onLog);
  const deviceLog = (text: string) => logBook.add('device', text);
  const appDir =
    options.build === 'never'
      ? join(repoRoot, 'dist', 'web')
      : await ensureWebBuild(repoRoot, { force: options.build === 'always', log: deviceLog });
  const settings = defaultDeviceSettings();
  const configured = process.env.APP_SIGNING_CERT_SHA256
    ? parseCertFingerprints(process.env.APP_SIGNING_CERT_SHA256)
    : [demoSigningCertSha256, demoUploadCertSha256];
  const certSha256 = options.signingCertSha256 ?? configured[0]!;
  const installedApp = readInstalledApp(repoRoot, certSha256);
  applySettings(settings, options.settings ?? {});
  let device: DeviceHost | undefined;
  const demo = await startDemoService({
    port: options.demoPort ?? 0,
    appDir,
    otherAppDirs: options.otherAppDirs,
    assetLinks: {
      packageName: installedApp.packageName,
      certSha256s:
        options.servedCertSha256s ??
        (options.signingCertSha256 ? [options.signingCertSha256] : configured),
    },
    sendPush: (data) => {
      if (device) {
        void device.push
          .pushMessage(data)
          .catch(logFailure(deviceLog, 'push message from the demo service not delivered'));
      }
    },
    log: (line) => logBook.add('device', `demo: ${line}`, 'debug'),
    hostFaults: () => settings,
  });
  let control: ControlServer | undefined;
  try {
    device = new DeviceHost({
      demoPort: demo.port,
      demoHosts: demo.hosts,
      demoCertificateSpki: demo.certificateSpki,
      settings,
      profileDir: options.profileDir ?? join(repoRoot, '.sim-profile'),
      reset: options.reset ?? false,
      headless: options.headless ?? !process.env.DISPLAY,
      chromiumPath: options.chromiumPath,
      appVersion: readAppVersion(repoRoot),
      installedApp,
      log: logBook,
      screen: screenProfiles[options.screen ?? 'phone'],
      insets: options.insets,
      initScripts: options.initScripts,
      splash: readSplashSettings(repoRoot),
      libraryFixes: readLibraryFixes(repoRoot),
    });
    control =
      options.controlPort === null
        ? undefined
        : await startControlServer(options.controlPort ?? 0, { log: deviceLog });
    const simulator = new Simulator(demo, device, logBook, control);
    simulator.setRegistrationFault(options.registrationFault ?? null);
    control?.attach(simulator);
    await device.start();
    return simulator;
  } catch (error) {
    // What failed is the error to report; a failure of the clean-up after it goes to the log.
    await device?.stop().catch((stopError: unknown) => {
      logBook.add('device', `device not stopped after a failed start: ${plainError(stopError)}`);
    });
    await control?.close();
    await demo.close();
    throw error;
  }
}

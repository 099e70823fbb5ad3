import type { Frame, Page } from 'playwright-core';

import type { SimulatedNotification } from '../src/platform/simulatorProtocol';
import type { DemoService, RegistrationFault } from './demo/server';
import type { AccessibilityView, AccessibleElement } from './device/accessibility';
import type { CrashReportRecord } from './device/crashReporter';
import type { ControlServer } from './device/control';
import type { DownloadRecord } from './device/downloadManager';
import type {
  AppCrash,
  BackKeyOutcome,
  ChooserAnswer,
  ChooserRecord,
  DeviceHost,
  LinkOutcome,
  NavButton,
  PermissionAnswer,
  ShareRecord,
  TouchRoute,
} from './device/host';
import type { LogBook } from './device/log';
import type { TapOutcome } from './device/notifications';
import { applySettings, type DeviceSettings } from './device/settings';
import type { SystemUiView } from './device/systemUi';
import { SimulatorRecords } from './records';
import type {
  ContentTarget,
  ControlledSimulator,
  DeviceState,
  NotificationsView,
  ScreenTarget,
} from './types';

/** What Android throws in the app's process on `adb shell am crash` (Android 13 and later). */
export const shellInducedCrash =
  'android.app.RemoteServiceException$CrashedByAdbException: shell-induced crash';

/**
 * The simulator as its users drive it: the records and waits of the run (`SimulatorRecords`),
 * and the powers of the control API, each a call into one of the phone's services.
 */
export class Simulator extends SimulatorRecords implements ControlledSimulator {
  registrationFault: RegistrationFault | null = null;
  private crashesTaken = 0;

  constructor(
    demo: DemoService,
    device: DeviceHost,
    logBook: LogBook,
    readonly control: ControlServer | undefined,
  ) {
    super(demo, device, logBook);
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
      systemUi: this.device.isRunning
        ? await this.device.screenControls.systemUi().catch(() => null)
        : null,
      permissionPrompts: this.device.push.pendingPermissionPrompts(),
      settings: { ...this.device.settings },
    };
  }

  /** What the system draws around the app: the status bar, the gesture bar, the splash screen. */
  systemUi(target: 'app' | 'inAppBrowser' = 'app'): Promise<SystemUiView> {
    return this.device.screenControls.systemUi(target);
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

  /** A push message from the service, with a notification part when given. */
  pushMessage(data: Record<string, string>, notification?: SimulatedNotification): Promise<number> {
    return this.device.push.pushMessage(data, notification);
  }

  redeliverMessage(messageId?: string): Promise<number> {
    return this.device.push.redeliverMessage(messageId);
  }

  lastMessageId(): string | undefined {
    return this.device.push.lastMessageId;
  }

  rotateToken(token?: string): Promise<string> {
    return this.device.push.rotateToken(token);
  }

  permissionPrompts(): number[] {
    return this.device.push.pendingPermissionPrompts();
  }

  answerPermission(answer: PermissionAnswer): boolean {
    return this.device.push.answerPermission(answer);
  }

  notifications(): NotificationsView {
    const shade = this.device.notifications;
    return { notifications: shade.notifications, channels: shade.channelList };
  }

  tapNotification(id: number): Promise<TapOutcome> {
    return this.device.notifications.tap(id);
  }

  tapNotificationAgain(restart: boolean): Promise<TapOutcome> {
    return this.device.notifications.handOverAgain(restart);
  }

  dismissNotifications(id?: number): number {
    return this.device.notifications.dismiss(id);
  }

  settings(): DeviceSettings {
    return { ...this.device.settings };
  }

  /** Changes settings of the phone; the locale applies from the next app start. */
  setSettings(update: Record<string, unknown>): Promise<void> {
    applySettings(this.device.settings, update);
    return 'offline' in update ? this.device.lifecycle.applyNetwork() : Promise.resolve();
  }

  /** The phone loses its network (every page of the browser) or gets it back. */
  setOffline(offline: boolean): Promise<void> {
    return this.setSettings({ offline });
  }

  setRegistrationFault(fault: RegistrationFault | null): void {
    this.registrationFault = fault;
    this.demo.setRegistrationFault(fault);
  }

  /** The crash reports that reached the reporter's console, oldest first. */
  crashReports(): CrashReportRecord[] {
    return [...this.device.crashReporter.sent];
  }

  crashReportsWaiting(): number {
    return this.device.crashReporter.waiting;
  }

  lastLogSeq(): number {
    return this.logBook.lastSeq;
  }

  clearRecords(): void {
    this.demo.clearRecords();
  }

  /** What the person will do with the next file chooser (pick files, take a photo, cancel). */
  chooseNext(answer: ChooserAnswer): void {
    this.device.fileChooser.chooseNext(answer);
  }

  /** Every file chooser the web view opened, oldest first. */
  choosers(): ChooserRecord[] {
    return [...this.device.fileChooser.choosers];
  }

  /** Every download the download manager finished, oldest first. */
  downloads(): DownloadRecord[] {
    return [...this.device.downloads];
  }

  /** Every toast shown, oldest first. */
  toasts(): string[] {
    return [...this.device.toasts];
  }

  /** Every use of the system's share sheet, oldest first. */
  shares(): ShareRecord[] {
    return [...this.device.shares];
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
    return this.device.lifecycle.killInBackground();
  }

  pressBack(): Promise<BackKeyOutcome> {
    return this.device.lifecycle.pressBack();
  }

  /**
   * The person opens the app from the launcher: shows the screen of a process that a push message
   * started (setting `messageProcessStays`), else starts the app afresh; nothing while it runs.
   */
  openApp(): Promise<void> {
    return this.device.lifecycle.openApp();
  }

  /** Kills the app and starts it again with the same profile. */
  async restart(): Promise<void> {
    await this.device.lifecycle.restart();
  }

  async close(): Promise<void> {
    await this.control?.close();
    await this.device.lifecycle.stop();
    await this.demo.close();
  }

  /** A link to the address tapped in another app (chat, mail, search results). */
  openLinkFromApp(
    url: string,
    options: { coldStart?: boolean; direct?: boolean } = {},
  ): Promise<LinkOutcome> {
    return this.device.appLinks.open(url, options);
  }

  tap(button: NavButton): Promise<void> {
    return this.device.screenControls.tap(button);
  }

  /** A finger's tap at a point of the app's screen, routed as Android routes it. */
  tapAt(x: number, y: number): Promise<TouchRoute> {
    return this.device.screenControls.tapAt(x, y);
  }

  /** The screen as a screen reader reads it (`GET /api/accessibility`). */
  accessibility(target: ScreenTarget = 'app'): Promise<AccessibilityView> {
    return this.device.screenControls.accessibility(target);
  }

  /** Activates the control of that accessible name, as a screen-reader user does. */
  tapByName(name: string, target: ScreenTarget = 'app'): Promise<AccessibleElement> {
    return this.device.screenControls.tapByName(name, target);
  }

  /** Taps the element of the page that the selector names, as a person would. */
  tapElement(selector: string, where: ContentTarget = 'webView'): Promise<void> {
    return this.device.screenControls.tapElement(selector, where);
  }

  /** Types into a field of the page. */
  fillField(selector: string, value: string, where: ContentTarget = 'webView'): Promise<void> {
    return this.device.screenControls.fillField(selector, value, where);
  }

  /**
   * Taps a link to the address on the current page of the web view (a link the page does not
   * have is put at its top first), so any address can be tried against the navigation policy.
   */
  tapLink(href: string, target?: string): Promise<void> {
    return this.device.screenControls.tapLink(href, target);
  }

  screenshot(target?: 'app' | 'inAppBrowser'): Promise<Buffer> {
    return this.device.screenControls.screenshot(target);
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
}

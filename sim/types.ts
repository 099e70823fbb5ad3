/**
 * The simulator's records and state as its users see them, and what the control server drives:
 * a module of their own, so that the control server does not import the simulator it serves.
 */
import type { SimulatedNotification } from '../src/platform/simulatorProtocol';
import type { AppSnapshot } from '../src/platform/types';
import type { RecordedRequest, RegistrationFault } from './demo/server';
import type { AccessibilityView, AccessibleElement } from './device/accessibility';
import type { CrashReportRecord } from './device/crashReporter';
import type { DownloadRecord } from './device/downloadManager';
import type {
  BackKeyOutcome,
  ChooserAnswer,
  ChooserRecord,
  HandOff,
  LinkOutcome,
  NavButton,
  PermissionAnswer,
  ShareRecord,
  TouchRoute,
} from './device/host';
import type { LogLine, LogSource } from './device/log';
import type { ContentTarget, ScreenTarget } from './device/screenControls';
import type { ShadeNotification, TapOutcome } from './device/notifications';
import type { DeviceSettings } from './device/settings';
import type { SystemUiView } from './device/systemUi';
import type { TraceLine } from './device/trace';

export type { ContentTarget, ScreenTarget };

/** A point in the run; the waiting helpers look only at what happened after it. */
export interface Checkpoint {
  log: number;
  load: number;
  request: number;
}

export interface LoadRecord {
  seq: number;
  time: number;
  url: string | null;
}

export interface DecisionRecord {
  seq: number;
  url: string;
  decision: 'allow' | 'cancel';
}

export type TextMatch = string | RegExp | ((text: string) => boolean);

export interface WaitOptions {
  after?: Checkpoint;
  timeoutMs?: number;
}

export interface DeviceState {
  running: boolean;
  /** The uncaught exception that stopped the app, until it starts again. */
  stopped: string | null;
  /** The app's screen is in front (not in the background). */
  foreground: boolean;
  app: AppSnapshot | null;
  webView: { url: string | null };
  inAppBrowser: { open: boolean; url: string | null };
  systemBrowser: string[];
  /** Addresses handed to the phone's other apps: tel:, mailto:, a bank's app, … */
  handOffs: HandOff[];
  /** What the phone's clipboard holds; null until something is copied. */
  clipboard: string | null;
  /** The status bar, the gesture bar and the splash screen as drawn; null while the app is closed. */
  systemUi: SystemUiView | null;
  permissionPrompts: number[];
  settings: DeviceSettings;
}

export interface NotificationsView {
  notifications: readonly ShadeNotification[];
  channels: { id: string; name: string }[];
}

/**
 * What the control API drives, and the only way it reaches the phone's services: the
 * simulator's powers, as `Simulator` implements them.
 */
export interface ControlledSimulator {
  registrationFault: RegistrationFault | null;
  state(): Promise<DeviceState>;
  /** A copy of the phone's settings. */
  settings(): DeviceSettings;
  /** The crash reports that reached the reporter's console. */
  crashReports(): CrashReportRecord[];
  /** How many crash reports wait on the phone for the next start. */
  crashReportsWaiting(): number;
  choosers(): ChooserRecord[];
  downloads(): DownloadRecord[];
  toasts(): string[];
  shares(): ShareRecord[];
  /** The number of the log's last line. */
  lastLogSeq(): number;
  /** Forgets the demo's records of requests. */
  clearRecords(): void;
  /** The notification shade: what it shows, and the app's channels. */
  notifications(): NotificationsView;
  tapNotification(id: number): Promise<TapOutcome>;
  /** The last tapped notification's hand-over again (a new intent, or with `restart` a new start). */
  tapNotificationAgain(restart: boolean): Promise<TapOutcome>;
  /** Dismisses the notification, or every one; answers how many went. */
  dismissNotifications(id?: number): number;
  /** The app's process ends on a native exception, as `adb shell am crash` makes it. */
  crashApp(): void;
  logs(source?: LogSource, after?: Checkpoint): LogLine[];
  accessibility(target?: ScreenTarget): Promise<AccessibilityView>;
  tapByName(name: string, target?: ScreenTarget): Promise<AccessibleElement>;
  pushMessage(data: Record<string, string>, notification?: SimulatedNotification): Promise<number>;
  /** Delivers the message of that id (default: the last one) again, as the service may. */
  redeliverMessage(messageId?: string): Promise<number>;
  lastMessageId(): string | undefined;
  /** The messaging service gives the app a new token (that one, or a fresh one). */
  rotateToken(token?: string): Promise<string>;
  permissionPrompts(): number[];
  sendToBackground(): Promise<void>;
  bringToForeground(): Promise<void>;
  killInBackground(): Promise<void>;
  pressBack(): Promise<BackKeyOutcome>;
  tap(button: NavButton): Promise<void>;
  tapAt(x: number, y: number): Promise<TouchRoute>;
  tapElement(selector: string, where?: ContentTarget): Promise<void>;
  fillField(selector: string, value: string, where?: ContentTarget): Promise<void>;
  tapLink(href: string, target?: string): Promise<void>;
  openLinkFromApp(
    url: string,
    options?: { coldStart?: boolean; direct?: boolean },
  ): Promise<LinkOutcome>;
  openApp(): Promise<void>;
  chooseNext(answer: ChooserAnswer): void;
  answerPermission(answer: PermissionAnswer): boolean;
  screenshot(target?: 'app' | 'inAppBrowser'): Promise<Buffer>;
  setSettings(update: Record<string, unknown>): Promise<void>;
  setRegistrationFault(fault: RegistrationFault | null): void;
  crashWebView(): Promise<void>;
  crashInAppBrowser(): Promise<void>;
  restart(): Promise<void>;
  loadHistory(after?: Checkpoint): LoadRecord[];
  decisionHistory(): DecisionRecord[];
  requests(after?: Checkpoint): RecordedRequest[];
  registrations(after?: Checkpoint): RecordedRequest[];
  navigationTrace(count?: number): TraceLine[];
}

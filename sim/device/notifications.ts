import type {
  AppEvent,
  SimulatedNotification,
  SimulatedPushMessage,
  SimulatedTap,
} from '../../src/platform/simulatorProtocol';
import type { LocalNotification, PermissionStatus } from '../../src/platform/push/types';
import type { DeviceSettings } from './settings';

/** The messaging library's own channel, where its notifications go while the app's is missing. */
export const fallbackChannel = { id: 'fcm_fallback_notification_channel', name: 'Misc' } as const;

/** One notification in the shade. */
export interface ShadeNotification {
  /** The shade's number of it, for a tap or a dismissal. */
  id: number;
  /** Who posted it: the messaging service for the service, or the app itself. */
  from: 'server' | 'app';
  channelId: string;
  /** The channel's name as the system's settings show it. */
  channelName: string;
  title: string;
  body: string;
  data: Record<string, string>;
  /** The app's own id of it (a second post with the same id replaces it); undefined for the server's. */
  tag?: string;
  /** The message's id, for the server's. */
  messageId?: string;
}

/** How a tap reached the app. */
export type TapOutcome = 'delivered' | 'broughtBack' | 'started' | 'openedScreen';

/** What the notification shade needs of the phone around it. */
export interface NotificationsContext {
  settings: () => DeviceSettings;
  /** The person's answer to the app's last permission prompt, if any. */
  permissionAnswer: () => PermissionStatus | undefined;
  /** The messaging library's default channel, as the app's manifest names it. */
  defaultChannelId: string;
  log: (line: string) => void;
  isRunning: () => boolean;
  isInForeground: () => boolean;
  /** A process that a push message started runs, without the app's screen. */
  isScreenless: () => boolean;
  send: (event: AppEvent) => Promise<number>;
  bringToForeground: () => Promise<void>;
  /** Starts the app afresh: its activity's intent carries the launch tap. */
  startApp: () => Promise<void>;
  /** Shows the screen in the process that a push message started. */
  openScreen: () => Promise<void>;
}

/**
 * The notification shade and the app's channels, as Android keeps them: notifications of the
 * service that the messaging library shows while the app is not in front, the app's own, and
 * what a tap on one hands to the app (the new intent of a running activity, or the intent that
 * starts it). Without the notification permission nothing shows, and nothing else changes.
 */
export class NotificationShade {
  private readonly channels = new Map<string, string>();
  private shown: ShadeNotification[] = [];
  private nextId = 1;
  /** The tap that the intent of the app's current start carries, as the app may ask again. */
  private launchTap: SimulatedTap | null = null;
  /** The tap for the next start, taken when it starts. */
  private nextLaunchTap: SimulatedTap | null = null;
  /** The last tap, for a second hand-over of the same intent. */
  private lastTap: SimulatedTap | undefined;

  constructor(private readonly context: NotificationsContext) {}

  /** Every notification that shows, oldest first. */
  get notifications(): readonly ShadeNotification[] {
    return this.shown;
  }

  get channelList(): { id: string; name: string }[] {
    return [...this.channels].map(([id, name]) => ({ id, name }));
  }

  /** The app starts (from the launcher, a link, or a tap): its intent carries the tap, if any. */
  appStarting(): void {
    this.launchTap = this.nextLaunchTap;
    this.nextLaunchTap = null;
  }

  /** What the activity's intent carries: the tap that started it, each time the app asks. */
  initialTap(): SimulatedTap | null {
    return this.launchTap;
  }

  /** The app creates or renames a channel; the person's settings of it would stay. */
  createChannel(id: string, name: string): void {
    const old = this.channels.get(id);
    this.channels.set(id, name);
    if (old !== name) this.context.log(`notification channel ${id}: "${name}"`);
  }

  private allowed(): boolean {
    const setting = this.context.settings().permission;
    if (setting === 'granted' || setting === 'provisional') return true;
    if (setting === 'denied') return false;
    // Asked at the console: Android 13 and later show nothing until the person allows it.
    const answer = this.context.permissionAnswer();
    return answer === 'authorized' || answer === 'provisional';
  }

  /**
   * A notification message while the app is not in front: the messaging library shows it in the
   * manifest's default channel, or its own fallback channel while the app has not created that.
   */
  postFromServer(message: SimulatedPushMessage): void {
    const notification: SimulatedNotification = message.notification ?? {};
    if (!this.allowed()) {
      this.context.log(`notification of message ${message.messageId} not shown: no permission`);
      return;
    }
    const own = this.channels.get(this.context.defaultChannelId);
    const channel =
      own === undefined ? fallbackChannel : { id: this.context.defaultChannelId, name: own };
    this.add({
      from: 'server',
      channelId: channel.id,
      channelName: channel.name,
      title: notification.title ?? '',
      body: notification.body ?? '',
      data: message.data,
      messageId: message.messageId,
    });
  }

  /** The app posts a notification of its own; Android drops one for a channel it never created. */
  postFromApp(channelId: string, notification: LocalNotification): void {
    const name = this.channels.get(channelId);
    if (name === undefined) {
      this.context.log(`notification ${notification.id} dropped: no channel ${channelId}`);
      return;
    }
    if (!this.allowed()) {
      this.context.log(`notification ${notification.id} not shown: no permission`);
      return;
    }
    this.shown = this.shown.filter((n) => !(n.from === 'app' && n.tag === notification.id));
    this.add({
      from: 'app',
      channelId,
      channelName: name,
      title: notification.title,
      body: notification.body,
      data: { ...notification.data },
      tag: notification.id,
    });
  }

  private add(entry: Omit<ShadeNotification, 'id'>): void {
    const shown = { id: this.nextId++, ...entry };
    this.shown.push(shown);
    this.context.log(
      `notification ${shown.id} shown (${shown.from}, channel ${shown.channelId}): ` +
        JSON.stringify([shown.title, shown.body].filter((t) => t !== '').join(' / ')),
    );
  }

  /** Removes one notification, or all of them. Answers how many went. */
  dismiss(id?: number): number {
    const before = this.shown.length;
    this.shown = id === undefined ? [] : this.shown.filter((n) => n.id !== id);
    return before - this.shown.length;
  }

  /** The person taps a notification: it goes from the shade, and the app gets the tap. */
  async tap(id: number): Promise<TapOutcome> {
    const notification = this.shown.find((n) => n.id === id);
    if (!notification) throw new Error(`No notification ${id} shows`);
    this.dismiss(id);
    // What the app hears: the message's id and data, or (expo-notifications) its own with a mark.
    const tap: SimulatedTap =
      notification.from === 'server'
        ? { id: notification.messageId ?? '', data: notification.data }
        : { id: `app:${notification.tag ?? ''}`, data: notification.data };
    this.lastTap = tap;
    this.context.log(`notification ${id} tapped`);
    return this.handOver(tap);
  }

  /**
   * The system hands the last tap's intent over again: to the running activity once more, or
   * (`restart`, or while the app is not running) as the intent of a new start, as a start from
   * the recent apps does after the process ended.
   */
  async handOverAgain(restart = false): Promise<TapOutcome> {
    const tap = this.lastTap;
    if (!tap) throw new Error('No notification was tapped yet');
    this.context.log('the last notification tap handed over again');
    if (restart) return this.start(tap);
    return this.handOver(tap);
  }

  private async handOver(tap: SimulatedTap): Promise<TapOutcome> {
    const { context } = this;
    if (context.isScreenless()) {
      // The activity is created in the process that runs, with the tap as its intent.
      this.launchTap = tap;
      await context.openScreen();
      return 'openedScreen';
    }
    if (!context.isRunning()) return this.start(tap);
    // The running activity's new intent comes before it resumes.
    await context.send({ type: 'notification.tap', tap });
    if (context.isInForeground()) return 'delivered';
    await context.bringToForeground();
    return 'broughtBack';
  }

  private async start(tap: SimulatedTap): Promise<TapOutcome> {
    this.nextLaunchTap = tap;
    await this.context.startApp();
    return 'started';
  }
}

/** Push messages, the messaging client, the permission prompt and the phone's notifications. */
import type { ReadPushMessage } from '../../core/pushEvent';

export type PermissionStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export interface NotificationPermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  provisional: boolean;
  criticalAlert: boolean;
  announcement: boolean;
  carPlay: boolean;
}

/** What a message's `notification` block asks the system to show. Values come from outside. */
export interface PushNotification {
  title?: unknown;
  body?: unknown;
}

/** A push data message; only its data map is read. Values come from outside and are not trusted. */
export interface PushMessage {
  data?: Record<string, unknown>;
  /** The message's notification block, where it has one. */
  notification?: PushNotification;
  /** The messaging service's id of the message, where it gives one. */
  messageId?: string;
  /** When the service sent it, in ms since the epoch, where it says. */
  sentTime?: number;
  /** How long the sender wants it kept, in seconds, where it says. */
  ttl?: number;
}

export interface PushClient {
  /** Initialises the default messaging app. */
  initializeApp(): Promise<void>;
  /** The device's registration token; '' when the client has none. */
  getToken(): Promise<string>;
  /** Subscribes to data messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /**
   * Sets the one handler of data messages that arrive while the app is in the background or not
   * running; the library's task ends when the returned promise does.
   */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Subscribes to new registration tokens that the client reports later on. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  requestPermission(request: NotificationPermissionRequest): Promise<PermissionStatus>;
}

/** A notification that the app posts itself, in its own channel. */
export interface LocalNotification {
  /** One notification per id: a second post with the same id replaces the first. */
  id: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

/** A tap on a notification, as the system hands it to the app. Values come from outside. */
export interface NotificationTap {
  /** The message's id (a notification from the service) or the app's own; '' when it has none. */
  id: string;
  data: Record<string, unknown>;
}

/** The phone's notifications: the app's channel, its own notifications and the taps on any. */
export interface Notifications {
  /** Creates the app's channel, or renames it; the person's settings of it stay. */
  createChannel(name: string): Promise<void>;
  /** Posts a notification in the app's channel; the system drops it without the permission. */
  show(notification: LocalNotification): Promise<void>;
  /**
   * The tap that started the app's screen, or null. The system may hand the same one over again
   * (a recreated screen, a start from the recent apps after the process ended).
   */
  getInitialTap(): Promise<NotificationTap | null>;
  /** Taps while the app runs, in front or behind. Returns the unsubscribe function. */
  onTap(listener: (tap: NotificationTap) => void): () => void;
}

/** Data messages that came while the app was in the background, kept until it returns. */
export interface BackgroundMessages {
  /** The app's screen runs in this process: later messages wait in memory. Returns the detach. */
  attach(): () => void;
  /**
   * The messages kept since the last call, oldest first; none is handed out twice, and none too
   * old to act on.
   */
  take(): Promise<ReadPushMessage[]>;
  /**
   * Keeps a message acted on in the foreground as handed out, so that a second delivery (also to
   * a later process) is not acted on again; false when it was handed out already. Answers once
   * the ids that earlier processes handed out are known, and this one is kept with them. A
   * message without an id is always acted on.
   */
  claim(message: Pick<ReadPushMessage, 'messageId'>): Promise<boolean>;
}

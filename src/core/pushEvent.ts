/**
 * A push message as the app reads it: once, where it comes in (from the messaging library, or
 * back from the store of messages kept for the app's return). Everything after that switches on
 * the event's type; nothing else looks into a message's data.
 */

/** The names that the service gives its events, in a message's data ("event"). */
export const pushEventNames = {
  login: 'site.user.logged_in',
  open: 'iab.open',
  close: 'iab.close',
} as const;

/** What a message asks of the app. */
export type PushEvent =
  /** The person logged in on the site: ask for the permission, then register the device. */
  | { readonly type: 'login' }
  /** A bank-link payment starts: its bank's page in the in-app window. */
  | { readonly type: 'open'; readonly url: string | undefined }
  /** The payment is over: the window closes; its message ('' for none) is shown. */
  | { readonly type: 'close'; readonly message: string }
  /**
   * A notification without an event: its title and text, trimmed (one of them not empty), and
   * the address in its data.
   */
  | {
      readonly type: 'notification';
      readonly title: string;
      readonly text: string;
      readonly url: string | undefined;
    }
  /** Anything else; its event's name as it came, for the log. */
  | { readonly type: 'unknown'; readonly event: string | undefined };

export interface ReadPushMessage {
  readonly event: PushEvent;
  /** The service's id of it; none when it gave none, or an empty one. */
  readonly messageId?: string;
  /** When the service sent it, in ms since the epoch, where it says. */
  readonly sentTime?: number;
  /** How long the sender wants it kept, in seconds, where it says. */
  readonly ttl?: number;
  /** It came with a notification block, which the system shows while the app is away. */
  readonly notified?: boolean;
}

// The one rule for what comes from outside: a map is an object that is not an array, and of its
// values only text counts; any other value is as if it were not there.
const mapOf = (value: unknown): Readonly<Record<string, unknown>> | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

// NaN is not above 0.
const positive = (value: unknown): number | undefined =>
  typeof value === 'number' && value > 0 && value < Infinity ? value : undefined;

function eventOf(
  data: Readonly<Record<string, unknown>>,
  notification: Readonly<Record<string, unknown>> | undefined,
): PushEvent {
  const event = textOf(data.event);
  switch (event) {
    case pushEventNames.login:
      return { type: 'login' };
    case pushEventNames.open:
      return { type: 'open', url: textOf(data.url) };
    case pushEventNames.close:
      return { type: 'close', message: textOf(data.message) ?? '' };
    case undefined: {
      // A payment event is the event alone, whatever its notification says.
      const title = textOf(notification?.title)?.trim() ?? '';
      const text = textOf(notification?.body)?.trim() ?? '';
      return title === '' && text === ''
        ? { type: 'unknown', event }
        : { type: 'notification', title, text, url: textOf(data.url) };
    }
    default:
      return { type: 'unknown', event };
  }
}

/** Reads a message of the messaging library, or anything else; never throws. */
export function readPushMessage(message: unknown): ReadPushMessage {
  const fields = mapOf(message) ?? {};
  const notification = mapOf(fields.notification);
  const messageId = textOf(fields.messageId);
  return {
    event: eventOf(mapOf(fields.data) ?? {}, notification),
    // An empty id would make every message without one the same message.
    messageId: messageId === '' ? undefined : messageId,
    sentTime: positive(fields.sentTime),
    ttl: positive(fields.ttl),
    notified: notification !== undefined,
  };
}

/**
 * The event as a message's data, as the service would send it: what the store keeps, read back
 * by `readPushMessage`. A notification's title and text are its block's, not its data's.
 */
export function pushData(event: PushEvent): Record<string, string> {
  switch (event.type) {
    case 'login':
      return { event: pushEventNames.login };
    case 'open':
      return event.url === undefined
        ? { event: pushEventNames.open }
        : { event: pushEventNames.open, url: event.url };
    case 'close':
      return { event: pushEventNames.close, message: event.message };
    case 'notification':
      return event.url === undefined ? {} : { url: event.url };
    case 'unknown':
      return event.event === undefined ? {} : { event: event.event };
  }
}

import { defaultLanguage, localePreferenceKey } from '../config/service';
import { textsFor } from '../config/texts';
import type { ReadPushMessage } from '../core/pushEvent';
import type { LocalNotification, Notifications } from '../platform/push/types';
import type { Preferences } from '../platform/app/types';

/**
 * The notification that a payment event in the background calls for, or undefined. The person
 * is often in the bank's own app then: a close tells its message, an opening asks them back to
 * pay. A message with a notification block of its own is shown by the system already. The
 * language is read only for a text that needs it.
 */
export async function backgroundNotice(
  message: ReadPushMessage,
  language: () => Promise<string>,
): Promise<LocalNotification | undefined> {
  if (message.notified) return undefined;
  // One bank-link payment runs at a time: the close's notification replaces the opening's.
  const key = 'payment';
  const { event } = message;
  switch (event.type) {
    case 'close': {
      const text = event.message.trim();
      return text === '' ? undefined : { id: key, title: '', body: text, data: {} };
    }
    case 'open':
      return { id: key, title: '', body: textsFor(await language()).returnToPay, data: {} };
    case 'login':
    case 'notification':
    case 'unknown':
      return undefined;
    default:
      return event satisfies never;
  }
}

/** What the background's notices need of the phone. */
export interface BackgroundNoticesContext {
  notifications: Pick<Notifications, 'show'>;
  preferences: Preferences;
  /** The phone's language, for a person who has not opened a page yet. */
  phoneLanguage: string;
  reportError(error: unknown): void;
}

/**
 * Posts the notification for a message that came in the background, in the language of the
 * pages the person last saw (as the start-up reads it). Never rejects: the message itself is
 * kept whatever happens here.
 */
export function createBackgroundNotices(
  context: BackgroundNoticesContext,
): (message: ReadPushMessage) => Promise<void> {
  const language = async (): Promise<string> => {
    try {
      const prefs = await context.preferences.open();
      const stored = (await prefs.getString(localePreferenceKey)) ?? defaultLanguage;
      return stored === '' ? context.phoneLanguage : stored;
    } catch (error) {
      context.reportError(error);
      return context.phoneLanguage;
    }
  };
  return async (message) => {
    try {
      const notice = await backgroundNotice(message, language);
      if (notice) await context.notifications.show(notice);
    } catch (error) {
      context.reportError(error);
    }
  };
}

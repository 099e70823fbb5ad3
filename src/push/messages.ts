import type { MyInAppBrowser } from '../browser/MyInAppBrowser';
import { textsFor } from '../config/texts';
import type {
  NotificationPermissionRequest,
  PushClient,
  PushMessage,
} from '../platform/push/types';
import type { InAppBrowserOptions } from '../platform/inAppBrowser/types';
import type { WebViewController } from '../core/types';
import { linkKind } from '../web/links';
import { isWebScheme, parseUrl } from '../web/url';

/** A button of the message bar. */
export interface MessageBarAction {
  label: string;
  onPress(): void;
}

export interface PushContext {
  readonly pushClient: PushClient;
  readonly browser: MyInAppBrowser;
  readonly browserOptions: InAppBrowserOptions;
  readonly webViewController: WebViewController | undefined;
  /** The language of the pages shown, for the app's own texts. */
  readonly locale: string;
  /** Opens an address through the navigation policy, as a tapped notification's. */
  openAddress(url: string): void;
  /** Shows the screen's message bar. */
  showMessageBar(text: string, action?: MessageBarAction): void;
  sendPushRegistration(): void;
  log(line: string): void;
  reportError(error: unknown): void;
}

export const notificationPermissionRequest: NotificationPermissionRequest = {
  alert: true,
  badge: true,
  sound: true,
  provisional: false,
  criticalAlert: false,
  announcement: false,
  carPlay: false,
};

/** Text form of a value from a message, as the log shows it. */
const textOf = (value: unknown): string =>
  value === undefined || value === null
    ? 'null'
    : typeof value === 'string'
      ? value
      : String(value);

const notificationText = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : '';

/**
 * A notification message in the foreground: the system shows nothing over the open app, so its
 * title and text go to the message bar, with a button for its address when it has a web one.
 */
function showNotification(
  context: PushContext,
  message: PushMessage,
  data: Record<string, unknown>,
): void {
  const notification = message.notification;
  if (notification === null || typeof notification !== 'object') return;
  const text = [notificationText(notification.title), notificationText(notification.body)]
    .filter((part) => part !== '')
    .join('\n');
  if (text === '') return;
  const url = data.url;
  const opens = typeof url === 'string' && isWebScheme(parseUrl(url).scheme);
  context.log('notification in the foreground, shown in the message bar');
  context.showMessageBar(
    text,
    opens
      ? {
          label: textsFor(context.locale).openNotification,
          onPress: () => context.openAddress(url),
        }
      : undefined,
  );
}

/**
 * Handles one foreground data message. Starts what the event asks for and waits
 * for none of it. Message data comes from outside: only text values are used.
 */
export function handlePushMessage(context: PushContext, message: PushMessage): void {
  const data: Record<string, unknown> =
    message.data !== null && typeof message.data === 'object' ? message.data : {};
  const event = data.event;
  // A payment event is handled as the event alone, whatever its notification says.
  if (event === undefined) showNotification(context, message, data);

  if (event === 'site.user.logged_in') {
    context.pushClient
      .requestPermission(notificationPermissionRequest)
      .then((status) => {
        if (status === 'authorized' || status === 'provisional') context.sendPushRegistration();
      })
      .catch(context.reportError);
  }

  if (event === 'iab.open') {
    const url = data.url;
    context.log('opening IAB banklink');
    context.log('url:');
    context.log(textOf(url));
    // Only a web address can be a bank's page; anything else (file:, javascript:) is not opened.
    if (typeof url === 'string' && linkKind(parseUrl(url)) === 'web') {
      context.browser.openUrlRequest({ url }, context.browserOptions).catch(context.reportError);
    }
  }

  if (event === 'iab.close') {
    context.log('closing IAB');
    context.log('message:');
    const text = typeof data.message === 'string' ? data.message : '';
    context.log(text);
    if (text !== '') context.showMessageBar(text);
    context.browser.close().catch(context.reportError);
    context.webViewController?.reload().catch(context.reportError);
  }
}

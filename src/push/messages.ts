import type { MyInAppBrowser } from '../browser/MyInAppBrowser';
import type { NotificationPermissionRequest, PushClient, PushMessage } from '../platform/types';
import type { InAppBrowserOptions, WebViewController } from '../core/types';
import { linkKind } from '../web/links';
import { parseUrl } from '../web/url';

/** Where the push handling shows its message bar. */
export interface BuildContext {
  showMessageBar(text: string): void;
}

export interface PushContext {
  readonly pushClient: PushClient;
  readonly browser: MyInAppBrowser;
  readonly browserOptions: InAppBrowserOptions;
  readonly webViewController: WebViewController | undefined;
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

/**
 * Handles one foreground data message. Starts what the event asks for and waits
 * for none of it. Message data comes from outside: only text values are used.
 */
export function handlePushMessage(
  context: PushContext,
  buildContext: BuildContext,
  message: PushMessage,
): void {
  const data: Record<string, unknown> =
    message.data !== null && typeof message.data === 'object' ? message.data : {};
  const event = data.event;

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
    if (text !== '') buildContext.showMessageBar(text);
    context.browser.close().catch(context.reportError);
    context.webViewController?.reload().catch(context.reportError);
  }
}

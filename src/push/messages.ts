import type { MyInAppBrowser } from '../browser/MyInAppBrowser';
import { textsFor } from '../config/texts';
import type { PushEvent } from '../core/pushEvent';
import type { NotificationPermissionRequest, PushClient } from '../platform/push/types';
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

/**
 * A notification message in the foreground: the system shows nothing over the open app, so its
 * title and text go to the message bar, with a button for its address when it has a web one.
 */
function showNotification(
  context: PushContext,
  { title, text, url }: Extract<PushEvent, { type: 'notification' }>,
): void {
  const opens = url !== undefined && isWebScheme(parseUrl(url).scheme);
  context.log('notification in the foreground, shown in the message bar');
  context.showMessageBar(
    [title, text].filter((part) => part !== '').join('\n'),
    opens
      ? {
          label: textsFor(context.locale).openNotification,
          onPress: () => context.openAddress(url),
        }
      : undefined,
  );
}

/** Handles one foreground message. Starts what the event asks for and waits for none of it. */
export function handlePushMessage(context: PushContext, event: PushEvent): void {
  switch (event.type) {
    case 'login':
      context.pushClient
        .requestPermission(notificationPermissionRequest)
        .then((status) => {
          if (status === 'authorized' || status === 'provisional') context.sendPushRegistration();
        })
        .catch(context.reportError);
      return;
    case 'open': {
      const { url } = event;
      context.log('opening IAB banklink');
      context.log('url:');
      context.log(url ?? 'null');
      // Only a web address can be a bank's page; anything else (file:, javascript:) is not opened.
      if (url !== undefined && linkKind(parseUrl(url)) === 'web') {
        context.browser.openUrlRequest({ url }, context.browserOptions).catch(context.reportError);
      }
      return;
    }
    case 'close':
      context.log('closing IAB');
      context.log('message:');
      context.log(event.message);
      if (event.message !== '') context.showMessageBar(event.message);
      context.browser.close().catch(context.reportError);
      context.webViewController?.reload().catch(context.reportError);
      return;
    case 'notification':
      showNotification(context, event);
      return;
    case 'unknown':
      return;
    default:
      // A new kind of message is handled here, or the build fails.
      return event satisfies never;
  }
}

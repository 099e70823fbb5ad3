import type { PlatformServices } from '../platform/types';
import type { NotificationTap } from '../platform/push/types';
import { isWebScheme, loggedAddress, parseUrl } from '../web/url';

/** What the taps on notifications need: the claims of the inbox, the log, and the opening. */
export interface NotificationTapsPorts {
  readonly services: Pick<PlatformServices, 'backgroundMessages' | 'log' | 'reportError'>;
  /** Opens an address through the navigation policy: in the web view, or handed off. */
  openAddress(url: string): void;
}

/**
 * Taps on notifications: the address in the notification's data ("url") opens through the
 * navigation policy; without one the app shows where it was. Each tap is acted on once, also
 * when the system hands the same one over again to a recreated screen or a later process.
 */
export class NotificationTaps {
  constructor(private readonly ports: NotificationTapsPorts) {}

  /** Resolves once the tap is acted on (or known to be a second hand-over); never rejects. */
  handle(tap: NotificationTap): Promise<void> {
    const { ports } = this;
    const { log, reportError } = ports.services;
    const url = this.webAddress(tap);
    // Without an address there is nothing to repeat: the app shows where it was either way.
    if (url === undefined) return Promise.resolve();
    const id = typeof tap?.id === 'string' ? tap.id : '';
    // Kept with the handed-out message ids, under a name of its own: the same message may also
    // have reached the background handler, which is a different thing to act on.
    const claim =
      id === ''
        ? Promise.resolve(true)
        : ports.services.backgroundMessages.claim({ messageId: `tap:${id}` });
    return claim.then(
      (first) => {
        if (!first) {
          log(`Notification tap handed over again, acted on already: ${loggedAddress(id)}`);
          return;
        }
        log('Notification tapped, opening ' + loggedAddress(url));
        ports.openAddress(url);
      },
      (error: unknown) => reportError(error),
    );
  }

  /** The tap's web address; undefined, and logged, when it has none. */
  private webAddress(tap: NotificationTap): string | undefined {
    const data: Record<string, unknown> =
      tap?.data !== null && typeof tap?.data === 'object' ? tap.data : {};
    const url = data.url;
    if (typeof url === 'string' && url !== '' && isWebScheme(parseUrl(url).scheme)) return url;
    this.ports.services.log(
      'Notification tapped, no web address to open' +
        (typeof url === 'string' && url !== '' ? ': ' + loggedAddress(url) : ''),
    );
    return undefined;
  }
}

import { apiVersion } from '../config/service';
import {
  NavigationDecision,
  type LoadRequest,
  type NavigationEvent,
  type WebViewController,
} from '../core/types';
import {
  linkKind,
  matchAllowedDomain,
  openInOtherApp,
  openIntent,
  type HandOffContext,
} from './links';
import { loggedAddress, parseUrl, type Url } from './url';

export { matchAllowedDomain } from './links';

export const API_VERSION_HEADER = 'Varvik-Flutter-Api-Version';
export const FCM_TOKEN_HEADER = 'Varvik-Flutter-Fcm-Token';
export const REFERER_HEADER = 'Referer';

/** What the policy needs of the app state. */
export interface NavigationContext extends HandOffContext {
  /** The push token; '' while there is none. */
  readonly deviceID: string;
}

export function isDomainWhitelisted(
  context: Pick<NavigationContext, 'log'>,
  host: string,
): boolean {
  context.log('Checking domain ' + host + ' from whitelist');
  const domain = matchAllowedDomain(host);
  if (domain === undefined) {
    context.log('No match in whitelist');
    return false;
  }
  context.log('Matched whitelisted domain: ' + domain);
  return true;
}

/** Side-effect-free form of the test, for guards that must not log. */
export function isUrlAllowed(url: string): boolean {
  const parsed = parseUrl(url);
  return linkKind(parsed) === 'web' && matchAllowedDomain(parsed.host) !== undefined;
}

/**
 * The request's headers with the app's own added: the interface version, the current page
 * as referrer unless the request names one, and the push token, which never travels over
 * plain http.
 */
function pageHeaders(
  context: NavigationContext,
  controller: WebViewController,
  request: LoadRequest,
  url: Url,
): { headers: Record<string, string>; token: string } {
  const headers: Record<string, string> = { ...request.headers };
  headers[API_VERSION_HEADER] = apiVersion;
  const hasReferer = Object.keys(headers).some((name) => name.toLowerCase() === 'referer');
  if (!hasReferer) {
    const current = controller.getUrl();
    // Without a current page there is nothing to refer to; "null" would only mislead the server.
    if (current !== undefined) headers[REFERER_HEADER] = current;
  }
  const token = url.scheme === 'https' ? context.deviceID : '';
  return { headers, token };
}

/**
 * Opens an address that the web view must not load itself: another app's, or an intent
 * whose fallback address may come back to the web view, through the policy.
 */
function handOff(context: NavigationContext, controller: WebViewController, url: Url): void {
  if (linkKind(url) === 'app') {
    void openInOtherApp(context, url.href);
    return;
  }
  void openIntent(context, url.href, (fallback) => {
    if (!isDomainWhitelisted(context, fallback.host)) {
      context.systemBrowser.open(fallback.href).catch(context.reportError);
      return;
    }
    const request: LoadRequest = { url: fallback.href };
    const { headers, token } = pageHeaders(context, controller, request, fallback);
    if (token !== '') headers[FCM_TOKEN_HEADER] = token;
    controller.loadRequest({ ...request, headers }).catch(context.reportError);
  });
}

/**
 * Decides a navigation of the main web view. Answers synchronously because the
 * web view cannot wait: hand-offs and the re-issue are started and not awaited,
 * and the current URL comes from what the view last reported.
 */
export function decideNavigation(
  context: NavigationContext,
  controller: WebViewController,
  event: NavigationEvent,
): NavigationDecision {
  if (!event.isForMainFrame) return NavigationDecision.Allow;

  const request = event.request;
  // Nothing to load and nothing to hand over.
  if (!request.url) return NavigationDecision.Cancel;
  const url = parseUrl(request.url);

  switch (linkKind(url)) {
    case 'invalid':
      context.log('Cancelled, not an address: ' + JSON.stringify(loggedAddress(request.url)));
      return NavigationDecision.Cancel;
    case 'blocked':
      context.log('Cancelled the ' + url.scheme + ': address');
      return NavigationDecision.Cancel;
    case 'app':
    case 'intent':
      handOff(context, controller, url);
      return NavigationDecision.Cancel;
    case 'web':
      break;
  }

  if (!isDomainWhitelisted(context, url.host)) {
    context.systemBrowser.open(url.href).catch(context.reportError);
    return NavigationDecision.Cancel;
  }

  const { headers, token } = pageHeaders(context, controller, request, url);
  if (token === '') return NavigationDecision.Allow;
  if (headers[FCM_TOKEN_HEADER] === token) return NavigationDecision.Allow;

  headers[FCM_TOKEN_HEADER] = token;
  controller.loadRequest({ ...request, headers }).catch(context.reportError);
  return NavigationDecision.Cancel;
}

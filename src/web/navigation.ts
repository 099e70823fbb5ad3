import { allowedDomains, apiVersion } from '../config/service';
import { parseUrl } from './url';
import {
  NavigationDecision,
  type NavigationEvent,
  type SystemBrowser,
  type WebViewController,
} from './component/types';

export const API_VERSION_HEADER = 'Varvik-Flutter-Api-Version';
export const FCM_TOKEN_HEADER = 'Varvik-Flutter-Fcm-Token';
export const REFERER_HEADER = 'Referer';

/** What the policy needs of the app state. */
export interface NavigationContext {
  readonly deviceID: string | undefined;
  readonly systemBrowser: SystemBrowser;
  log(line: string): void;
  reportError(error: unknown): void;
}

const reversedLabels = (name: string): string[] => name.split('.').reverse();
const allowedLabels = allowedDomains.map((domain) => ({ domain, labels: reversedLabels(domain) }));

/**
 * The allowed domain that covers the host, if any: whole labels counted from the
 * right, so "www.varvik.ee" is covered by "varvik.ee" but "notvarvik.ee" is not.
 * A host with fewer labels than the entry (a bare "ee") is not covered.
 */
export function matchAllowedDomain(host: string): string | undefined {
  const hostLabels = reversedLabels(host);
  for (const entry of allowedLabels) {
    if (entry.labels.length > hostLabels.length) continue;
    if (entry.labels.every((label, i) => label === hostLabels[i])) return entry.domain;
  }
  return undefined;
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
export const isUrlAllowed = (url: string): boolean =>
  matchAllowedDomain(parseUrl(url).host) !== undefined;

/**
 * Decides a navigation of the main web view. Answers synchronously because the
 * web view cannot wait: the system-browser hand-off and the re-issue are started
 * and not awaited, and the current URL comes from what the view last reported.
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
  const headers: Record<string, string> = { ...request.headers };
  headers[API_VERSION_HEADER] = apiVersion;
  const hasReferer = Object.keys(headers).some((name) => name.toLowerCase() === 'referer');

  if (!isDomainWhitelisted(context, url.host)) {
    context.systemBrowser.open(url.text).catch(context.reportError);
    return NavigationDecision.Cancel;
  }

  if (!hasReferer) {
    const current = controller.getUrl();
    // Without a current page there is nothing to refer to; "null" would only mislead the server.
    if (current !== undefined) headers[REFERER_HEADER] = current;
  }

  const deviceID = context.deviceID ?? '';
  if (deviceID === '') return NavigationDecision.Allow;
  if (headers[FCM_TOKEN_HEADER] === deviceID) return NavigationDecision.Allow;

  headers[FCM_TOKEN_HEADER] = deviceID;
  controller.loadRequest({ ...request, headers }).catch(context.reportError);
  return NavigationDecision.Cancel;
}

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
import { readUrl, type Address } from './address';
import { loggedAddress, parseUrl, type Url } from './url';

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
export function isUrlAllowed(url: Address): boolean {
  const parsed = readUrl(url);
  return linkKind(parsed) === 'web' && matchAllowedDomain(parsed.host) !== undefined;
}

/** What a web view does with a navigation, decided without touching anything. */
export type NavigationAction =
  | { kind: 'allow' }
  | { kind: 'cancel' }
  /** Cancel, and load this request (the same address, with the app's headers) in its place. */
  | { kind: 'reissue'; request: LoadRequest }
  | { kind: 'systemBrowser'; url: string }
  | { kind: 'otherApp'; url: string }
  /** An intent: address: its app, else its fallback address (decided when it comes), else the store. */
  | { kind: 'intent'; address: string };

/** The decision as data: what to do, and the log lines that explain it, in order. */
export interface NavigationPlan {
  action: NavigationAction;
  lines: string[];
}

/** What the main web view's decision reads. */
export interface NavigationInput {
  readonly deviceID: string;
  /** The page the view shows, as it last reported it. */
  readonly currentUrl: string | undefined;
}

const ALLOW: NavigationAction = { kind: 'allow' };
const CANCEL: NavigationAction = { kind: 'cancel' };

/**
 * What every web view of the app does with an address that is not http(s): other apps get
 * theirs, script and local data are cancelled. Undefined for a web address.
 */
export function planOtherScheme(
  url: Url,
  address: string,
  lines: string[],
): NavigationAction | undefined {
  switch (linkKind(url)) {
    case 'invalid':
      lines.push('Cancelled, not an address: ' + JSON.stringify(loggedAddress(address)));
      return CANCEL;
    case 'blocked':
      lines.push('Cancelled the ' + url.scheme + ': address');
      return CANCEL;
    case 'app':
      return { kind: 'otherApp', url: url.href };
    case 'intent':
      return { kind: 'intent', address: url.href };
    case 'web':
      return undefined;
  }
}

/**
 * The request's headers with the app's own added: the interface version, the current page
 * as referrer unless the request names one, and the push token, which never travels over
 * plain http.
 */
function pageHeaders(
  input: NavigationInput,
  request: LoadRequest,
  url: Url,
): { headers: Record<string, string>; token: string } {
  const headers: Record<string, string> = { ...request.headers };
  headers[API_VERSION_HEADER] = apiVersion;
  const hasReferer = Object.keys(headers).some((name) => name.toLowerCase() === 'referer');
  // Without a current page there is nothing to refer to; "null" would only mislead the server.
  if (!hasReferer && input.currentUrl !== undefined) headers[REFERER_HEADER] = input.currentUrl;
  const token = url.scheme === 'https' ? input.deviceID : '';
  return { headers, token };
}

/**
 * The decision on a navigation of the main web view, as data: frames pass, other schemes go to
 * their apps, hosts outside the allowed domains to the system browser, and the service's pages
 * are loaded again with the app's headers until they carry the token.
 */
export function planNavigation(input: NavigationInput, event: NavigationEvent): NavigationPlan {
  const lines: string[] = [];
  const plan = (action: NavigationAction): NavigationPlan => ({ action, lines });
  if (!event.isForMainFrame) return plan(ALLOW);

  const request = event.request;
  // Nothing to load and nothing to hand over.
  if (!request.url) return plan(CANCEL);
  const url = parseUrl(request.url);
  const other = planOtherScheme(url, request.url, lines);
  if (other) return plan(other);

  if (!isDomainWhitelisted({ log: (line) => lines.push(line) }, url.host)) {
    return plan({ kind: 'systemBrowser', url: url.href });
  }
  const { headers, token } = pageHeaders(input, request, url);
  if (token === '' || headers[FCM_TOKEN_HEADER] === token) return plan(ALLOW);
  headers[FCM_TOKEN_HEADER] = token;
  return plan({ kind: 'reissue', request: { ...request, headers } });
}

/**
 * An intent's fallback address, which the main web view loads itself: with the app's headers
 * when its host is allowed, in the system browser otherwise.
 */
export function planFallback(input: NavigationInput, fallback: Url): NavigationPlan {
  const lines: string[] = [];
  if (!isDomainWhitelisted({ log: (line) => lines.push(line) }, fallback.host)) {
    return { action: { kind: 'systemBrowser', url: fallback.href }, lines };
  }
  const request: LoadRequest = { url: fallback.href };
  const { headers, token } = pageHeaders(input, request, fallback);
  if (token !== '') headers[FCM_TOKEN_HEADER] = token;
  return { action: { kind: 'reissue', request: { ...request, headers } }, lines };
}

/** What carrying out a decision may touch. */
export interface NavigationEffects extends HandOffContext {
  /** Loads a request in the web view in place of the cancelled navigation. */
  loadRequest(request: LoadRequest): Promise<void>;
  /** Where an intent's fallback address goes when no app took the intent. */
  showFallback(fallback: Url): void;
}

/**
 * Carries out a decision with the effects it is given, for every web view of the app. Answers at
 * once: hand-offs and loads are started and not awaited, and their failures are reported.
 */
export function carryOutNavigation(
  plan: NavigationPlan,
  effects: NavigationEffects,
): NavigationDecision {
  for (const line of plan.lines) effects.log(line);
  const action = plan.action;
  switch (action.kind) {
    case 'allow':
      return NavigationDecision.Allow;
    case 'cancel':
      break;
    case 'reissue':
      effects.loadRequest(action.request).catch(effects.reportError);
      break;
    case 'systemBrowser':
      effects.systemBrowser.open(action.url).catch(effects.reportError);
      break;
    case 'otherApp':
      void openInOtherApp(effects, action.url);
      break;
    case 'intent':
      void openIntent(effects, action.address, effects.showFallback);
      break;
  }
  return NavigationDecision.Cancel;
}

/**
 * The main web view's effects: loads go to `load`, and an intent's fallback is decided when it
 * comes, with the token and the page of that moment.
 */
export function mainViewEffects(
  context: NavigationContext,
  load: (request: LoadRequest) => Promise<void>,
  currentUrl: () => string | undefined,
): NavigationEffects {
  const effects: NavigationEffects = {
    log: (line) => context.log(line),
    reportError: (error) => context.reportError(error),
    systemBrowser: context.systemBrowser,
    externalApps: context.externalApps,
    loadRequest: load,
    showFallback: (fallback) => {
      const input = { deviceID: context.deviceID, currentUrl: currentUrl() };
      carryOutNavigation(planFallback(input, fallback), effects);
    },
  };
  return effects;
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
  const input = { deviceID: context.deviceID, currentUrl: controller.getUrl() };
  const effects = mainViewEffects(
    context,
    (request) => controller.loadRequest(request),
    () => controller.getUrl(),
  );
  return carryOutNavigation(planNavigation(input, event), effects);
}

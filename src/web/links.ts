import { allowedDomains } from '../config/service';
import type { ExternalApps, SystemBrowser } from '../core/types';
import { isAsciiHost, isWebScheme, loggedAddress, parseUrl, type Url } from './url';

/** What the web views do with an address of their main frame. */
export type LinkKind =
  /** http or https: may load, as the allowed domains say. */
  | 'web'
  /** An intent: address, which names its target app and a fallback address. */
  | 'intent'
  /** Another app's scheme (tel:, mailto:, sms:, geo:, market:, a bank app's): the system opens it. */
  | 'app'
  /** Script, local data and the engine's own pages: never loaded, never handed on. */
  | 'blocked'
  /** Text that is no address at all. */
  | 'invalid';

// content: and filesystem: reach local data the way file: does.
const blockedSchemes = new Set([
  'javascript',
  'file',
  'data',
  'blob',
  'about',
  'content',
  'filesystem',
]);

export function linkKind(url: Url): LinkKind {
  if (url.scheme === '') return 'invalid';
  if (isWebScheme(url.scheme)) return 'web';
  if (url.scheme === 'intent') return 'intent';
  return blockedSchemes.has(url.scheme) ? 'blocked' : 'app';
}

const reversedLabels = (name: string): string[] => name.split('.').reverse();
const allowedLabels = allowedDomains.map((domain) => ({ domain, labels: reversedLabels(domain) }));

/**
 * The allowed domain that covers the host, if any: whole labels counted from the
 * right, so "www.varvik.ee" is covered by "varvik.ee" but "notvarvik.ee" is not.
 * A host with fewer labels than the entry (a bare "ee") is not covered, and neither
 * is a host that is not a plain ASCII name.
 */
export function matchAllowedDomain(host: string): string | undefined {
  if (!isAsciiHost(host)) return undefined;
  const hostLabels = reversedLabels(host);
  for (const entry of allowedLabels) {
    if (entry.labels.length > hostLabels.length) continue;
    if (entry.labels.every((label, i) => label === hostLabels[i])) return entry.domain;
  }
  return undefined;
}

/** An intent: address as Android reads it. */
export interface IntentLink {
  /** What the target app is asked to open (its scheme and the address's body); none without a scheme. */
  target: string | undefined;
  packageName: string | undefined;
  /** The http(s) address to show when no app can open the target. */
  fallbackUrl: string | undefined;
}

const decode = (value: string): string | undefined => {
  try {
    return decodeURIComponent(value);
  } catch {
    return undefined;
  }
};

const FIELDS_READ = ['scheme', 'package', 'S.browser_fallback_url'] as const;
type FieldName = (typeof FIELDS_READ)[number];

/**
 * The fields read here of `;NAME=VALUE;...;end;...` fields: each one's last value before the
 * first "end", decoded; none when the field is missing or that value's escapes are broken.
 */
function readFields(fields: string): Map<FieldName, string> {
  const starts = FIELDS_READ.map((name) => fields.lastIndexOf(`;${name}=`));
  // The first "end" matters only before the last of them.
  const end = fields.slice(0, Math.max(...starts) + 1).indexOf(';end;');
  const values = new Map<FieldName, string>();
  FIELDS_READ.forEach((name, i) => {
    const start = end >= 0 && starts[i]! > end ? fields.lastIndexOf(`;${name}=`, end) : starts[i]!;
    if (start < 0) return;
    const from = start + name.length + 2;
    const value = decode(fields.slice(from, fields.indexOf(';', from)));
    if (value !== undefined) values.set(name, value);
  });
  return values;
}

/**
 * Reads `intent:BODY#Intent;scheme=S;package=P;S.browser_fallback_url=U;end` the way
 * Android's Intent.parseUri does: the target is S + ":" + BODY, values are percent-encoded.
 * Undefined when the address carries no intent part.
 */
export function parseIntentUrl(text: string): IntentLink | undefined {
  if (!/^intent:/i.test(text)) return undefined;
  const hash = text.lastIndexOf('#');
  if (hash < 0 || !text.startsWith('#Intent;', hash)) return undefined;
  // Every ";" of the fields is a boundary: values hold none. Each field is found by a native
  // search for its name, never by a step for every field, and only its last value is decoded (a
  // long address may hold a million fields, and a broken escape costs an exception).
  const fields = readFields(text.slice(hash + '#Intent'.length) + ';');
  const scheme = fields.get('scheme');
  const body = text.slice('intent:'.length, hash);
  let target: string | undefined;
  if (scheme !== undefined && /^[a-z][a-z0-9+.-]*$/i.test(scheme)) {
    const url = parseUrl(`${scheme}:${body}`);
    // The target must be another app's address: never script or local data, nor another intent.
    if (linkKind(url) === 'app' || linkKind(url) === 'web') target = url.href;
  }
  const fallback = parseUrl(fields.get('S.browser_fallback_url'));
  return {
    target,
    packageName: fields.get('package'),
    fallbackUrl: isWebScheme(fallback.scheme) ? fallback.href : undefined,
  };
}

/** What a hand-off needs of the platform. */
export interface HandOffContext {
  readonly externalApps: ExternalApps;
  readonly systemBrowser: SystemBrowser;
  log(line: string): void;
  reportError(error: unknown): void;
}

const reason = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Hands an address to the app that the system chooses for it. Resolves whether one
 * opened it; a failure is logged, never thrown.
 */
export function openInOtherApp(context: HandOffContext, address: string): Promise<boolean> {
  context.log('Handing ' + loggedAddress(address) + ' to the system');
  return context.externalApps.open(address).then(
    () => true,
    (error: unknown) => {
      context.log('No app opened ' + loggedAddress(address) + ': ' + loggedAddress(reason(error)));
      return false;
    },
  );
}

/**
 * Opens an intent: address. The target app when one opens it; otherwise the fallback
 * address, shown by `showFallback`; otherwise, as the browser engine does, the store's
 * page of the package. Logs why when nothing opens.
 */
export function openIntent(
  context: HandOffContext,
  address: string,
  showFallback: (url: Url) => void,
): Promise<void> {
  const intent = parseIntentUrl(address);
  if (!intent) {
    context.log(
      'Not a readable intent address, nothing opened: ' + JSON.stringify(loggedAddress(address)),
    );
    return Promise.resolve();
  }
  const target = intent.target;
  const tryTarget = target ? openInOtherApp(context, target) : Promise.resolve(false);
  return tryTarget
    .then((opened) => {
      if (opened) return;
      if (intent.fallbackUrl !== undefined) {
        context.log("Opening the intent's fallback address " + intent.fallbackUrl);
        showFallback(parseUrl(intent.fallbackUrl));
        return;
      }
      if (intent.packageName !== undefined && /^[\w.]+$/.test(intent.packageName)) {
        return openInOtherApp(context, 'market://details?id=' + intent.packageName).then(() => {});
      }
      context.log(
        'Nothing can open ' + loggedAddress(address) + ': no app for it and no fallback address',
      );
    })
    .catch(context.reportError);
}

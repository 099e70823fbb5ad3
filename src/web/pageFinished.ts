import { homePath } from '../config/service';
import { readUrl, type Address } from './address';
import type { Url } from './url';
import type { WebViewController } from '../core/types';

/** The home page is its path on any host, with any query. */
export function isWebUriHome(url: Address): boolean {
  return readUrl(url).path === homePath;
}

/**
 * A JavaScript string literal in single quotes. Values go into a script that runs
 * in the page, so they are escaped; ordinary values come out unchanged.
 */
export function jsStringLiteral(value: string): string {
  return "'" + value.replace(/[\\'\n\r\u2028\u2029]/g, escapeChar) + "'";
}

const escapeChar = (ch: string): string =>
  ch === '\\' || ch === "'" ? '\\' + ch : '\\u' + ch.charCodeAt(0).toString(16).padStart(4, '0');

/** Shows the version on the home page; a tap on it copies the push token. */
export function versionScript(appVersion: string, deviceID: string): string {
  return (
    "$('#version').html(" +
    jsStringLiteral(appVersion) +
    ').click(function(){navigator.clipboard.writeText(' +
    jsStringLiteral(deviceID) +
    ');});'
  );
}

/** What page-finished handling needs of the app state. */
export interface PageFinishedContext {
  readonly appVersion: string;
  readonly deviceID: string;
  /** `read`: the address already read, so as not to read it again. */
  setLocaleFromURI(url: string | undefined, read?: Url): void;
  setShowNavigation(show: boolean): void;
  reportError(error: unknown): void;
}

export function handlePageFinished(
  context: PageFinishedContext,
  controller: WebViewController,
  url: string | undefined,
  read: Url = readUrl(url),
): void {
  const home = isWebUriHome(read);
  if (home) {
    controller
      .evaluateJavascript(versionScript(context.appVersion, context.deviceID))
      .catch(context.reportError);
  }
  context.setLocaleFromURI(url, read);
  context.setShowNavigation(!home);
}

import type { WebViewSourceUri } from 'react-native-webview/lib/WebViewTypes';

import { readUrl, type Address } from '../../web/address';
import { isWebScheme, type Url } from '../../web/url';
import type { LoadRequest } from '../../core/types';
import { copyLoadRequest } from '../../core/loadRequest';

/**
 * `loadId` is not read by the native side; it makes every issued load a new prop value, which
 * React would not resend when it equals the previous one (the home button after browsing away
 * from a first page that was the home page).
 */
export type IssuedSource = WebViewSourceUri & { loadId: number };

/** The source prop that loads `request` in a view that shows `currentUrl` now. */
export function sourceFor(
  request: LoadRequest,
  currentUrl: Address,
  loadId: number,
  /** The request's address, when it was read already. */
  read?: Url,
): IssuedSource {
  const { url, ...rest } = copyLoadRequest(request);
  return { ...rest, uri: sourceUriFor(read ?? url, currentUrl), loadId };
}

/** Whether two URLs name the same address as the engine reads them (case, default port, escapes). */
export function sameAddress(a: Address, b: Address): boolean {
  const canonical = (address: Address) => {
    const url = readUrl(address);
    return url.href || url.text;
  };
  return canonical(a) === canonical(b);
}

/**
 * The native side skips a source whose URL is the page's current one, yet a link to the page
 * itself must still load, with its headers. The same address spelt with the scheme's default
 * port (or, when it names a port, with an upper-case scheme) passes that text comparison, and the
 * engine canonicalises it back: the request on the wire and the committed URL are unchanged, and
 * unlike a reload the headers are sent.
 */
export function sourceUriFor(address: Address, currentUrl: Address): string {
  const parsed = readUrl(address);
  const url = parsed.text;
  if (currentUrl === undefined || currentUrl === null) return url;
  if (!sameAddress(parsed, currentUrl)) return url;
  if (!isWebScheme(parsed.scheme)) return url;
  const href = parsed.href;
  if (parsed.port !== '') return parsed.scheme.toUpperCase() + href.slice(parsed.scheme.length);
  // A canonical web address always has a path, so its authority ends at the first slash after "//".
  const pathStart = href.indexOf('/', parsed.scheme.length + 3);
  const port = parsed.scheme === 'https' ? 443 : 80;
  return `${href.slice(0, pathStart)}:${port}${href.slice(pathStart)}`;
}

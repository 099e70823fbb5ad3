/**
 * A stand-in for @preeternal/react-native-cookie-manager that answers as its native code does.
 * Android (CookieManagerModule.kt):
 * - `getCookieHeader(url)` is `CookieManager.getCookie(url)`, or "" when that is null;
 * - `get(url)` parses that line with java.net.HttpCookie into a map keyed by name: a cookie with an
 *   empty value is dropped, a later cookie of the same name overwrites an earlier one, and a pair
 *   without "=", an empty name or one HttpCookie refuses ("$x", spaces, commas) rejects the call.
 * iOS (CookieManager.swift): the store is WebKit's when asked for `iosCookieStore: 'webKit'`, else
 * the shared HTTP store, and the header is HTTPCookie's "name=value" list joined with "; ".
 * An empty address rejects on both.
 */
import { Platform } from 'react-native';

import { FakeWebViewCookieStore, type StoredCookie } from './webViewCookies';

type Options = { iosCookieStore?: 'foundation' | 'webKit' };

export const webViewCookies = new FakeWebViewCookieStore();
export const iosCookies: Record<'foundation' | 'webKit', StoredCookie[]> = {
  foundation: [],
  webKit: [],
};

const failure = (code: string, message: string) => Object.assign(new Error(message), { code });

const iosCookiesFor = (url: string, options?: Options) => {
  const { host } = new URL(url);
  return iosCookies[options?.iosCookieStore ?? 'foundation'].filter((c) => c.host === host);
};

const parseAsHttpCookies = (line: string) => {
  const cookies: Record<string, { name: string; value: string }> = {};
  for (const pair of line.split(';')) {
    if (pair.trim() === '') continue;
    const equals = pair.indexOf('=');
    if (equals < 0) throw failure('storage_error', 'Invalid cookie name-value pair');
    const name = pair.slice(0, equals).trim();
    const value = pair.slice(equals + 1).trim();
    if (name === '' || name.startsWith('$') || /[\s,;\x00-\x1f\x7f]/.test(name)) {
      throw failure('storage_error', 'Illegal cookie name');
    }
    if (value !== '') cookies[name] = { name, value };
  }
  return cookies;
};

const CookieManager = {
  getCookieHeader: async (url: string, options?: Options): Promise<string> => {
    if (url === '') throw failure('invalid_url', 'Invalid URL: It may be missing a protocol');
    if (Platform.OS === 'ios') {
      return iosCookiesFor(url, options)
        .map((c) => `${c.name}=${c.value}`)
        .join('; ');
    }
    return webViewCookies.getCookie(url) ?? '';
  },
  get: async (url: string, options?: Options) => {
    if (url === '') throw failure('invalid_url', 'Invalid URL: It may be missing a protocol');
    if (Platform.OS === 'ios') {
      return Object.fromEntries(iosCookiesFor(url, options).map((c) => [c.name, c]));
    }
    return parseAsHttpCookies(webViewCookies.getCookie(url) ?? '');
  },
  // As the library's Android module: CookieManager.flush(), then resolves true.
  flush: async (): Promise<boolean> => {
    webViewCookies.flushes++;
    return true;
  },
};

export default CookieManager;

import CookieManager from '@preeternal/react-native-cookie-manager';
import { Platform } from 'react-native';

import type { CookieStore, WebCookie } from './types';

/**
 * Reads the store's own cookie line (Android: `CookieManager.getCookie`), which holds every
 * cookie for the address in the store's order. The library's `get` parses that line into a map
 * keyed by name: it loses empty values and duplicate names, and some names make it reject.
 */
export const cookieStore: CookieStore = {
  getCookies: async (url) =>
    parseCookieLine(
      // On iOS the web view keeps its cookies in WebKit's store, not in the shared HTTP one.
      await CookieManager.getCookieHeader(
        url,
        Platform.OS === 'ios' ? { iosCookieStore: 'webKit' } : undefined,
      ),
    ),
  // Android's CookieManager.flush(); the library resolves at once elsewhere. Async, so that a
  // throw of the native module's call still reaches the caller as a rejection.
  flush: async () => {
    await CookieManager.flush();
  },
};

/**
 * Splits the line "a=1; b=; c" at "; " and each pair at its first "=", so that writing the
 * cookies back gives the same line. A pair without "=" is a nameless cookie.
 */
export const parseCookieLine = (line: string): WebCookie[] =>
  line === ''
    ? []
    : line.split('; ').map((pair) => {
        const equals = pair.indexOf('=');
        return equals < 0
          ? { name: '', value: pair }
          : { name: pair.slice(0, equals), value: pair.slice(equals + 1) };
      });

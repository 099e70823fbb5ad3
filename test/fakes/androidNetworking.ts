/**
 * React Native's fetch on Android from the JavaScript down to the wire: React Native's own
 * whatwg-fetch and XMLHttpRequest, over a fake of the native NetworkingModule that treats cookies
 * as NetworkingModule.kt and OkHttp do.
 * - With `withCredentials` (XMLHttpRequest's default, which fetch changes only for `credentials`
 *   'include' or 'omit') the client's cookie jar is the web view's cookie store: when the store
 *   holds cookies for the address, OkHttp's bridge sets the Cookie header from them, replacing the
 *   request's own; the reply's Set-Cookie lines are written into the store.
 * - Without it the jar is `CookieJar.NO_COOKIES`: the request's headers go out as given and the
 *   reply's cookies are dropped.
 * Header names reach the native side lower-cased, as XMLHttpRequest passes them.
 */
import type { FakeWebViewCookieStore } from './webViewCookies';

export interface WireRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
}

export type FakeReply =
  { status: number; setCookies?: string[]; body?: string } | { networkError: string };

/** What JavaNetCookieJar and OkHttp's bridge make of the store's line: pairs split at ";" and ",". */
const jarCookieHeader = (line: string): string =>
  line
    .split(/[;,]/)
    .map((pair) => {
      const equals = pair.indexOf('=');
      const name = (equals < 0 ? pair : pair.slice(0, equals)).trim();
      const value = equals < 0 ? '' : pair.slice(equals + 1).trim();
      return { name, value };
    })
    // "$" names are skipped by the jar; empty names are refused when the jar checks each cookie.
    .filter(({ name }) => name !== '' && !name.startsWith('$'))
    .map(({ name, value }) => `${name}=${value}`)
    .join('; ');

export function androidFetch(
  store: FakeWebViewCookieStore,
  reply: (request: WireRequest) => FakeReply,
): { fetch: typeof fetch; wire: WireRequest[] } {
  const wire: WireRequest[] = [];
  let rnFetch: typeof fetch | undefined;
  jest.isolateModules(() => {
    const { DeviceEventEmitter, NativeModules } = jest.requireActual('react-native');
    NativeModules.Networking.sendRequest = (
      method: string,
      url: string,
      requestId: number,
      headers: [string, string][],
      data: { string?: string },
      responseType: string,
      _incremental: boolean,
      _timeout: number,
      withCredentials: boolean,
    ) => {
      const sent = Object.fromEntries(headers);
      const line = withCredentials ? store.getCookie(url) : null;
      if (line !== null && jarCookieHeader(line) !== '') sent.cookie = jarCookieHeader(line);
      const request = { method, url, headers: sent, body: data.string };
      wire.push(request);
      const answer = reply(request);
      const emit = (event: string, args: unknown[]) => DeviceEventEmitter.emit(event, args);
      setTimeout(() => {
        if ('networkError' in answer) {
          emit('didCompleteNetworkResponse', [requestId, answer.networkError, false]);
          return;
        }
        if (withCredentials) answer.setCookies?.forEach((c) => store.setCookie(url, c));
        const body = answer.body ?? '';
        const setCookie = answer.setCookies?.join(', ');
        emit('didReceiveNetworkResponse', [
          requestId,
          answer.status,
          setCookie ? { 'Set-Cookie': setCookie } : {},
          url,
        ]);
        const encoded = responseType === 'base64' ? Buffer.from(body).toString('base64') : body;
        emit('didReceiveNetworkData', [requestId, encoded]);
        emit('didCompleteNetworkResponse', [requestId, '', false]);
      }, 0);
    };
    globalThis.XMLHttpRequest = jest.requireActual(
      'react-native/Libraries/Network/XMLHttpRequest',
    ).default;
    rnFetch = jest.requireActual('whatwg-fetch').fetch;
  });
  return { fetch: rnFetch!, wire };
}

/**
 * The web view's cookie store as native code on Android reaches it (android.webkit.CookieManager).
 * The web view, the cookie library and React Native's networking (its cookie jar forwards to
 * CookieManager) all share this one store.
 * - `getCookie(url)` answers the cookie line that the web view itself sends: "name=value" pairs
 *   joined with "; " in the store's order, a nameless cookie as its value alone, null when empty.
 * - `setCookie(url, line)` stores a Set-Cookie line; a cookie of the same name and host is replaced
 *   and moves to the end, as a newer creation time does in the store's order.
 * Cookies are host-only: enough for one site.
 */
export interface StoredCookie {
  host: string;
  name: string;
  value: string;
}

export class FakeWebViewCookieStore {
  cookies: StoredCookie[] = [];
  /** Times the cookies were written to disk (CookieManager.flush). */
  flushes = 0;

  getCookie(url: string): string | null {
    const { host } = new URL(url);
    const line = this.cookies
      .filter((cookie) => cookie.host === host)
      .map(({ name, value }) => (name === '' ? value : `${name}=${value}`))
      .join('; ');
    return line === '' ? null : line;
  }

  setCookie(url: string, setCookieLine: string): void {
    const { host } = new URL(url);
    const pair = setCookieLine.split(';')[0]!;
    const equals = pair.indexOf('=');
    const name = equals < 0 ? '' : pair.slice(0, equals).trim();
    const value = (equals < 0 ? pair : pair.slice(equals + 1)).trim();
    this.cookies = this.cookies.filter((c) => !(c.host === host && c.name === name));
    this.cookies.push({ host, name, value });
  }

  /** Cookies of one host from a list of [name, value], kept in that order (duplicates too). */
  hold(url: string, pairs: readonly (readonly [string, string])[]): void {
    const { host } = new URL(url);
    this.cookies = pairs.map(([name, value]) => ({ host, name, value }));
  }
}

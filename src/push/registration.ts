import type { HttpClient } from '../platform/app/types';
import type { CookieStore, WebCookie } from '../platform/cookies/types';

export interface RegistrationContext {
  readonly cookieUrl: string;
  readonly registrationUrl: string;
  readonly httpClient: HttpClient;
  readonly cookieStore: CookieStore;
  readonly deviceID: string;
  reportError(error: unknown): void;
  /** A value (a cookie) that no crash report may carry. */
  keepOutOfReports(value: string): void;
}

/** A nameless cookie is written as its value alone, as browsers send it. */
export const cookieHeader = (cookies: readonly WebCookie[]): string =>
  cookies
    .map((cookie) => (cookie.name === '' ? cookie.value : cookie.name + '=' + cookie.value))
    .join('; ');

/** application/x-www-form-urlencoded, fields in the given order. */
export const formBody = (fields: readonly (readonly [string, string])[]): string =>
  fields.map(([name, value]) => formEncode(name) + '=' + formEncode(value)).join('&');

// The form encoding of HTML: spaces as "+", everything but *-._ and alphanumerics percent-encoded.
const formEncode = (text: string): string =>
  encodeURIComponent(text)
    .replace(/[!'()~]/g, (ch) => '%' + ch.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');

/**
 * Registers the device's push token with the service, carrying the cookies that
 * the web view holds for the site. Fire and forget: the answer changes nothing.
 */
export function sendPushRegistration(context: RegistrationContext): void {
  void (async () => {
    const cookies = await context.cookieStore.getCookies(context.cookieUrl);
    for (const cookie of cookies) {
      context.keepOutOfReports(cookie.value);
      if (cookie.name !== '' && cookie.value !== '') {
        context.keepOutOfReports(cookie.name + '=' + cookie.value);
      }
    }
    // The login's cookies are on disk before anything else can end the process.
    context.cookieStore.flush().catch(context.reportError);
    // Read the token when the cookies are there: it may have arrived meanwhile.
    const body = formBody([
      ['platform', '0'],
      ['deviceID', context.deviceID],
    ]);
    await context.httpClient.post(context.registrationUrl, {
      headers: {
        Cookie: cookieHeader(cookies),
        'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      },
      body,
    });
  })().catch(context.reportError);
}

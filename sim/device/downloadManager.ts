/**
 * Plays Android's download manager as react-native-webview hands it a download of the web view:
 * a request of its own for the address (not the web view's), with the cookies that the web view's
 * store holds for the address's scheme and host (path "/"), the web view's user agent, and
 * redirects followed; the file name guessed from the address, the Content-Disposition and the
 * type as the library does (below). Only http(s)
 * addresses can be downloaded: the library aborts blob: and data: ones without a word. The main
 * web view and the in-app window hand their downloads over alike.
 */
import { createHash } from 'node:crypto';
import { request } from 'node:https';

import { textsFor } from '../../src/config/texts';
import { phoneUserAgent } from './chromium';
import { plainError } from './errors';

export interface DownloadRecord {
  seq: number;
  time: number;
  url: string;
  /** The file's name in Downloads and in the notification. */
  name: string;
  /** Content type as the server answered it, without parameters. */
  type: string;
  size: number;
  sha256: string;
  status: number;
  /** Names of the cookies sent with the request. */
  cookies: string[];
}

/**
 * Android's MIME table as MimeTypeMap answers it, for the types a bank or the service sends:
 * each type with its extensions, the first one the type's own.
 */
const mimeTable: readonly (readonly [string, readonly string[]])[] = [
  ['application/pdf', ['pdf']],
  ['application/zip', ['zip']],
  ['application/json', ['json']],
  ['application/xml', ['xml']],
  ['application/octet-stream', ['bin']],
  ['application/vnd.ms-excel', ['xls']],
  ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', ['xlsx']],
  ['application/msword', ['doc']],
  ['application/x-msdos-program', ['exe', 'com', 'bat', 'dll']],
  ['application/vnd.android.package-archive', ['apk']],
  ['text/plain', ['txt', 'text']],
  ['text/html', ['html', 'htm']],
  ['text/csv', ['csv']],
  ['text/calendar', ['ics']],
  ['image/jpeg', ['jpg', 'jpeg']],
  ['image/png', ['png']],
  ['image/gif', ['gif']],
];

const extensionOfType = new Map(mimeTable.map(([type, exts]) => [type, exts[0]!]));
const typeOfExtension = new Map(mimeTable.flatMap(([type, exts]) => exts.map((e) => [e, type])));

/** MimeTypeMap.getExtensionFromMimeType. */
const extensionFromType = (type: string): string | undefined =>
  extensionOfType.get(type.toLowerCase());

/** MimeTypeMap.getMimeTypeFromExtension. */
const typeFromExtension = (extension: string): string | undefined =>
  typeOfExtension.get(extension.toLowerCase());

/**
 * The library's guess of a download's file name (its copy of Android's URLUtil.guessFileName,
 * which also reads `filename*`), then its replacement of \ / % " by _. The whole address is
 * decoded before its query is cut off, and only the first dot splits the name: a type that does
 * not fit the last extension replaces all of them.
 * A bad escape in `filename*` is skipped as the project's patch of the library skips it, for the
 * plain `filename` or else the address's name; `badEscapeThrows` plays the library unpatched.
 */
export function guessFileName(
  url: string,
  contentDisposition: string | undefined,
  mimeType: string | undefined,
  { badEscapeThrows = false }: { badEscapeThrows?: boolean } = {},
): string {
  let filename: string | undefined;
  if (contentDisposition !== undefined) {
    filename = parseContentDisposition(contentDisposition, badEscapeThrows);
    if (filename !== undefined) filename = filename.slice(filename.lastIndexOf('/') + 1);
  }
  if (filename === undefined) {
    let decoded = uriDecode(url);
    const query = decoded.indexOf('?');
    if (query > 0) decoded = decoded.slice(0, query);
    const slash = decoded.lastIndexOf('/') + 1;
    if (!decoded.endsWith('/') && slash > 0) filename = decoded.slice(slash);
  }
  filename ??= 'downloadfile';

  let extension: string | undefined;
  const dot = filename.indexOf('.');
  if (dot < 0) {
    const known = mimeType === undefined ? undefined : extensionFromType(mimeType);
    if (known !== undefined) extension = `.${known}`;
    else if (mimeType?.toLowerCase().startsWith('text/'))
      extension = mimeType.toLowerCase() === 'text/html' ? '.html' : '.txt';
    else extension = '.bin';
  } else {
    if (mimeType !== undefined) {
      const typeOfLast = typeFromExtension(filename.slice(filename.lastIndexOf('.') + 1));
      if (typeOfLast !== undefined && typeOfLast.toLowerCase() !== mimeType.toLowerCase()) {
        const known = extensionFromType(mimeType);
        if (known !== undefined) extension = `.${known}`;
      }
    }
    extension ??= filename.slice(dot);
    filename = filename.slice(0, dot);
  }
  return (filename + extension).replace(/[\\/%"]/g, '_');
}

/**
 * The library's pattern: `attachment`, then optionally `filename=` (quoted or not, no quote
 * inside), then optionally `filename*=charset'lang'value`, and nothing after. `inline`, other
 * orders and extra parameters give nothing.
 */
const dispositionPattern =
  /attachment(?:;\s*filename\s*=\s*("?)([^"]*)\1)?(?:;\s*filename\s*\*\s*=\s*([^']*)'[^']*'([^']*))?\s*$/i;

/** Charsets that Java decodes, by the names a header may use. */
const charsets: Record<string, string> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'latin1',
  'iso8859-1': 'latin1',
  latin1: 'latin1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
};

function parseContentDisposition(
  contentDisposition: string,
  badEscapeThrows: boolean,
): string | undefined {
  const m = dispositionPattern.exec(contentDisposition);
  if (!m) return undefined;
  const [, , plain, charset, encoded] = m;
  if (charset !== undefined && encoded !== undefined) {
    const name = charset === '' ? 'utf-8' : charsets[charset.toLowerCase()];
    // An encoding Java lacks skips the extended name, and so does a bad escape once patched;
    // unpatched, URLDecoder's throw leaves the listener.
    try {
      if (name !== undefined) return urlDecoderDecode(encoded, name);
    } catch (error) {
      if (badEscapeThrows || !(error instanceof IllegalArgumentError)) throw error;
    }
  }
  return plain;
}

/** Thrown where Java's URLDecoder throws: unpatched, out of the download listener, ending the app. */
export class IllegalArgumentError extends Error {}

/** java.net.URLDecoder.decode: + is a space, %XX a byte, anything else after % throws. */
function urlDecoderDecode(text: string, charset: string): string {
  let out = '';
  let bytes: number[] = [];
  const flush = () => {
    if (bytes.length > 0) out += Buffer.from(bytes).toString(charset as BufferEncoding);
    bytes = [];
  };
  for (let i = 0; i < text.length;) {
    const c = text[i]!;
    if (c === '%') {
      if (i + 2 >= text.length)
        throw new IllegalArgumentError('URLDecoder: Incomplete trailing escape (%) pattern');
      const digits = text.slice(i + 1, i + 3);
      const value = /^[+-]?[0-9a-f]+$/i.test(digits) ? parseInt(digits, 16) : NaN;
      if (!(value >= 0))
        throw new IllegalArgumentError('URLDecoder: Illegal hex characters in escape (%) pattern');
      bytes.push(value);
      i += 3;
    } else {
      flush();
      out += c === '+' ? ' ' : c;
      i++;
    }
  }
  flush();
  return out;
}

/**
 * android.net.Uri.decode: %XX bytes as UTF-8 (bad bytes as U+FFFD), + kept; a bad escape gives
 * U+FFFD, an escape cut short by the end gives U+FFFD and ends the text.
 */
function uriDecode(text: string): string {
  let out = '';
  let bytes: number[] = [];
  const flush = () => {
    if (bytes.length > 0) out += Buffer.from(bytes).toString('utf-8');
    bytes = [];
  };
  for (let i = 0; i < text.length;) {
    const c = text[i++]!;
    if (c !== '%') {
      flush();
      out += c;
      continue;
    }
    let value = 0;
    for (let j = 0; j < 2; j++) {
      if (i >= text.length) {
        flush();
        return out + '\ufffd';
      }
      const digit = parseInt(text[i++]!, 16);
      if (Number.isNaN(digit)) {
        flush();
        out += '\ufffd';
        break;
      }
      value = value * 16 + digit;
    }
    bytes.push(value);
  }
  flush();
  return out;
}

export interface Fetched {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  url: string;
}

const maxRedirects = 5;

/** A GET from Node to the demo's port under the address's host, following redirects. */
export async function fetchForDownload(
  url: string,
  headers: Record<string, string>,
  port: (host: string) => number | undefined,
): Promise<Fetched> {
  let current = new URL(url);
  for (let hop = 0; ; hop++) {
    const answer = await get(current, headers, port);
    const location = answer.headers.location;
    if (answer.status < 300 || answer.status >= 400 || typeof location !== 'string') return answer;
    if (hop >= maxRedirects) throw new Error(`Too many redirects from ${url}`);
    current = new URL(location, current);
  }
}

function get(
  url: URL,
  headers: Record<string, string>,
  port: (host: string) => number | undefined,
): Promise<Fetched> {
  const target = port(url.hostname);
  if (target === undefined) return Promise.reject(new Error(`Unknown host ${url.hostname}`));
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: target,
        servername: url.hostname,
        path: url.pathname + url.search,
        headers: { ...headers, host: url.host },
        rejectUnauthorized: false,
        timeout: 10_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
            url: url.href,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end();
  });
}

export const sha256 = (data: Buffer): string => createHash('sha256').update(data).digest('hex');

/** What the download manager needs of the phone around it. */
export interface DownloadContext {
  /** The web view's cookie store's cookies for an address. */
  cookiesFor(url: string): Promise<{ name: string; value: string }[]>;
  /** The app's language, for its downloading message; undefined while it cannot say. */
  appLanguage(): Promise<string | undefined>;
  showToast(text: string): void;
  /** The demo's port for a host it serves; undefined for any other host. */
  portFor(host: string): number | undefined;
  log(line: string): void;
  /** The app threw where nothing catches it. */
  appStopped(error: string): void;
  /** The installed library lacks the project's patch of its download names (see guessFileName). */
  badEscapeThrows: boolean;
}

/**
 * What react-native-webview does with a download of the web view: the download manager
 * fetches it with the store's cookies for the address's scheme and host, a toast says the
 * app's downloading message (in its language), and the notification shade shows the file once
 * it is done.
 */
export class DownloadManager {
  /** Every download that the download manager finished. */
  readonly downloads: DownloadRecord[] = [];

  constructor(private readonly context: DownloadContext) {}

  async download(url: string): Promise<void> {
    const { context } = this;
    if (!/^https?:\/\//i.test(url)) {
      context.log(`download of ${url.slice(0, 40)}… aborted: not an http(s) address`);
      return;
    }
    const base = new URL(url);
    const cookies = await context.cookiesFor(`${base.protocol}//${base.host}/`);
    const headers: Record<string, string> = { 'user-agent': phoneUserAgent };
    if (cookies.length > 0) headers.cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    const language = await context.appLanguage();
    context.showToast(textsFor(language ?? 'en').downloading);
    try {
      const answer = await fetchForDownload(url, headers, (host) => context.portFor(host));
      const header = (name: string) => {
        const value = answer.headers[name];
        return Array.isArray(value) ? value[0] : value;
      };
      const type = (header('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
      const record: DownloadRecord = {
        seq: this.downloads.length + 1,
        time: Date.now(),
        url,
        name: guessFileName(url, header('content-disposition'), type, {
          badEscapeThrows: context.badEscapeThrows,
        }),
        type,
        size: answer.body.length,
        sha256: sha256(answer.body),
        status: answer.status,
        cookies: cookies.map((c) => c.name),
      };
      this.downloads.push(record);
      const outcome =
        answer.status < 400 ? 'Download complete' : `Download unsuccessful (${answer.status})`;
      context.log(
        `download manager: ${record.name} (${type}, ${record.size} bytes, cookies ${record.cookies.join(', ') || 'none'}); notification: ${outcome}`,
      );
    } catch (error) {
      // The name is guessed inside the library's download listener, where a throw ends the app
      // (the library without the project's patch).
      if (error instanceof IllegalArgumentError) {
        context.appStopped(`java.lang.IllegalArgumentException: ${error.message}`);
        return;
      }
      context.log(`download manager: ${url} failed: ${plainError(error)}`);
    }
  }
}

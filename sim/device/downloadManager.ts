/**
 * Plays Android's download manager as react-native-webview hands it a download of the web view:
 * a request of its own for the address (not the web view's), with the cookies that the web view's
 * store holds for the address's scheme and host (path "/"), the web view's user agent, and
 * redirects followed; the file name guessed from the address, the Content-Disposition and the
 * type as Android's URLUtil.guessFileName does, with \ / % " replaced by _. Only http(s)
 * addresses can be downloaded: the library aborts blob: and data: ones without a word.
 */
import { createHash } from 'node:crypto';
import { request } from 'node:https';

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

const extensions: Record<string, string> = {
  'application/pdf': 'pdf',
  'text/csv': 'csv',
  'text/plain': 'txt',
  'text/html': 'html',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'application/zip': 'zip',
};

/** Android's guess of a download's file name. */
export function guessFileName(url: string, disposition: string | undefined, type: string): string {
  let name: string | undefined;
  const match = /filename\s*=\s*(?:"([^"]*)"|([^;]*))/i.exec(disposition ?? '');
  const given = (match?.[1] ?? match?.[2])?.trim();
  if (given) name = given.slice(given.lastIndexOf('/') + 1);
  if (!name) {
    try {
      const path = decodeURIComponent(new URL(url).pathname);
      name = path.slice(path.lastIndexOf('/') + 1) || undefined;
    } catch {
      name = undefined;
    }
  }
  name ??= 'downloadfile';
  if (!name.includes('.'))
    name += '.' + (extensions[type] ?? (type.startsWith('text/') ? 'txt' : 'bin'));
  return name.replace(/[\\/%"]/g, '_');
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

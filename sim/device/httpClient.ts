import { request } from 'node:https';

export interface PostResult {
  status: number;
  /** Every address visited, the first one included. */
  urls: string[];
}

const maxRedirects = 5;

/**
 * The phone's HTTP client, played from Node: it may set a Cookie header, which a
 * browser page may not. Every host of the demo resolves to the demo's port.
 */
export async function postForm(
  url: string,
  headers: Record<string, string>,
  body: string,
  resolve: (host: string) => number | undefined,
): Promise<PostResult> {
  const urls: string[] = [];
  let method = 'POST';
  let current = new URL(url);
  let sendBody: string | undefined = body;
  let sendHeaders = { ...headers };
  for (let hop = 0; ; hop++) {
    urls.push(current.href);
    const response = await send(current, method, sendHeaders, sendBody, resolve);
    const location = response.location;
    if (response.status < 300 || response.status >= 400 || location === undefined) {
      return { status: response.status, urls };
    }
    if (hop >= maxRedirects) throw new Error(`Too many redirects from ${url}`);
    current = new URL(location, current);
    if (response.status !== 307 && response.status !== 308) {
      // As browsers do: the other redirects turn the POST into a GET without a body.
      method = 'GET';
      sendBody = undefined;
      sendHeaders = Object.fromEntries(
        Object.entries(sendHeaders).filter(([name]) => name.toLowerCase() !== 'content-type'),
      );
    }
  }
}

function send(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
  resolve: (host: string) => number | undefined,
): Promise<{ status: number; location?: string }> {
  const port = url.protocol === 'https:' ? resolve(url.hostname) : undefined;
  if (port === undefined) {
    return Promise.reject(new Error(`net::ERR_NAME_NOT_RESOLVED ${url.href}`));
  }
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        servername: url.hostname,
        // The demo's certificate is self-signed; the traffic never leaves loopback.
        rejectUnauthorized: false,
        method,
        path: url.pathname + url.search,
        headers: {
          Host: url.host,
          'User-Agent': 'okhttp/4.12.0',
          'Accept-Encoding': 'gzip',
          ...headers,
          ...(body === undefined ? {} : { 'Content-Length': String(Buffer.byteLength(body)) }),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          const location = res.headers.location;
          done({ status: res.statusCode ?? 0, ...(location ? { location } : {}) });
        });
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

export interface HttpClientOptions {
  offline: () => boolean;
  /** The demo's port for each of its hosts; every other host has none. */
  portFor: (host: string) => number | undefined;
  log: (line: string) => void;
}

/** The app's HTTP client (`http.post`), with the phone's network as the settings say. */
export class HttpClient {
  constructor(private readonly options: HttpClientOptions) {}

  async post(
    url: string,
    headers: Record<string, string>,
    body: string,
  ): Promise<{ status: number }> {
    const { log } = this.options;
    if (this.options.offline()) {
      const host = new URL(url).hostname;
      log(`http POST ${url} failed: offline`);
      // What Android's HTTP stack reports without a network.
      throw new Error(`Unable to resolve host "${host}": No address associated with hostname`);
    }
    try {
      const result = await postForm(url, headers, body, this.options.portFor);
      log(`http POST ${url} -> ${result.status}`);
      return { status: result.status };
    } catch (error) {
      log(`http POST ${url} failed: ${String(error)}`);
      throw error;
    }
  }
}

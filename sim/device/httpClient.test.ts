/*
 * Runs postForm against a real HTTPS server on loopback and checks what arrives over the wire. The
 * server records each request in the shared seen array, which is emptied before every test, and
 * the query string of the address tells it how to answer. The resolver passed to postForm maps the
 * test's host names to the server's port, so no DNS lookup is involved.
 */
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

import { generate } from 'selfsigned';

import { postForm } from './httpClient';

interface Seen {
  host: string;
  method: string;
  path: string;
  cookie: string | undefined;
  type: string | undefined;
  body: string;
}

describe('postForm', () => {
  let server: Server;
  let port: number;
  const seen: Seen[] = [];
  // Reads port when called, not when defined, so it works although beforeAll assigns the port
  // later.
  const resolve = (host: string) => (host.endsWith('varvik.ee') ? port : undefined);

  beforeAll(async () => {
    const pems = await generate([{ name: 'commonName', value: 'www.varvik.ee' }], {
      keyType: 'ec',
    });
    server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', `https://${req.headers.host}`);
        seen.push({
          host: req.headers.host ?? '',
          method: req.method ?? '',
          path: url.pathname + url.search,
          cookie: req.headers.cookie,
          type: req.headers['content-type'],
          body: Buffer.concat(chunks).toString(),
        });
        // Each redirect counts hops down and carries the status along: hops=1&status=307 answers
        // 307 to hops=0, which then answers 200.
        const hops = Number(url.searchParams.get('hops') ?? 0);
        const status = Number(url.searchParams.get('status') ?? 302);
        if (hops > 0) {
          res.writeHead(status, {
            location: `https://rus.varvik.ee/next?hops=${hops - 1}&status=${status}`,
          });
        } else res.writeHead(200);
        res.end();
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(() => new Promise<void>((done) => server.close(() => done())));
  beforeEach(() => {
    // Empties the array in place, because the request handler keeps pushing to this same one.
    seen.length = 0;
  });

  const headers = {
    Cookie: 'a=1; b=2',
    'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
  };

  test('sends the Cookie header as given, under the URL host name', async () => {
    const result = await postForm('https://www.varvik.ee/reg?x=1', headers, 'platform=0', resolve);
    expect(result.status).toBe(200);
    expect(seen).toEqual([
      {
        host: 'www.varvik.ee',
        method: 'POST',
        path: '/reg?x=1',
        cookie: 'a=1; b=2',
        type: headers['content-type'],
        body: 'platform=0',
      },
    ]);
  });

  test.each([
    [303, 'GET', ''],
    [302, 'GET', ''],
    [307, 'POST', 'platform=0'],
    [308, 'POST', 'platform=0'],
  ])('after a %i the request goes on as %s', async (status, method, body) => {
    await postForm(
      `https://www.varvik.ee/reg?hops=1&status=${status}`,
      headers,
      'platform=0',
      resolve,
    );
    // seen[0] is the original POST, seen[1] the request after the redirect; the cookie goes along
    // even though the host changed.
    expect(seen[1]).toMatchObject({ host: 'rus.varvik.ee', method, body, cookie: 'a=1; b=2' });
  });

  test('follows five redirects and refuses the sixth', async () => {
    await expect(
      postForm('https://www.varvik.ee/r?hops=5', headers, '', resolve),
    ).resolves.toMatchObject({
      status: 200,
    });
    // Five redirects plus the final 200 make six requests; with hops=6 the sixth answer is still a
    // redirect, so postForm throws.
    expect(seen).toHaveLength(6);
    await expect(postForm('https://www.varvik.ee/r?hops=6', headers, '', resolve)).rejects.toThrow(
      /Too many redirects/,
    );
  });

  test('a host that the device cannot resolve fails without a connection', async () => {
    await expect(postForm('https://www.outside.example/', headers, '', resolve)).rejects.toThrow(
      /ERR_NAME_NOT_RESOLVED/,
    );
    expect(seen).toEqual([]);
  });
});

/**
 * The demo of the service and its payment partners: one local HTTPS server that Chromium
 * reaches under the real host names through host resolver rules. It records what it
 * receives so that tests can check what actually reached the server.
 */
import { createHash, randomBytes, X509Certificate } from 'node:crypto';
import { readFile, realpath } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { Socket } from 'node:net';
import { extname, resolve, sep } from 'node:path';

import { generate } from 'selfsigned';

import {
  allowedDomains,
  bankAppSchemes,
  homePath,
  homeQuery,
  registrationAddress,
  serviceDomain,
} from '../../src/config/service';
import { listenError } from '../device/errors';
import { parseMultipart } from './multipart';
import * as pages from './pages';

export interface RecordedRequest {
  seq: number;
  time: number;
  host: string;
  path: string;
  method: string;
  headers: Record<string, string>;
  body: string;
}

export interface RegistrationFault {
  status?: number;
  delayMs?: number;
}

/** Hosts that misbehave, read at every request. */
export interface HostFaults {
  /** Connections close without an answer, as with a server that is down. */
  hostsDown: readonly string[];
  /** The answer comes after this many ms. */
  slowHosts: Readonly<Record<string, number>>;
}

export interface DemoServiceOptions {
  /** 0 or absent: a free port on 127.0.0.1. */
  port?: number;
  /** Static files served for `app.` + service domain (the app's web build). */
  appDir?: string;
  /**
   * Other web builds served alike beside the app's, each under its own path prefix (e.g.
   * `/blank/`), for measurements that compare the app with another app built the same way.
   */
  otherAppDirs?: Readonly<Record<string, string>>;
  /**
   * The app that may open the service's links: served as /.well-known/assetlinks.json, with every
   * certificate that may sign it (with Play App Signing: Play's app-signing key and the upload key).
   */
  assetLinks?: { packageName: string; certSha256s: readonly string[] };
  /** Push gateway: sends a data message to the device. */
  sendPush(data: Record<string, string>): void;
  log?(line: string): void;
  /** Faults of single hosts; never of the app's own host. */
  hostFaults?(): HostFaults;
}

export interface DemoService {
  port: number;
  hosts: string[];
  /** Base64 SHA-256 of the certificate's public key, by which Chromium is told to trust it. */
  certificateSpki: string;
  requests(): RecordedRequest[];
  registrations(): RecordedRequest[];
  clearRecords(): void;
  setRegistrationFault(fault: RegistrationFault | null): void;
  close(): Promise<void>;
}

/** What Chromium's `--ignore-certificate-errors-spki-list` takes: base64 SHA-256 of the SPKI. */
export function spkiHash(certificatePem: string): string {
  const spki = new X509Certificate(certificatePem).publicKey.export({
    type: 'spki',
    format: 'der',
  });
  return createHash('sha256').update(spki).digest('base64');
}

export const appHost = `app.${serviceDomain}`;
export const partnerDomains: readonly string[] = allowedDomains.filter((d) => d !== serviceDomain);

const partnerColors = ['#1b5e20', '#0d47a1', '#4a148c', '#b71c1c', '#e65100', '#006064', '#37474f'];
const registration = new URL(registrationAddress);
const sessionCookie = 'PHPSESSID';
const languageCookie = 'ui_lang';
const orderAmount = '12.50 EUR';
const maxBodyBytes = 1 << 20;
/** Photos from a phone's camera are a few megabytes each. */
const maxUploadBytes = 32 << 20;
const photoTypes = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic']);

type Site =
  | { kind: 'service'; label: string }
  | { kind: 'serviceBare' }
  | { kind: 'app' }
  | { kind: 'partner'; domain: string; brand: pages.PartnerBrand }
  | { kind: 'outside' };

function buildSites(): Map<string, Site> {
  const sites = new Map<string, Site>();
  sites.set(serviceDomain, { kind: 'serviceBare' });
  for (const label of Object.keys(pages.siteLanguages)) {
    sites.set(`${label}.${serviceDomain}`, { kind: 'service', label });
  }
  sites.set(appHost, { kind: 'app' });
  partnerDomains.forEach((domain, i) => {
    const appScheme = bankAppSchemes[i];
    const brand: pages.PartnerBrand = {
      name: pages.titleOf(domain),
      color: partnerColors[i % partnerColors.length]!,
      domain,
      ...(appScheme !== undefined && { appScheme }),
    };
    const site: Site = { kind: 'partner', domain, brand };
    sites.set(domain, site);
    sites.set(`www.${domain}`, site);
  });
  sites.set(pages.outsideHost, { kind: 'outside' });
  sites.set(pages.outsideHost.replace(/^www\./, ''), { kind: 'outside' });
  return sites;
}

interface Exchange {
  req: IncomingMessage;
  res: ServerResponse;
  host: string;
  url: URL;
  body: string;
  /** The body as it arrived, for file uploads. */
  raw: Buffer;
  /** Header pairs in the order they arrived, names lower-cased. */
  rawHeaders: [string, string][];
}

function headerPairs(req: IncomingMessage): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    pairs.push([req.rawHeaders[i]!.toLowerCase(), req.rawHeaders[i + 1]!]);
  }
  return pairs;
}

function headerMap(pairs: [string, string][]): Record<string, string> {
  const map: Record<string, string> = {};
  for (const [name, value] of pairs) {
    const previous = map[name];
    // Repeated headers are joined the way HTTP allows; cookies use their own separator.
    map[name] =
      previous === undefined ? value : `${previous}${name === 'cookie' ? '; ' : ', '}${value}`;
  }
  return map;
}

function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) cookies.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return cookies;
}

function send(
  res: ServerResponse,
  status: number,
  body: string,
  type = 'text/html; charset=utf-8',
  headers: Record<string, string | string[]> = {},
): void {
  res.writeHead(status, {
    'content-type': type,
    'cache-control': 'no-store',
    ...headers,
  });
  res.end(body);
}

const statementCsv = 'date;amount\n2026-12-01;-12.50\n';
const receiptPdf = '%PDF-1.4\n% a payment receipt\n%%EOF\n';

/**
 * A small file sent as an attachment, named as the query says, as servers with non-ASCII names
 * send it: `name` is the extended filename (`filename*=UTF-8''…`, its escapes as given, good or
 * bad), `plain` the plain filename before it. Without either the address names the file.
 */
function sendAttachment(
  res: ServerResponse,
  url: URL,
  type: string,
  body: string,
  defaultName?: string,
): void {
  const name = url.searchParams.get('name') ?? defaultName;
  const plain = url.searchParams.get('plain');
  const printable = (text: string | null | undefined) => !text || /^[\x21-\x7e]*$/.test(text);
  if (!printable(name) || !printable(plain) || plain?.includes('"')) {
    return send(res, 400, 'bad name', 'text/plain');
  }
  const disposition = [
    'attachment',
    ...(plain ? [`filename="${plain}"`] : []),
    ...(name ? [`filename*=UTF-8''${name}`] : []),
  ].join('; ');
  send(res, 200, body, type, { 'content-disposition': disposition });
}

function redirect(res: ServerResponse, status: number, location: string): void {
  res.writeHead(status, {
    location,
    'cache-control': 'no-store',
    'content-length': '0',
  });
  res.end();
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export async function startDemoService(options: DemoServiceOptions): Promise<DemoService> {
  const log = options.log ?? (() => undefined);
  const sites = buildSites();
  const hosts = [...sites.keys()];
  const records: RecordedRequest[] = [];
  const sessions = new Map<string, string>();
  const orders = new Map<string, { status: pages.OrderStatus; amount: string }>();
  const pending = new Set<NodeJS.Timeout>();
  const sockets = new Set<Socket>();
  let fault: RegistrationFault | null = null;
  let seq = 0;
  let nextOrder = 1001;
  const newAds = new Map<number, { title: string; photos: pages.StoredPhoto[] }>();
  let nextAd = 101;

  const push = (data: Record<string, string>): void => {
    log(`push ${JSON.stringify(data)}`);
    try {
      options.sendPush(data);
    } catch (error) {
      log(`push failed: ${String(error)}`);
    }
  };

  const hashedName = /^\/(_expo\/static|assets)\/.*[.-][0-9a-f]{32}\.[a-z0-9]+$/;
  const serveApp = async ({ res, url }: Exchange): Promise<void> => {
    let relative: string;
    try {
      relative = decodeURIComponent(url.pathname);
    } catch {
      return send(res, 400, 'Bad path.', 'text/plain');
    }
    let dir = options.appDir;
    for (const [prefix, other] of Object.entries(options.otherAppDirs ?? {})) {
      if (!relative.startsWith(prefix)) continue;
      dir = other;
      relative = relative.slice(prefix.length - 1);
      break;
    }
    if (!dir) return send(res, 404, 'No app build configured.', 'text/plain');
    const root = await realpath(dir);
    const file = resolve(root, `.${relative === '/' ? '/index.html' : relative}`);
    if (file !== root && !file.startsWith(root + sep)) return send(res, 404, '', 'text/plain');
    try {
      const data = await readFile(file);
      res.writeHead(200, {
        'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
        // The bundle and assets carry their content's hash in the name; like the bundle in the
        // phone's package they are there at once from the second start on (Chromium also keeps
        // the compiled script, as the phone keeps bytecode). The page itself is asked for anew.
        'cache-control': hashedName.test(relative)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      });
      res.end(data);
    } catch {
      send(res, 404, 'Not found.', 'text/plain');
    }
  };

  const serveRegistration = ({ req, res }: Exchange): void => {
    if (req.method !== 'POST') {
      return send(res, 405, '{"success":false}', 'application/json', {
        allow: 'POST',
      });
    }
    const current = fault;
    const answer = (): void => {
      const status = current?.status ?? 200;
      send(
        res,
        status,
        status < 400 ? '{"success":true}' : '{"success":false}',
        'application/json',
      );
    };
    if (!current?.delayMs) return answer();
    const timer = setTimeout(() => {
      pending.delete(timer);
      answer();
    }, current.delayMs);
    pending.add(timer);
  };

  // Android fetches this once per host to verify that the app may open the host's links.
  const serveAssetLinks = ({ res }: Exchange): void => {
    const app = options.assetLinks;
    if (!app) return send(res, 404, 'Not found.', 'text/plain');
    const statements = [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: app.packageName,
          sha256_cert_fingerprints: [...app.certSha256s],
        },
      },
    ];
    send(res, 200, JSON.stringify(statements), 'application/json');
  };

  const serveService = (x: Exchange, label: string): void => {
    const { req, res, url } = x;
    const path = url.pathname;
    const form = new URLSearchParams(x.body);
    const cookies = parseCookies(req.headers.cookie);
    if (path === '/' || path === '/mobile/' || path === '/mobile') {
      return redirect(res, 302, `${homePath}?${homeQuery}`);
    }
    if (path === homePath) return send(res, 200, pages.homePage(label));
    if (path === '/mobile/page.php') {
      const n = Number.parseInt(url.searchParams.get('n') ?? '1', 10);
      return send(res, 200, pages.ordinaryPage(label, Number.isFinite(n) ? n : 1));
    }
    if (path === '/mobile/ads.php') return send(res, 200, pages.adsPage(label));
    if (path === '/mobile/ads/new.php') {
      if (req.method !== 'POST') return send(res, 200, pages.newAdPage(label));
      const parts = parseMultipart(req.headers['content-type'], x.raw);
      const title =
        parts
          .find((p) => p.name === 'title')
          ?.data.toString('utf8')
          .trim() ?? '';
      const photos = parts
        .filter((p) => p.name === 'photos' && p.filename !== undefined && p.filename !== '')
        .map((p) => ({ name: p.filename!, type: (p.type ?? '').toLowerCase(), data: p.data }));
      if (!title) return send(res, 400, pages.newAdPage(label, 'Give the ad a title.'));
      const id = nextAd++;
      newAds.set(id, { title, photos });
      log(
        `new ad ${id}: ${photos.map((p) => `${p.name} ${p.type} ${p.data.length} B`).join(', ')}`,
      );
      return redirect(res, 303, `/mobile/ads/view.php?id=${id}`);
    }
    if (path === '/mobile/ads/view.php') {
      const id = Number(url.searchParams.get('id'));
      const ad = newAds.get(id);
      if (!ad) return send(res, 404, pages.notFoundPage());
      return send(res, 200, pages.storedAdPage(label, id, ad.title, ad.photos));
    }
    if (path === '/mobile/ads/photo.php') {
      const photo = newAds.get(Number(url.searchParams.get('id')))?.photos[
        Number(url.searchParams.get('i'))
      ];
      if (!photo) return send(res, 404, 'Not found.', 'text/plain');
      // What the browser was told the file is, only if it is a picture: never a page of ours.
      res.writeHead(200, {
        'content-type': photoTypes.has(photo.type) ? photo.type : 'application/octet-stream',
        'content-length': String(photo.data.length),
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-store',
      });
      res.end(photo.data);
      return;
    }
    if (path === '/mobile/ad.php') {
      const id = Number(url.searchParams.get('id'));
      const ad = pages.demoAds.find((a) => a.id === id);
      return send(res, ad ? 200 : 404, pages.adPage(label, ad));
    }
    if (path === '/mobile/redirect.php') {
      const target =
        url.searchParams.get('to') === 'outside'
          ? `https://${pages.outsideHost}/from-redirect`
          : '/mobile/page.php?n=2&from=redirect';
      return redirect(res, 302, target);
    }
    if (path === '/mobile/frames.php') {
      const psp = partnerDomains[partnerDomains.length - 1];
      return send(
        res,
        200,
        pages.framesPage(label, `https://www.${psp}/widget`, `https://${pages.outsideHost}/widget`),
      );
    }
    if (path === '/mobile/apps.php') {
      // The second bank: its app is not on the simulated phone, so its links fall back.
      return send(res, 200, pages.appsPage(label, partnerDomains[1]!, bankAppSchemes[1]!));
    }
    if (path === '/mobile/headers.php') {
      if (url.searchParams.get('format') === 'json') {
        return send(res, 200, JSON.stringify(headerMap(x.rawHeaders)), 'application/json');
      }
      return send(res, 200, pages.headersPage(label, x.rawHeaders));
    }
    if (path === '/mobile/login.php') {
      if (req.method !== 'POST') return send(res, 200, pages.loginPage(label));
      const user = form.get('user') ?? '';
      if (!user || !form.get('password')) {
        return send(res, 400, pages.loginPage(label, 'Enter a user name and a password.'));
      }
      const id = randomBytes(16).toString('hex');
      sessions.set(id, user);
      const domain = `Domain=.${serviceDomain}`;
      const lang = pages.siteLanguages[label]?.code ?? 'et';
      res.writeHead(303, {
        location: '/mobile/account.php',
        'cache-control': 'no-store',
        'content-length': '0',
        'set-cookie': [
          `${sessionCookie}=${id}; Path=/; ${domain}; Secure; HttpOnly; SameSite=Lax`,
          `${languageCookie}=${lang}; Path=/; ${domain}; Secure; SameSite=Lax`,
        ],
      });
      res.end();
      // As on the real service: the login itself triggers the push that makes the app register.
      push({ event: 'site.user.logged_in' });
      return;
    }
    if (path === '/mobile/invoice.php') {
      const session = cookies.get(sessionCookie);
      const user = session ? sessions.get(session) : undefined;
      if (!user) return send(res, 403, pages.accountPage(label, undefined));
      const id = (url.searchParams.get('id') ?? '').replace(/\D/g, '') || '0';
      const pdf = pages.invoicePdf(id, user);
      res.writeHead(200, {
        'content-type': 'application/pdf',
        'content-length': String(pdf.length),
        'content-disposition': `attachment; filename="invoice-${id}.pdf"`,
        'cache-control': 'no-store',
      });
      res.end(pdf);
      return;
    }
    if (path === '/mobile/statement.php') {
      return sendAttachment(res, url, 'text/csv', statementCsv, 'statement.csv');
    }
    if (path.startsWith('/files/')) return sendAttachment(res, url, 'text/csv', statementCsv);
    if (path === '/mobile/account.php') {
      const session = cookies.get(sessionCookie);
      return send(res, 200, pages.accountPage(label, session ? sessions.get(session) : undefined));
    }
    if (path === '/mobile/pay.php') {
      if (req.method === 'POST') {
        const chosen = form.get('bank') ?? '';
        const bank = partnerDomains.includes(chosen) ? chosen : partnerDomains[0];
        const order = String(nextOrder++);
        orders.set(order, { status: 'waiting', amount: orderAmount });
        const orderPage = `/mobile/pay.php?order=${order}`;
        const query = new URLSearchParams({
          order,
          return: `https://${x.host}${orderPage}`,
        });
        // Redirect after the POST so that the app's reload after the payment does not pay again.
        redirect(res, 303, orderPage);
        push({
          event: 'iab.open',
          url: `https://www.${bank}/banklink/pay?${query}`,
        });
        return;
      }
      const order = url.searchParams.get('order');
      if (order !== null)
        return send(res, 200, pages.orderPage(label, order, orders.get(order)?.status));
      const choices = partnerDomains.map((domain) => ({
        domain,
        name: pages.titleOf(domain),
      }));
      return send(res, 200, pages.payPage(label, orderAmount, choices));
    }
    if (path === '/favicon.ico') return send(res, 204, '', 'image/x-icon');
    send(res, 404, pages.notFoundPage());
  };

  const servePartner = (x: Exchange, brand: pages.PartnerBrand): void => {
    const { req, res, url } = x;
    if (url.pathname === '/') return send(res, 200, pages.partnerHome(brand));
    if (url.pathname === '/widget') {
      const n = Number.parseInt(url.searchParams.get('n') ?? '1', 10) || 1;
      return send(res, 200, pages.widgetPage(brand.name, brand.color, n));
    }
    if (url.pathname === '/terms') return send(res, 200, pages.bankTermsPage(brand));
    if (url.pathname.startsWith('/files/')) {
      return sendAttachment(res, url, 'application/pdf', receiptPdf);
    }
    if (url.pathname === '/takeover') return send(res, 200, pages.takeoverPage(brand));
    if (url.pathname === '/banklink/pay') {
      if (req.method !== 'POST') {
        const order = url.searchParams.get('order') ?? '';
        const returnUrl = url.searchParams.get('return') ?? '';
        return send(
          res,
          200,
          pages.bankPayPage(brand, order, orders.get(order)?.amount, returnUrl),
        );
      }
      const form = new URLSearchParams(x.body);
      const confirmed = form.get('action') === 'confirm';
      const order = orders.get(form.get('order') ?? '');
      if (order?.status === 'waiting') order.status = confirmed ? 'paid' : 'cancelled';
      send(res, 200, pages.bankDonePage(brand, confirmed));
      push(
        confirmed
          ? { event: 'iab.close', message: 'Payment received. Thank you!' }
          : { event: 'iab.close' },
      );
      return;
    }
    if (url.pathname === '/favicon.ico') return send(res, 204, '', 'image/x-icon');
    send(res, 404, pages.notFoundPage());
  };

  const route = async (x: Exchange, site: Site | undefined): Promise<void> => {
    if (!site) return send(x.res, 421, 'Misdirected request: unknown host.', 'text/plain');
    switch (site.kind) {
      case 'app':
        return serveApp(x);
      case 'serviceBare':
        return redirect(x.res, 301, `https://www.${serviceDomain}${x.url.pathname}${x.url.search}`);
      case 'service':
        if (x.url.pathname === '/.well-known/assetlinks.json') return serveAssetLinks(x);
        if (x.url.pathname === registration.pathname) {
          if (x.url.searchParams.get('action') === 'register') return serveRegistration(x);
          return send(x.res, 400, '{"success":false}', 'application/json');
        }
        return serveService(x, site.label);
      case 'partner':
        return servePartner(x, site.brand);
      case 'outside':
        if (x.url.pathname === '/widget')
          return send(x.res, 200, pages.widgetPage('Outside', '#555', 1));
        return send(x.res, 200, pages.outsidePage(x.url.pathname + x.url.search));
    }
  };

  const wait = (ms: number): Promise<void> =>
    new Promise((done) => {
      const timer = setTimeout(() => {
        pending.delete(timer);
        done();
      }, ms);
      pending.add(timer);
    });

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const faults = options.hostFaults?.();
    const requestHost = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
    if (requestHost !== appHost && faults?.hostsDown.includes(requestHost)) {
      // Nothing reaches the service: no record, no answer.
      log(`${requestHost} is down: connection closed`);
      req.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      const limit = (req.url ?? '').startsWith('/mobile/ads/new.php')
        ? maxUploadBytes
        : maxBodyBytes;
      if (size > limit) return send(res, 413, 'Too large.', 'text/plain');
      chunks.push(chunk);
    }
    const host = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
    const path = req.url ?? '/';
    const method = req.method ?? 'GET';
    const rawHeaders = headerPairs(req);
    const raw = Buffer.concat(chunks);
    const body = raw.toString('utf8');
    const site = sites.get(host);
    // The app's own files would drown the log; everything else is what a test wants to see.
    if (site?.kind !== 'app') {
      records.push({
        seq: ++seq,
        time: Date.now(),
        host,
        path,
        method,
        headers: headerMap(rawHeaders),
        body,
      });
    }
    res.on('finish', () => log(`${method} https://${host}${path} -> ${res.statusCode}`));
    const slow = faults?.slowHosts;
    const slowMs = host !== appHost && slow && Object.hasOwn(slow, host) ? slow[host] : undefined;
    if (slowMs) await wait(slowMs);
    let url: URL;
    try {
      url = new URL(path, 'https://demo.invalid');
    } catch {
      return send(res, 400, 'Bad request.', 'text/plain');
    }
    await route({ req, res, host, url, body, raw, rawHeaders }, site);
  };

  const altNames = hosts.map((value) => ({ type: 2 as const, value }));
  for (const domain of [serviceDomain, ...partnerDomains])
    altNames.push({ type: 2, value: `*.${domain}` });
  const pems = await generate([{ name: 'commonName', value: `www.${serviceDomain}` }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames },
    ],
  });

  const server: Server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      log(`error ${req.method ?? ''} ${req.url ?? ''}: ${String(error)}`);
      if (!res.headersSent) send(res, 500, 'Internal error.', 'text/plain');
      else res.destroy();
    });
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('tlsClientError', (error) => log(`tls: ${error.message}`));

  await new Promise<void>((resolveListen, reject) => {
    const fail = (error: unknown) =>
      reject(listenError(error, options.port ?? 0, 'demo service', '--demo-port'));
    server.once('error', fail);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', fail);
      resolveListen();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no TCP address');
  log(`demo service on https://127.0.0.1:${address.port} for ${hosts.join(', ')}`);

  return {
    port: address.port,
    hosts,
    certificateSpki: spkiHash(pems.cert),
    requests: () => records.slice(),
    registrations: () =>
      records.filter((r) => {
        const url = new URL(r.path, registration);
        return (
          r.method === 'POST' &&
          r.host === registration.hostname &&
          url.pathname === registration.pathname &&
          url.searchParams.get('action') === 'register'
        );
      }),
    clearRecords: () => {
      records.length = 0;
    },
    setRegistrationFault: (next) => {
      fault = next ? { ...next } : null;
    },
    close: () =>
      new Promise<void>((resolveClose) => {
        for (const timer of pending) clearTimeout(timer);
        pending.clear();
        server.close(() => resolveClose());
        for (const socket of sockets) socket.destroy();
      }),
  };
}

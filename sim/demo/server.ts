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

/**
 * One request as it arrived. The host is lower-cased and has no port, the path still carries its
 * query, and the body is decoded as UTF-8, so the bytes of an uploaded picture cannot be recovered
 * from it.
 */
export interface RecordedRequest {
  seq: number;
  time: number;
  host: string;
  path: string;
  method: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * How the registration endpoint should misbehave. Without a status the answer is 200; a status
 * below 400 still says success, one from 400 up says failure. A delay of 0 counts as no delay.
 */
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
  // The hash covers the DER form of the public key alone, not the whole certificate, so a new
  // certificate over the same key would give the same value.
  const spki = new X509Certificate(certificatePem).publicKey.export({
    type: 'spki',
    format: 'der',
  });
  return createHash('sha256').update(spki).digest('base64');
}

export const appHost = `app.${serviceDomain}`;
/**
 * The order matters: the position of a domain picks its colour and its app scheme in buildSites,
 * the first domain is the fallback bank for payments, the second is shown on the apps page and the
 * last is framed as a widget.
 */
export const partnerDomains: readonly string[] = allowedDomains.filter((d) => d !== serviceDomain);

/**
 * Colours repeat when there are more partners than entries: with seven colours the partner at
 * index 7 gets 7 % 7 = 0, the first one again.
 */
const partnerColors = ['#1b5e20', '#0d47a1', '#4a148c', '#b71c1c', '#e65100', '#006064', '#37474f'];
/**
 * Parsed once and used twice: route compares its path, and registrations() compares both its host
 * and its path.
 */
const registration = new URL(registrationAddress);
const sessionCookie = 'PHPSESSID';
const languageCookie = 'ui_lang';
const orderAmount = '12.50 EUR';
/**
 * 1 << 20 is 1,048,576 bytes. A body of exactly this size is still accepted, because handle
 * refuses only what is larger.
 */
const maxBodyBytes = 1 << 20;
/** Photos from a phone's camera are a few megabytes each. */
const maxUploadBytes = 32 << 20;
/**
 * Uploaded photos of these types are sent back under their own type, any other upload as plain
 * bytes. SVG is not in the set, as it can carry scripts.
 */
const photoTypes = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic']);

/**
 * What a host name stands for. The kind decides in route which handler answers, and each variant
 * carries just the data that its handler needs.
 */
type Site =
  | { kind: 'service'; label: string }
  | { kind: 'serviceBare' }
  | { kind: 'app' }
  | { kind: 'partner'; domain: string; brand: pages.PartnerBrand }
  | { kind: 'outside' };

/**
 * Maps each host name to its site. Requests are looked up by a lower-cased name without a port, so
 * a key written otherwise would never match. The same keys become the host list and the names in
 * the certificate, so a host added here is covered there too.
 */
function buildSites(): Map<string, Site> {
  const sites = new Map<string, Site>();
  sites.set(serviceDomain, { kind: 'serviceBare' });
  for (const label of Object.keys(pages.siteLanguages)) {
    sites.set(`${label}.${serviceDomain}`, { kind: 'service', label });
  }
  sites.set(appHost, { kind: 'app' });
  partnerDomains.forEach((domain, i) => {
    // Undefined for a partner beyond the end of the scheme list; the brand then has no appScheme
    // property at all.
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

/**
 * Node lists raw headers flat, as name, value, name, value: ['Accept', 'a', 'Accept', 'b'] becomes
 * [['accept', 'a'], ['accept', 'b']]. Keeping pairs preserves the order and the repeats, which a
 * map would lose.
 */
function headerPairs(req: IncomingMessage): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
    pairs.push([req.rawHeaders[i]!.toLowerCase(), req.rawHeaders[i + 1]!]);
  }
  return pairs;
}

/**
 * Expects names already lower-cased, as headerPairs gives them. Two accept headers 'a' and 'b'
 * become 'a, b', while two cookie headers 'x=1' and 'y=2' become 'x=1; y=2'.
 */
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

/**
 * Splits each part at its first equals sign, so 'a=1; b=x=y' gives a → 1 and b → x=y. Parts
 * without a name or without an equals sign are dropped, a repeated name keeps its last value, and
 * values are not percent-decoded.
 */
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
  // The caller's headers are spread last, so they can replace the defaults, the content type and
  // no-store included.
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

/**
 * Looked up by the file's extension with its dot, in lower case only; serveApp falls back to plain
 * bytes for an extension that is not listed.
 */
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

/** What the demo keeps between requests, and how it reaches the phone. */
interface DemoState {
  options: DemoServiceOptions;
  log: (line: string) => void;
  sessions: Map<string, string>;
  orders: Map<string, { status: pages.OrderStatus; amount: string }>;
  newAds: Map<number, { title: string; photos: pages.StoredPhoto[] }>;
  nextOrder: number;
  nextAd: number;
  fault: RegistrationFault | null;
  /** Timers of delayed answers, cleared when the demo closes. */
  pending: Set<NodeJS.Timeout>;
  /** Push gateway: a data message to the device. */
  push: (data: Record<string, string>) => void;
}

/** One request as a route sees it: the exchange, the demo's state, and the site it came to. */
interface Call<S> {
  x: Exchange;
  demo: DemoState;
  site: S;
}

type Handler<S> = (call: Call<S>) => void | Promise<void>;

/**
 * A site's routes by `METHOD /path`: `*` stands for every method without a route of its own, a
 * path that ends in `*` for every path that starts with what comes before it.
 */
type RouteTable<S> = Readonly<Record<string, Handler<S>>>;

function findRoute<S>(table: RouteTable<S>, method: string, path: string): Handler<S> | undefined {
  const exact = table[`${method} ${path}`] ?? table[`* ${path}`];
  if (exact) return exact;
  for (const [key, handler] of Object.entries(table)) {
    if (key.endsWith('*') && key.startsWith('* ') && path.startsWith(key.slice(2, -1)))
      return handler;
  }
  return undefined;
}

function route<S>(table: RouteTable<S>, fallback: Handler<S>, call: Call<S>): void | Promise<void> {
  const { req, url } = call.x;
  return (findRoute(table, req.method ?? 'GET', url.pathname) ?? fallback)(call);
}

const notFound: Handler<unknown> = ({ x }) => send(x.res, 404, pages.notFoundPage());
const noFavicon: Handler<unknown> = ({ x }) => send(x.res, 204, '', 'image/x-icon');

const hashedName = /^\/(_expo\/static|assets)\/.*[.-][0-9a-f]{32}\.[a-z0-9]+$/;

async function serveApp({ x: { res, url }, demo }: Call<unknown>): Promise<void> {
  let relative: string;
  try {
    relative = decodeURIComponent(url.pathname);
  } catch {
    return send(res, 400, 'Bad path.', 'text/plain');
  }
  let dir = demo.options.appDir;
  for (const [prefix, other] of Object.entries(demo.options.otherAppDirs ?? {})) {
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
}

function serveRegistration({ x: { req, res, url }, demo }: Call<unknown>): void {
  if (url.searchParams.get('action') !== 'register') {
    return send(res, 400, '{"success":false}', 'application/json');
  }
  if (req.method !== 'POST') {
    return send(res, 405, '{"success":false}', 'application/json', {
      allow: 'POST',
    });
  }
  const current = demo.fault;
  const answer = (): void => {
    const status = current?.status ?? 200;
    send(res, status, status < 400 ? '{"success":true}' : '{"success":false}', 'application/json');
  };
  if (!current?.delayMs) return answer();
  const timer = setTimeout(() => {
    demo.pending.delete(timer);
    answer();
  }, current.delayMs);
  demo.pending.add(timer);
}

// Android fetches this once per host to verify that the app may open the host's links.
function serveAssetLinks({ x: { res }, demo }: Call<unknown>): void {
  const app = demo.options.assetLinks;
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
}

/** The signed-in user of the request, by its session cookie. */
function sessionUser({ x, demo }: Call<unknown>): string | undefined {
  const session = parseCookies(x.req.headers.cookie).get(sessionCookie);
  return session ? demo.sessions.get(session) : undefined;
}

const toHome: Handler<unknown> = ({ x }) => redirect(x.res, 302, `${homePath}?${homeQuery}`);

function createAd({ x, demo, site: label }: Call<string>): void {
  const { req, res } = x;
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
  const id = demo.nextAd++;
  demo.newAds.set(id, { title, photos });
  demo.log(
    `new ad ${id}: ${photos.map((p) => `${p.name} ${p.type} ${p.data.length} B`).join(', ')}`,
  );
  return redirect(res, 303, `/mobile/ads/view.php?id=${id}`);
}

function logIn({ x, demo, site: label }: Call<string>): void {
  const { res } = x;
  const form = new URLSearchParams(x.body);
  const user = form.get('user') ?? '';
  if (!user || !form.get('password')) {
    return send(res, 400, pages.loginPage(label, 'Enter a user name and a password.'));
  }
  const id = randomBytes(16).toString('hex');
  demo.sessions.set(id, user);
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
  demo.push({ event: 'site.user.logged_in' });
}

function pay({ x, demo }: Call<string>): void {
  const chosen = new URLSearchParams(x.body).get('bank') ?? '';
  const bank = partnerDomains.includes(chosen) ? chosen : partnerDomains[0];
  const order = String(demo.nextOrder++);
  demo.orders.set(order, { status: 'waiting', amount: orderAmount });
  const orderPage = `/mobile/pay.php?order=${order}`;
  const query = new URLSearchParams({
    order,
    return: `https://${x.host}${orderPage}`,
  });
  // Redirect after the POST so that the app's reload after the payment does not pay again.
  redirect(x.res, 303, orderPage);
  demo.push({
    event: 'iab.open',
    url: `https://www.${bank}/banklink/pay?${query}`,
  });
}

/** The service's sites (`www.`, `en.`, …), each handler with the site's label. */
const serviceRoutes: RouteTable<string> = {
  '* /.well-known/assetlinks.json': serveAssetLinks,
  [`* ${registration.pathname}`]: serveRegistration,
  '* /': toHome,
  '* /mobile/': toHome,
  '* /mobile': toHome,
  [`* ${homePath}`]: ({ x, site }) => send(x.res, 200, pages.homePage(site)),
  '* /mobile/page.php': ({ x, site }) => {
    const n = Number.parseInt(x.url.searchParams.get('n') ?? '1', 10);
    send(x.res, 200, pages.ordinaryPage(site, Number.isFinite(n) ? n : 1));
  },
  '* /mobile/ads.php': ({ x, site }) => send(x.res, 200, pages.adsPage(site)),
  'POST /mobile/ads/new.php': createAd,
  '* /mobile/ads/new.php': ({ x, site }) => send(x.res, 200, pages.newAdPage(site)),
  '* /mobile/ads/view.php': ({ x, demo, site }) => {
    const id = Number(x.url.searchParams.get('id'));
    const ad = demo.newAds.get(id);
    if (!ad) return send(x.res, 404, pages.notFoundPage());
    send(x.res, 200, pages.storedAdPage(site, id, ad.title, ad.photos));
  },
  '* /mobile/ads/photo.php': ({ x: { res, url }, demo }) => {
    const photo = demo.newAds.get(Number(url.searchParams.get('id')))?.photos[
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
  },
  '* /mobile/ad.php': ({ x, site }) => {
    const id = Number(x.url.searchParams.get('id'));
    const ad = pages.demoAds.find((a) => a.id === id);
    send(x.res, ad ? 200 : 404, pages.adPage(site, ad));
  },
  '* /mobile/redirect.php': ({ x }) => {
    const target =
      x.url.searchParams.get('to') === 'outside'
        ? `https://${pages.outsideHost}/from-redirect`
        : '/mobile/page.php?n=2&from=redirect';
    redirect(x.res, 302, target);
  },
  '* /mobile/frames.php': ({ x, site }) => {
    const psp = partnerDomains[partnerDomains.length - 1];
    send(
      x.res,
      200,
      pages.framesPage(site, `https://www.${psp}/widget`, `https://${pages.outsideHost}/widget`),
    );
  },
  // The second bank: its app is not on the simulated phone, so its links fall back.
  '* /mobile/apps.php': ({ x, site }) =>
    send(x.res, 200, pages.appsPage(site, partnerDomains[1]!, bankAppSchemes[1]!)),
  '* /mobile/headers.php': ({ x, site }) => {
    if (x.url.searchParams.get('format') === 'json') {
      return send(x.res, 200, JSON.stringify(headerMap(x.rawHeaders)), 'application/json');
    }
    send(x.res, 200, pages.headersPage(site, x.rawHeaders));
  },
  'POST /mobile/login.php': logIn,
  '* /mobile/login.php': ({ x, site }) => send(x.res, 200, pages.loginPage(site)),
  '* /mobile/invoice.php': (call) => {
    const { res, url } = call.x;
    const user = sessionUser(call);
    if (!user) return send(res, 403, pages.accountPage(call.site, undefined));
    const id = (url.searchParams.get('id') ?? '').replace(/\D/g, '') || '0';
    const pdf = pages.invoicePdf(id, user);
    res.writeHead(200, {
      'content-type': 'application/pdf',
      'content-length': String(pdf.length),
      'content-disposition': `attachment; filename="invoice-${id}.pdf"`,
      'cache-control': 'no-store',
    });
    res.end(pdf);
  },
  '* /mobile/statement.php': ({ x }) =>
    sendAttachment(x.res, x.url, 'text/csv', statementCsv, 'statement.csv'),
  '* /files/*': ({ x }) => sendAttachment(x.res, x.url, 'text/csv', statementCsv),
  '* /mobile/account.php': (call) =>
    send(call.x.res, 200, pages.accountPage(call.site, sessionUser(call))),
  'POST /mobile/pay.php': pay,
  '* /mobile/pay.php': ({ x, demo, site }) => {
    const order = x.url.searchParams.get('order');
    if (order !== null)
      return send(x.res, 200, pages.orderPage(site, order, demo.orders.get(order)?.status));
    const choices = partnerDomains.map((domain) => ({
      domain,
      name: pages.titleOf(domain),
    }));
    send(x.res, 200, pages.payPage(site, orderAmount, choices));
  },
  '* /favicon.ico': noFavicon,
};

/** A bank's or a payment partner's site. */
const partnerRoutes: RouteTable<pages.PartnerBrand> = {
  '* /': ({ x, site }) => send(x.res, 200, pages.partnerHome(site)),
  '* /widget': ({ x, site }) => {
    const n = Number.parseInt(x.url.searchParams.get('n') ?? '1', 10) || 1;
    send(x.res, 200, pages.widgetPage(site.name, site.color, n));
  },
  '* /terms': ({ x, site }) => send(x.res, 200, pages.bankTermsPage(site)),
  '* /files/*': ({ x }) => sendAttachment(x.res, x.url, 'application/pdf', receiptPdf),
  '* /takeover': ({ x, site }) => send(x.res, 200, pages.takeoverPage(site)),
  'POST /banklink/pay': ({ x, demo, site }) => {
    const form = new URLSearchParams(x.body);
    const confirmed = form.get('action') === 'confirm';
    const order = demo.orders.get(form.get('order') ?? '');
    if (order?.status === 'waiting') order.status = confirmed ? 'paid' : 'cancelled';
    send(x.res, 200, pages.bankDonePage(site, confirmed));
    demo.push(
      confirmed
        ? { event: 'iab.close', message: 'Payment received. Thank you!' }
        : { event: 'iab.close' },
    );
  },
  '* /banklink/pay': ({ x, demo, site }) => {
    const order = x.url.searchParams.get('order') ?? '';
    const returnUrl = x.url.searchParams.get('return') ?? '';
    send(x.res, 200, pages.bankPayPage(site, order, demo.orders.get(order)?.amount, returnUrl));
  },
  '* /favicon.ico': noFavicon,
};

/** A site outside every allowed domain. */
const outsideRoutes: RouteTable<unknown> = {
  '* /widget': ({ x }) => send(x.res, 200, pages.widgetPage('Outside', '#555', 1)),
};

const outsidePage: Handler<unknown> = ({ x }) =>
  send(x.res, 200, pages.outsidePage(x.url.pathname + x.url.search));

function serveSite(x: Exchange, demo: DemoState, site: Site | undefined): void | Promise<void> {
  if (!site) return send(x.res, 421, 'Misdirected request: unknown host.', 'text/plain');
  switch (site.kind) {
    case 'app':
      return serveApp({ x, demo, site });
    case 'serviceBare':
      return redirect(x.res, 301, `https://www.${serviceDomain}${x.url.pathname}${x.url.search}`);
    case 'service':
      return route(serviceRoutes, notFound, { x, demo, site: site.label });
    case 'partner':
      return route(partnerRoutes, notFound, { x, demo, site: site.brand });
    case 'outside':
      return route(outsideRoutes, outsidePage, { x, demo, site });
  }
}

export async function startDemoService(options: DemoServiceOptions): Promise<DemoService> {
  const log = options.log ?? (() => undefined);
  const sites = buildSites();
  const hosts = [...sites.keys()];
  const records: RecordedRequest[] = [];
  const pending = new Set<NodeJS.Timeout>();
  const sockets = new Set<Socket>();
  let seq = 0;
  const demo: DemoState = {
    options,
    log,
    sessions: new Map(),
    orders: new Map(),
    newAds: new Map(),
    nextOrder: 1001,
    nextAd: 101,
    fault: null,
    pending,
    push: (data) => {
      log(`push ${JSON.stringify(data)}`);
      try {
        options.sendPush(data);
      } catch (error) {
        log(`push failed: ${String(error)}`);
      }
    },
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
    await serveSite({ req, res, host, url, body, raw, rawHeaders }, demo, site);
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
      demo.fault = next ? { ...next } : null;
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

/*
 * Runs the demo service in this process and talks to it over real HTTPS on loopback, choosing the
 * site by host name. One service, started before the tests, is shared by most of them; its push
 * callback fills an array here, and its records, its registration fault and that array are reset
 * before each test. Tests that close a service or give it host faults start their own. The last
 * test drives the same pages in Chromium, to check what only a browser shows: page scripts and the
 * cookie jar.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { allowedDomains, serviceDomain } from '../../src/config/service';
import { partnerDomains, startDemoService, type DemoService } from './server';

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

interface Init {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

/** One HTTPS exchange with the demo on loopback, presenting `host` as SNI and Host header. */
function call(port: number, host: string, path: string, init: Init = {}): Promise<Reply> {
  // A dropped connection rejects, while an error status such as 421 resolves like any other reply.
  // Redirects are not followed, so tests can read the location header.
  return new Promise((resolve, reject) => {
    // The address is fixed to loopback, so the host names need no DNS entry. Certificate checks
    // are off, and `agent: false` gives the call a connection of its own, so none is reused for a
    // different host name.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        servername: host,
        path,
        method: init.method ?? 'GET',
        headers: { host, ...init.headers },
        rejectUnauthorized: false,
        agent: false,
      },
      (res) => {
        // The pieces are joined before decoding, because a UTF-8 character may be split between
        // two of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

const form = 'application/x-www-form-urlencoded';
const www = `www.${serviceDomain}`;
const rus = `rus.${serviceDomain}`;

/**
 * Encodes the fields in the order given, so `{ user: '', password: 'x' }` is sent as
 * `user=&password=x`.
 */
function postForm(port: number, host: string, path: string, fields: Record<string, string>) {
  return call(port, host, path, {
    method: 'POST',
    headers: { 'content-type': form },
    body: new URLSearchParams(fields).toString(),
  });
}

/** Parses Set-Cookie lines into name -> lower-cased attribute list (name=value first). */
function cookiesOf(reply: Reply): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const line of reply.headers['set-cookie'] ?? []) {
    const parts = line.split(';').map((p) => p.trim());
    // `PHPSESSID=Ab; Path=/; Secure` is stored under PHPSESSID as `PHPSESSID=Ab`, `path=/`,
    // `secure`. The first part keeps its case because a cookie's value is case-sensitive. A later
    // line with the same name replaces the earlier one.
    map.set(
      parts[0]!.split('=')[0]!,
      parts.map((p, i) => (i === 0 ? p : p.toLowerCase())),
    );
  }
  return map;
}

let demo: DemoService;
let port: number;
let scratch: string;
/**
 * Filled by the callback passed to the shared service, in the order the pushes are sent.
 */
const pushes: Record<string, string>[] = [];

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'demo-test-'));
  const appDir = join(scratch, 'app');
  await mkdir(join(appDir, 'assets'), { recursive: true });
  await writeFile(join(appDir, 'index.html'), '<!doctype html><p>app shell</p>');
  await writeFile(join(appDir, 'assets', 'app.js'), 'console.log(1);');
  // Lies beside the build folders, so climbing one level out of `app` would reach a file that
  // really exists; a 404 then shows that the path was held back, not that nothing was there.
  await writeFile(join(scratch, 'secret.txt'), 'outside the app dir');
  const otherDir = join(scratch, 'other');
  await mkdir(join(otherDir, '_expo', 'static'), { recursive: true });
  await writeFile(join(otherDir, 'index.html'), '<!doctype html><p>other shell</p>');
  // The long name plays the part of a hashed asset, which the caching test tells apart from
  // index.html.
  await writeFile(join(otherDir, '_expo', 'static', `index-${'a'.repeat(32)}.js`), '1;');
  demo = await startDemoService({
    appDir,
    otherAppDirs: { '/other/': otherDir },
    sendPush: (data) => pushes.push(data),
  });
  port = demo.port;
});

afterAll(async () => {
  // The service is stopped before the folders it serves are deleted.
  await demo.close();
  await rm(scratch, { recursive: true, force: true });
});

// Without this reset, a fault left by a failed test would break later registrations, and checks
// that expect an exact number of pushes or records would count those of earlier tests.
beforeEach(() => {
  demo.clearRecords();
  demo.setRegistrationFault(null);
  pushes.length = 0;
});

describe('records and routing', () => {
  test('records host, path with query, method, headers as received and body, in order', async () => {
    // Taken before the first call, as the lower bound for the time in its record.
    const before = Date.now();
    // The query must come back still percent-encoded, as `a%20b`. Header names arrive in lower
    // case, as Node gives them, while the values keep their capitals.
    await call(port, rus, '/mobile/page.php?n=2&q=a%20b', {
      headers: {
        'X-Probe': 'Mixed Case, kept',
        'Varvik-Flutter-Api-Version': '1',
      },
    });
    await postForm(port, `fin.${serviceDomain}`, '/mobile/login.php', {
      user: '',
      password: 'x',
    });
    const [first, second, ...rest] = demo.requests();
    expect(rest).toEqual([]);
    expect(first).toMatchObject({
      host: rus,
      path: '/mobile/page.php?n=2&q=a%20b',
      method: 'GET',
      body: '',
      headers: {
        host: rus,
        'x-probe': 'Mixed Case, kept',
        'varvik-flutter-api-version': '1',
      },
    });
    expect(first!.time).toBeGreaterThanOrEqual(before);
    expect(second).toMatchObject({
      host: `fin.${serviceDomain}`,
      method: 'POST',
      body: 'user=&password=x',
      headers: { 'content-type': form },
    });
    // Only the order of the sequence numbers is checked, not their values, so the test does not
    // depend on how many requests came before it.
    expect(second!.seq).toBeGreaterThan(first!.seq);
    demo.clearRecords();
    expect(demo.requests()).toEqual([]);
  });

  test('answers for every allowed domain (bare and www), the language hosts and the outside site', () => {
    const expected = [
      ...['www', 'rus', 'fin', 'eng', 'app'].map((l) => `${l}.${serviceDomain}`),
      ...allowedDomains.flatMap((d) => [d, `www.${d}`]),
      'www.outside.example',
    ];
    // Hosts beyond the expected ones are allowed.
    expect(demo.hosts).toEqual(expect.arrayContaining(expected));
  });

  // An empty text is contained in any body, so the 421 rows check the status alone. The last host
  // ends with the service domain but has no dot before it, so matching by suffix alone would
  // wrongly let it in.
  test.each<[string, string, number, string]>([
    [www, '/mobile/index.php?v=1', 200, '<html lang="et"'],
    [rus, '/mobile/index.php', 200, '<html lang="ru"'],
    [`fin.${serviceDomain}`, '/mobile/index.php?v=1&x=1', 200, '<html lang="fi"'],
    [`eng.${serviceDomain}`, '/mobile/index.php?v=1', 200, '<html lang="en"'],
    [www, '/mobile/page.php?n=2', 200, 'href="/mobile/page.php?n=3"'],
    [www, '/mobile/frames.php', 200, 'src="https://www.outside.example/widget"'],
    [www, '/mobile/nope.php', 404, 'Not found'],
    ...partnerDomains.map((d): [string, string, number, string] => [
      `www.${d}`,
      '/',
      200,
      'Welcome to',
    ]),
    [partnerDomains[0]!, '/', 200, 'Welcome to'],
    [`www.${partnerDomains[0]}`, '/terms', 200, 'are final'],
    ['www.outside.example', '/', 200, 'outside the app'],
    ['unknown.example', '/', 421, ''],
    [`evil${serviceDomain}`, '/mobile/index.php', 421, ''],
  ])('%s%s answers %i', async (host, path, status, text) => {
    const reply = await call(port, host, path);
    expect(reply.status).toBe(status);
    expect(reply.body).toContain(text);
  });

  // The location is compared as sent: a bare path where the host stays the same, a full address
  // where it changes.
  test.each([
    [serviceDomain, '/mobile/page.php?n=4', `https://${www}/mobile/page.php?n=4`],
    [www, '/mobile/redirect.php', '/mobile/page.php?n=2&from=redirect'],
    [rus, '/mobile/redirect.php?to=outside', 'https://www.outside.example/from-redirect'],
    [www, '/', '/mobile/index.php?v=1'],
  ])('%s%s redirects to %s', async (host, path, location) => {
    const reply = await call(port, host, path);
    expect([301, 302]).toContain(reply.status);
    expect(reply.headers.location).toBe(location);
  });

  test('the headers page shows the request headers as received, as JSON and escaped HTML', async () => {
    // The markup in the value must survive unchanged in JSON, but appear in HTML as numeric
    // entities: 60 for <, 62 for > and 38 for &.
    const headers = { 'X-Probe': '<b>&', 'Varvik-Flutter-Fcm-Token': 'tok:1' };
    const json = await call(port, www, '/mobile/headers.php?format=json', {
      headers,
    });
    expect(JSON.parse(json.body)).toMatchObject({
      host: www,
      'x-probe': '<b>&',
      'varvik-flutter-fcm-token': 'tok:1',
    });
    const html = await call(port, www, '/mobile/headers.php', { headers });
    expect(html.body).toMatch(/<th>x-probe<\/th><td>&#60;b&#62;&#38;<\/td>/);
  });

  test('the app host serves the web build, stays inside its folder and is not recorded', async () => {
    const app = `app.${serviceDomain}`;
    const index = await call(port, app, '/');
    expect(index.body).toContain('app shell');
    const script = await call(port, app, '/assets/app.js');
    expect(script.headers['content-type']).toMatch(/^text\/javascript/);
    // The slash is sent encoded, so `..` is not a separate segment until the server decodes the
    // path.
    const escape = await call(port, app, '/..%2Fsecret.txt');
    expect(escape.status).toBe(404);
    expect(escape.body).not.toContain('outside the app dir');
    expect(demo.requests()).toEqual([]);
  });

  test('another web build under its prefix is served as the app is, and stays inside its folder', async () => {
    const app = `app.${serviceDomain}`;
    const [index, hashed, own, escape] = await Promise.all([
      call(port, app, '/other/'),
      call(port, app, `/other/_expo/static/index-${'a'.repeat(32)}.js`),
      call(port, app, '/'),
      call(port, app, '/other/..%2F..%2Fsecret.txt'),
    ]);
    expect(index.body).toContain('other shell');
    expect(index.headers['cache-control']).toBe('no-cache');
    // Its hashed files are kept as the app's are.
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The build under the prefix must not take the place of the app's own start page.
    expect(own.body).toContain('app shell');
    expect(escape.status).toBe(404);
    expect(escape.body).not.toContain('outside the app dir');
  });
});

describe('login', () => {
  test('sets the shared session cookie and a script-readable one, then pushes the login event', async () => {
    const reply = await postForm(port, rus, '/mobile/login.php', {
      user: 'mari',
      password: 'p',
    });
    expect(reply.status).toBe(303);
    expect(reply.headers.location).toBe('/mobile/account.php');
    const cookies = cookiesOf(reply);
    const session = cookies.get('PHPSESSID')!;
    // The first entry holds the session id, which changes, so it is left out. Both lists are
    // sorted, so the order of the attributes is free, but a missing or additional one fails.
    expect(session.slice(1).sort()).toEqual(
      ['domain=.varvik.ee', 'httponly', 'path=/', 'samesite=lax', 'secure'].sort(),
    );
    expect(cookies.get('ui_lang')).toEqual(
      expect.arrayContaining(['ui_lang=ru', 'domain=.varvik.ee', 'secure']),
    );
    expect(cookies.get('ui_lang')).not.toContain('httponly');
    expect(pushes).toStrictEqual([{ event: 'site.user.logged_in' }]);

    // The name=value pair can be sent back as a Cookie header as it stands. The login was made on
    // the Russian host and the account is read on www, which shows that the session is shared
    // between them.
    const cookie = session[0]!;
    const account = await call(port, www, '/mobile/account.php', {
      headers: { cookie },
    });
    expect(account.body).toContain('Logged in as mari');
    // The same page without the cookie shows that the login belongs to the session and not to the
    // whole service.
    const stranger = await call(port, www, '/mobile/account.php');
    expect(stranger.body).toContain('Not logged in');
  });

  test.each([
    ['no user', { user: '', password: 'p' }],
    ['no password', { user: 'mari', password: '' }],
  ])('refuses a login with %s: no cookie, no push', async (_, fields) => {
    const reply = await postForm(port, www, '/mobile/login.php', fields);
    expect(reply.status).toBe(400);
    expect(reply.headers['set-cookie']).toBeUndefined();
    expect(pushes).toEqual([]);
  });
});

describe('bank-link payment', () => {
  // Posts the payment and returns the order, the waiting page's path and the bank address taken
  // from the push. It expects exactly one push, so it must be called while the list is empty,
  // which limits it to once per test unless the list is cleared.
  async function startPayment(host: string, bank?: string) {
    const reply = await postForm(port, host, '/mobile/pay.php', bank ? { bank } : {});
    expect(reply.status).toBe(303);
    const location = reply.headers.location!;
    // The location is a path without a host, which `new URL` would refuse without a base, so the
    // query is cut off by hand.
    const order = new URLSearchParams(location.split('?')[1]).get('order')!;
    expect(pushes).toHaveLength(1);
    const push = pushes[0]!;
    expect(Object.keys(push).sort()).toEqual(['event', 'url']);
    expect(push.event).toBe('iab.open');
    return { order, location, bankUrl: new URL(push.url!) };
  }

  // With no bank named, or one that is not a partner, the first partner is opened.
  test.each([
    [www, undefined, `www.${partnerDomains[0]}`],
    [rus, partnerDomains[6], `www.${partnerDomains[6]}`],
    [www, 'outside.example', `www.${partnerDomains[0]}`],
  ])('paying on %s with bank %s opens %s', async (host, bank, bankHost) => {
    const { order, location, bankUrl } = await startPayment(host, bank);
    expect(bankUrl.hostname).toBe(bankHost);
    expect(bankUrl.pathname).toBe('/banklink/pay');
    expect(bankUrl.searchParams.get('order')).toBe(order);
    // The return address must lead back to the language host where the payment began, with the
    // same order in its query.
    expect(bankUrl.searchParams.get('return')).toBe(`https://${host}${location}`);
    const waiting = await call(port, host, location);
    expect(waiting.body).toContain('data-status="waiting"');
  });

  test.each([
    ['confirm', { event: 'iab.close', message: 'Payment received. Thank you!' }, 'paid'],
    ['cancel', { event: 'iab.close' }, 'cancelled'],
  ])('%s at the bank closes the in-app browser with %j', async (action, push, status) => {
    const { order, location, bankUrl } = await startPayment(www);
    const bankPage = await call(port, bankUrl.hostname, bankUrl.pathname + bankUrl.search);
    expect(bankPage.body).toContain(`<b id="bank-order">${order}</b>`);
    expect(bankPage.body).toMatch(/value="confirm">Confirm payment</);
    expect(bankPage.body).toMatch(/value="cancel">Cancel</);
    // Drops the push that opened the bank, so the comparison below sees only what the bank's
    // answer sends.
    pushes.length = 0;

    const done = await postForm(port, bankUrl.hostname, '/banklink/pay', {
      order,
      action,
    });
    expect(done.status).toBe(200);
    expect(done.body).toContain('You may return to the app');
    expect(done.headers['set-cookie']).toBeUndefined();
    // Strict equality matters for the cancel row: a `message` key set to undefined would fail
    // here, though `toEqual` would let it pass.
    expect(pushes).toStrictEqual([push]);
    // Asks the shop again, on its own host, to see that the decision posted to the bank's host
    // reached the order.
    const after = await call(port, www, location);
    expect(after.body).toContain(`data-status="${status}"`);
  });
});

describe('registration endpoint', () => {
  const path = '/mobile/services/notifications_json.php?action=register';
  const body = 'platform=0&deviceID=tok%3A1';
  // The keys are in lower case so that the same object serves for sending and for comparing with
  // the recorded headers.
  const headers = {
    cookie: 'PHPSESSID=abc; ui_lang=et',
    'content-type': `${form}; charset=utf-8`,
  };

  test('records the POST with cookie, content type and body, and answers success', async () => {
    const reply = await call(port, www, path, {
      method: 'POST',
      headers,
      body,
    });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ success: true });
    // Neither a GET nor a POST to another language host counts as a registration.
    await call(port, www, path);
    await call(port, rus, path, { method: 'POST', headers, body });
    const registrations = demo.registrations();
    expect(registrations).toHaveLength(1);
    expect(registrations[0]).toMatchObject({
      host: www,
      path,
      method: 'POST',
      body,
      headers,
    });
  });

  test('fails with the configured status, still recording the request, until the fault is cleared', async () => {
    demo.setRegistrationFault({ status: 503 });
    const failed = await call(port, www, path, {
      method: 'POST',
      headers,
      body,
    });
    expect(failed.status).toBe(503);
    demo.setRegistrationFault(null);
    const ok = await call(port, www, path, { method: 'POST', headers, body });
    expect(ok.status).toBe(200);
    // The failed attempt and the successful one both count as registrations.
    expect(demo.registrations()).toHaveLength(2);
  });

  test('a delay holds the answer back after recording it, and close() does not wait for it', async () => {
    // Uses its own service, because the test closes it and the shared one must stay up.
    const slow = await startDemoService({ sendPush: () => undefined });
    // Ten minutes is far longer than the test may take, so an answer cannot arrive by itself
    // before the service is closed.
    slow.setRegistrationFault({ delayMs: 600_000 });
    let settled = false;
    // Both outcomes set the flag, and a rejection becomes the text 'closed', so the broken
    // connection can be awaited like a value and is never an unhandled rejection.
    const answer = call(slow.port, www, path, {
      method: 'POST',
      headers,
      body,
    }).then(
      (r) => ((settled = true), r.status),
      () => ((settled = true), 'closed'),
    );
    // Waits until the request is recorded. Each turn yields to the event loop, which the service
    // in this same process needs in order to read it.
    while (slow.registrations().length === 0) await new Promise((r) => setImmediate(r));
    // An undelayed answer is written as soon as the body is in, before any later request is read.
    await call(slow.port, www, '/mobile/index.php');
    expect(settled).toBe(false);
    await slow.close();
    expect(await answer).toBe('closed');
  });
});

describe('host faults', () => {
  test('a host that is down answers nothing and records nothing; a slow one answers late; others as ever', async () => {
    // The service gets a function that returns this object, so emptying `hostsDown` further down
    // takes effect on the running service without a restart.
    const faults = {
      hostsDown: ['eng.' + serviceDomain],
      slowHosts: { ['fin.' + serviceDomain]: 300 },
    };
    const faulty = await startDemoService({ sendPush: () => undefined, hostFaults: () => faults });
    try {
      // Turns either outcome into a value. If the host did answer, the result would be a status
      // number, which the match below refuses.
      const down = await call(faulty.port, 'eng.' + serviceDomain, '/mobile/page.php').then(
        (r) => r.status,
        (error: Error) => error.message,
      );
      // The client may report the closed connection in either of these ways.
      expect(down).toMatch(/socket hang up|ECONNRESET/);
      const started = Date.now();
      const slow = await call(faulty.port, 'fin.' + serviceDomain, '/mobile/page.php');
      expect(slow.status).toBe(200);
      expect(Date.now() - started).toBeGreaterThanOrEqual(300);
      expect((await call(faulty.port, 'www.' + serviceDomain, '/mobile/page.php')).status).toBe(
        200,
      );
      // The missing `eng` entry shows that the request to the host that was down left no record.
      expect(faulty.requests().map((r) => r.host)).toEqual([
        'fin.' + serviceDomain,
        'www.' + serviceDomain,
      ]);
      // Back up: the same host answers again.
      faults.hostsDown = [];
      expect((await call(faulty.port, 'eng.' + serviceDomain, '/mobile/page.php')).status).toBe(
        200,
      );
    } finally {
      await faulty.close();
    }
  });
});

describe('in Chromium', () => {
  // Starting a browser and loading several pages can exceed Jest's default limit of five seconds.
  jest.setTimeout(60_000);

  test("the home page's $ runs the app's version script; login cookies are shared across language hosts", async () => {
    // The resolver rules send each demo host to the service's own port, so the pages can use plain
    // https addresses without a port.
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        `--host-resolver-rules=${demo.hosts.map((h) => `MAP ${h} 127.0.0.1:${port}`).join(',')}`,
      ],
    });
    try {
      const context = await browser.newContext({ ignoreHTTPSErrors: true });
      const page = await context.newPage();
      await page.goto(`https://${www}/mobile/index.php?v=1`);
      // Page code as text: the suites compile functions as tsx does, with helpers the page lacks.
      await page.evaluate(`(() => {
        const copied = [];
        window.copied = copied;
        Object.defineProperty(navigator, 'clipboard', {
          value: { writeText: (text) => (copied.push(text), Promise.resolve()) },
        });
      })()`);
      // The script exactly as the app builds it.
      await page.evaluate(
        "$('#version').html('1.4.2').click(function(){navigator.clipboard.writeText('tok:en');});",
      );
      expect(await page.textContent('#version')).toBe('1.4.2');
      await page.click('#version');
      expect(await page.evaluate(() => (window as unknown as { copied: string[] }).copied)).toEqual(
        ['tok:en'],
      );

      await page.click('#link-login');
      await page.fill('#login-user', 'mari');
      await page.fill('#login-password', 'secret');
      // The wait is set up before the click, so a fast navigation cannot be missed.
      await Promise.all([page.waitForURL('**/mobile/account.php'), page.click('#login-submit')]);
      expect(await page.textContent('#account-user')).toBe('Logged in as mari');
      await page.goto(`https://${rus}/mobile/headers.php?format=json`);
      const seen = JSON.parse((await page.textContent('body')) ?? '{}') as Record<string, string>;
      // The login was made on www, yet the Russian host receives both cookies, because they are
      // set for the parent domain. The language is still `et`, as the www login set it.
      expect(seen.cookie).toMatch(/PHPSESSID=[0-9a-f]{32}/);
      expect(seen.cookie).toContain('ui_lang=et');
      // The session cookie was sent to the server but is absent here, because HttpOnly hides it
      // from scripts.
      expect(await page.evaluate(() => document.cookie)).toBe('ui_lang=et');
    } finally {
      await browser.close();
    }
  });
});

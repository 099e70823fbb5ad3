/*
 * Uses the simulator over its HTTP control API and compares the answers with what the device does.
 * Commands go in through call, which rejects when a request is refused, while checkpoints and
 * waits on the same simulator tell when a load, log line or request has followed. The tests share
 * one simulator and run in order: the first expects the home page of a fresh start, later ones go
 * to the page they need. The last groups look at failures, where the status and the error text are
 * the result under test.
 */
import { startSimulator, type DeviceState, type LogLine } from '../sim';
import { startControlServer } from '../sim/device/control';
import { controlApi, follow, homeUrl, pageUrl, simulatorForFile, waitForBar } from './support';

/**
 * Port 0 asks for any free port, so the address has to be read from sim.controlUrl and cannot be
 * written down here.
 */
const device = simulatorForFile({ controlPort: 0 });

const call = controlApi(device);

test('the control API sends a push, presses back, taps home and reads state and log', async () => {
  const { sim } = device;
  expect(new URL(sim.controlUrl ?? '').hostname).toBe('127.0.0.1');

  const started = await call<DeviceState>('GET', '/api/state');
  expect(started).toMatchObject({ running: true, webView: { url: homeUrl() } });

  // A push over HTTP opens the window; the log over HTTP shows what the app wrote.
  const { last } = await call<{ last: number }>('GET', '/api/log');
  const bankUrl = 'https://www.lahepank.ee/';
  const pushed = await call<{ delivered: number }>('POST', '/api/push', {
    data: { event: 'iab.open', url: bankUrl },
  });
  expect(pushed.delivered).toBe(1);
  // last comes from the HTTP log and serves as the log part of a hand-made checkpoint; loads and
  // requests stay at 0, as this wait looks at log lines.
  await sim.waitForLog('Progress: 100', { after: { log: last, load: 0, request: 0 } });
  const { lines } = await call<{ lines: LogLine[] }>('GET', `/api/log?source=app&after=${last}`);
  expect(lines.map((l) => l.text).slice(0, 4)).toEqual([
    'opening IAB banklink',
    'url:',
    bankUrl,
    'Browser Created!',
  ]);
  expect((await call<DeviceState>('GET', '/api/state')).inAppBrowser.open).toBe(true);

  // The back key goes to the window first, which has no history and closes.
  expect(await call('POST', '/api/back')).toEqual({ outcome: 'inAppBrowserClosed' });
  expect((await call<DeviceState>('GET', '/api/state')).inAppBrowser.open).toBe(false);

  // Home, by the bar's button.
  await follow(sim, '#link-page', pageUrl(1));
  const beforeHome = sim.checkpoint();
  // The answer says what was tapped, not that the page is in, hence the checkpoint before it and
  // the wait for the load after it.
  expect(await call('POST', '/api/tap', { button: 'home' })).toEqual({ tapped: 'home' });
  await sim.waitForLoad(homeUrl(), { after: beforeHome });
  expect((await call<DeviceState>('GET', '/api/state')).webView.url).toBe(homeUrl());
  // The refusal shows as a rejected call with 400 in its message. A button name the API does not
  // know counts as a bad request, as does the point with y at -1 below.
  await expect(call('POST', '/api/tap', { button: 'menu' })).rejects.toThrow(/400/);
  // A finger at a point: the answer says who heard it (the app's top strip, under the status bar).
  expect(await call('POST', '/api/tap', { x: 200, y: 10 })).toEqual({
    tapped: { x: 200, y: 10 },
    route: { pressed: 'app', dispatched: 'app' },
  });
  await expect(call('POST', '/api/tap', { x: 200, y: -1 })).rejects.toThrow(/400/);

  // Home was a new page of the history: the back key goes back to the page before it.
  const beforeBack = sim.checkpoint();
  expect(await call('POST', '/api/back')).toEqual({ outcome: 'stayed' });
  await sim.waitForLoad(pageUrl(1), { after: beforeBack });
  const { loads } = await call<{ loads: { url: string }[] }>(
    'GET',
    `/api/loads?after=${beforeBack.load}`,
  );
  // One load and no more: going back must not pass through the home page again or load page 1
  // twice.
  expect(loads.map((l) => l.url)).toEqual([pageUrl(1)]);
});

test('the control API taps links and fills forms in the web view, as a person would', async () => {
  const { sim } = device;
  const home = sim.checkpoint();
  await call('POST', '/api/tap', { button: 'home' });
  await sim.waitForLoad(homeUrl(), { after: home });

  // Any address can be tried against the policy: an outside one goes to the system browser.
  const outside = 'https://www.outside.example/from-the-api';
  await call('POST', '/api/content/link', { href: outside, target: '_blank' });
  await sim.waitForLog('No match in whitelist');
  // The outside address opens in the system browser while the web view stays where it was; both
  // are read from one state, so they belong to the same moment.
  const state = await call<DeviceState>('GET', '/api/state');
  expect(state.systemBrowser).toContain(outside);
  expect(state.webView.url).toBe(homeUrl());

  // A login through the form: the server's login event leads to one registration.
  const before = sim.checkpoint();
  await call('POST', '/api/content/tap', { selector: '#link-login' });
  await sim.waitForLoad(/\/mobile\/login\.php/, { after: before });
  await call('POST', '/api/content/fill', { selector: '#login-user', value: 'mari' });
  await call('POST', '/api/content/fill', { selector: '#login-password', value: 'secret' });
  await call('POST', '/api/content/tap', { selector: '#login-submit' });
  await sim.waitForRequest((r) => r.path.includes('notifications_json.php'), { after: before });
  const { registrations } = await call<{ registrations: { body: string }[] }>(
    'GET',
    `/api/registrations?after=${before.request}`,
  );
  expect(registrations).toHaveLength(1);
  // The body is form-encoded: a colon in the device ID arrives as %3A.
  expect(registrations[0]!.body).toMatch(/^platform=0&deviceID=.+%3A/);

  await expect(call('POST', '/api/content/tap', { selector: '' })).rejects.toThrow(/400/);
});

test('the control API opens links from other apps, while running and as a cold start', async () => {
  const { sim } = device;
  const running = sim.checkpoint();
  expect(await call('POST', '/api/link', { url: pageUrl(2, 'eng') })).toEqual({ outcome: 'app' });
  await sim.waitForLoad(pageUrl(2, 'eng'), { after: running });

  const cold = sim.checkpoint();
  // coldStart has the link start the app instead of reaching the running one, so the outcome is
  // appStarted where the same endpoint answered app above.
  expect(await call('POST', '/api/link', { url: pageUrl(3), coldStart: true })).toEqual({
    outcome: 'appStarted',
  });
  await sim.waitForLoad(pageUrl(3), { after: cold });
  // The link's page must be the sole load of the start; a home page loaded before it would show
  // here as an extra entry.
  expect(sim.loadHistory(cold).map((l) => l.url)).toEqual([pageUrl(3)]);

  await expect(call('POST', '/api/link', {})).rejects.toThrow(/400/);
});

describe('what the simulator could not do, it says in plain text', () => {
  it("answers a failed step with its reason, without terminal escapes or the driver's call name", async () => {
    const base = device.sim.controlUrl ?? '';
    const response = await fetch(new URL('/api/content/tap', base), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ selector: '#no-such-element' }),
    });
    const { error } = (await response.json()) as { error: string };
    // The request itself is well formed, so this is a 500 and not a 4xx: the step was tried and
    // gave up after 5000 ms.
    expect(response.status).toBe(500);
    expect(error).toMatch(/^Timeout 5000ms exceeded/);
    expect(error).toContain("waiting for locator('#no-such-element')");
    // With the m flag the anchors apply to each line: no escape character anywhere, no line
    // opening with a call name such as locator.click:, and no stack line that starts with spaces
    // and at.
    expect(error).not.toMatch(/\u001b|^\w+\.click:|^\s+at /m);
  });

  it('names the flag for a taken control port', async () => {
    const port = Number(new URL(device.sim.controlUrl ?? '').port);
    await expect(startControlServer(port)).rejects.toThrow(
      `the control API port ${port} is taken (another simulator?): ` +
        'start with --control-port N for another port, or --control-port 0 for any free one',
    );
  });

  it('names the flag for a profile that a running simulator holds, and leaves that one running', async () => {
    // Not awaited here, as the promise itself goes to the rejects check. It is given the running
    // simulator's profile folder, while port 0 keeps a port clash from being the reason it fails.
    const second = startSimulator({
      controlPort: 0,
      headless: true,
      build: 'never',
      profileDir: device.profileDir,
    });
    await expect(second).rejects.toThrow(
      `the profile ${device.profileDir} is in use by another simulator or Chromium: ` +
        'stop that one, or start with --profile DIR for another profile folder',
    );
    expect((await device.sim.state()).running).toBe(true);
  });
});

describe("the caller's mistakes are 4xx, with what was wrong", () => {
  async function answer(method: 'GET' | 'POST', path: string, body?: unknown) {
    // Plain fetch in place of call, which would reject on a 4xx, whereas the status and the error
    // text are compared here.
    const response = await fetch(new URL(path, device.sim.controlUrl), {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const { error } = (await response.json()) as { error?: string };
    return { status: response.status, error };
  }

  beforeAll(async () => {
    // On the home page, without the bottom bar, and no window open.
    const { sim } = device;
    const home = sim.checkpoint();
    await call('POST', '/api/tap', { button: 'home' });
    await sim.waitForLoad(homeUrl(), { after: home });
    // The row about the bar's back button needs the bar gone, and the home page's load alone does
    // not say that it is.
    await waitForBar(sim.page, false);
  });

  // 409 stands for a proper request that the phone's present state does not allow, 400 for a wrong
  // value and 404 for an unknown path.
  test.each([
    {
      what: "the window's screen reader view, no window open",
      call: 'GET /api/accessibility?target=inAppBrowser',
      status: 409,
      error: 'No in-app browser is open',
    },
    {
      what: "the window's screenshot, no window open",
      call: 'GET /api/screenshot?target=inAppBrowser',
      status: 409,
      error: 'The in-app browser is not open',
    },
    {
      what: 'a tap in the window, no window open',
      call: 'POST /api/content/tap',
      body: { selector: '#link-page', in: 'inAppBrowser' },
      status: 409,
      error: 'No in-app browser is open',
    },
    {
      what: "the bar's back button where the bar is hidden",
      call: 'POST /api/tap',
      body: { button: 'back' },
      status: 409,
      error: 'nav-back is not on the screen (the bottom bar shows only off the home page)',
    },
    {
      what: 'a name that nothing on the screen has',
      call: 'POST /api/tap',
      body: { name: 'No such control' },
      status: 409,
      error: expect.stringMatching(
        /^Nothing on the screen is named "No such control" \(there are: /,
      ),
    },
    {
      what: 'an end in the background while in front',
      call: 'POST /api/background/kill',
      status: 409,
      error: 'The app is in the foreground',
    },
    {
      what: 'a message never sent, again',
      call: 'POST /api/push/redeliver',
      body: { messageId: 'never-sent' },
      status: 409,
      error: 'No message never-sent was sent lately',
    },
    {
      what: 'an answer, no prompt open',
      call: 'POST /api/permission',
      body: { answer: 'granted' },
      status: 409,
      error: 'no prompt is open',
    },
    {
      what: 'an unknown screenshot target',
      call: 'GET /api/screenshot?target=phone',
      status: 400,
      error: 'target: app or inAppBrowser',
    },
    {
      what: 'a link that is no address',
      call: 'POST /api/link',
      body: { url: 'not an address' },
      status: 400,
      error: 'url: expected an absolute address',
    },
    {
      what: 'an unknown path',
      call: 'GET /api/pushes',
      status: 404,
      error: 'no such endpoint: GET /api/pushes',
    },
  ])('$what: $call answers $status', async ({ call: endpoint, body, status, error }) => {
    // 'GET /api/pushes' splits at its one space into method and path; a row without a body is sent
    // with none.
    const [method, path] = endpoint.split(' ') as ['GET' | 'POST', string];
    expect(await answer(method, path, body)).toEqual({ status, error });
  });

  test('a body over 1 MiB is refused with 413, and the simulator goes on', async () => {
    // 1 << 20 is 1,048,576, so the padding alone fills the limit and the JSON around it takes the
    // body over.
    const big = { data: { event: 'site.user.logged_in', padding: 'x'.repeat(1 << 20) } };
    expect(await answer('POST', '/api/push', big)).toEqual({
      status: 413,
      error: 'body too large: at most 1048576 bytes',
    });
    expect((await call<DeviceState>('GET', '/api/state')).running).toBe(true);
  });
});

import type { Simulator } from '../sim';
import { defaultToken, type PermissionSetting } from '../sim/device/settings';
import {
  follow,
  formEncoded,
  homeUrl,
  loaded,
  pageUrl,
  requestsFor,
  returnHome,
  simulatorForFile,
  webView,
} from './support';

const device = simulatorForFile();
const accountUrl = (label: string) => `https://${label}.varvik.ee/mobile/account.php`;

/** Logs in on the site of the given language; the site then pushes its login event. */
async function logIn(sim: Simulator, label: string, user: string): Promise<void> {
  await returnHome(sim);
  if (label !== 'www') await follow(sim, `#link-lang-${label}`, homeUrl(label));
  await follow(sim, '#link-login', `https://${label}.varvik.ee/mobile/login.php`);
  const frame = webView(sim);
  await frame.fill('#login-user', user);
  await frame.fill('#login-password', 'secret');
  const before = sim.checkpoint();
  await frame.click('#login-submit');
  await loaded(sim, accountUrl(label), before);
  expect(await frame.textContent('#account-user')).toBe(`Logged in as ${user}`);
}

/** A step that goes through the web view and back: whatever the login set off has come by then. */
async function settle(sim: Simulator): Promise<void> {
  await follow(sim, '#link-home', (url) => url.includes('/mobile/index.php'));
  await follow(sim, '#link-page', (url) => url.includes('/mobile/page.php?n=1'));
}

describe('login on the site', () => {
  afterEach(async () => {
    await returnHome(device.sim, 'www');
    await device.sim.setSettings({ permission: 'granted' });
  });

  test.each<[PermissionSetting, string]>([
    ['granted', 'www'],
    ['provisional', 'rus'],
  ])(
    'with permission %s (login on %s) registers the device once, with the session cookie',
    async (permission, label) => {
      const { sim } = device;
      await sim.setSettings({ permission });
      const before = sim.checkpoint();
      await logIn(sim, label, `user-${permission}`);
      const registration = await sim.waitForRequest(
        (r) => r.path.includes('notifications_json.php'),
        { after: before },
      );
      await settle(sim);

      expect(sim.registrations(before)).toHaveLength(1);
      expect(sim.logs('device', before).filter((l) => l.text.includes('permission'))).toHaveLength(
        1,
      );
      // Always the www host, whatever the language of the site.
      expect(registration.host).toBe('www.varvik.ee');
      expect(registration.method).toBe('POST');
      expect(registration.path).toBe('/mobile/services/notifications_json.php?action=register');
      expect(registration.headers['content-type']).toBe(
        'application/x-www-form-urlencoded; charset=utf-8',
      );
      expect(registration.body).toBe(`platform=0&deviceID=${formEncoded(defaultToken)}`);
      expect(registration.body).toContain('%3A');

      // The web view's cookies for the site, the HttpOnly session among them.
      const cookies = await sim.page.context().cookies('https://www.varvik.ee/mobile/index.php');
      const session = cookies.find((c) => c.name === 'PHPSESSID');
      expect(session?.httpOnly).toBe(true);
      const sent = (registration.headers.cookie ?? '').split('; ');
      expect(sent).toContain(`PHPSESSID=${session?.value}`);
      expect([...sent].sort()).toEqual(cookies.map((c) => `${c.name}=${c.value}`).sort());
    },
  );

  test('the registration carries every cookie the web view sends, odd ones included', async () => {
    const { sim } = device;
    const context = sim.page.context();
    // An empty value, one name for a host cookie and a domain cookie, names a Java cookie parser
    // refuses, and a value with "=" in it.
    await context.addCookies([
      { name: 'empty', value: '', url: 'https://www.varvik.ee/' },
      { name: 'twice', value: 'host', url: 'https://www.varvik.ee/' },
      { name: 'twice', value: 'domain', domain: '.varvik.ee', path: '/', secure: true },
      { name: '$Version', value: '1', url: 'https://www.varvik.ee/' },
      { name: 'odd,name', value: 'x=y==', url: 'https://www.varvik.ee/' },
    ]);
    try {
      const before = sim.checkpoint();
      await sim.pushMessage({ event: 'site.user.logged_in' });
      const registration = await sim.waitForRequest(
        (r) => r.path.includes('notifications_json.php'),
        { after: before },
      );
      const afterRegistration = sim.checkpoint();
      await follow(sim, '#link-page', pageUrl(1));
      const page = requestsFor(sim, pageUrl(1), afterRegistration).at(-1);
      const line = page?.headers.cookie ?? '';
      for (const cookie of [
        'empty=',
        'twice=host',
        'twice=domain',
        '$Version=1',
        'odd,name=x=y==',
      ]) {
        expect(line.split('; ')).toContain(cookie);
      }
      // The same cookies; the simulator's store read does not keep the order (sim/README.md).
      expect((registration.headers.cookie ?? '').split('; ').sort()).toEqual(
        line.split('; ').sort(),
      );
    } finally {
      for (const name of ['empty', 'twice', '$Version', 'odd,name'])
        await context.clearCookies({ name });
    }
  });

  test('with permission denied sends no registration', async () => {
    const { sim } = device;
    await sim.setSettings({ permission: 'denied' });
    const before = sim.checkpoint();
    await logIn(sim, 'www', 'user-denied');
    await sim.waitForLog('notification permission requested: denied', {
      after: before,
      source: 'device',
    });

    // A second login event with permission: its registration is the only one.
    await sim.setSettings({ permission: 'granted' });
    await sim.pushMessage({ event: 'site.user.logged_in' });
    await sim.waitForRequest((r) => r.path.includes('notifications_json.php'), { after: before });
    await settle(sim);
    expect(sim.registrations(before)).toHaveLength(1);
  });
});

describe('messages the app does not act on', () => {
  test('a message without an event does nothing', async () => {
    const { sim } = device;
    await follow(sim, '#link-page', pageUrl(1));
    const before = sim.checkpoint();
    expect(
      await sim.pushMessage({ url: 'https://www.nordpank.ee/banklink/pay', message: 'Hello' }),
    ).toBe(1);
    // Messages are handled in order: by the time the next one has logged, the first one is done.
    await sim.pushMessage({ event: 'iab.open' });
    await sim.waitForLog('null', { after: before });
    expect(sim.appLog(before)).toEqual(['opening IAB banklink', 'url:', 'null']);
    expect(sim.requests(before)).toEqual([]);
    const state = await sim.state();
    expect(state.inAppBrowser.open).toBe(false);
    expect(state.webView.url).toBe(pageUrl(1));
    expect(await sim.page.getByTestId('message-bar').count()).toBe(0);
  });
});

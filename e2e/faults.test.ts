/*
 * Makes the services the app leans on fail, and checks that browsing goes on. The first group
 * breaks the push token and then the registration endpoint; its second test needs the token and
 * subscription that the first one ends with, so their order matters. The second group has a device
 * of its own, whose preference store fails from the start.
 */
import { defaultToken } from '../sim/device/settings';
import {
  follow,
  formEncoded,
  homeUrl,
  pageUrl,
  requestsFor,
  simulatorForFile,
  webView,
} from './support';

/**
 * Lists the headers the app itself adds, told by their prefix, so an empty list means an untagged
 * request.
 */
const appHeaders = (headers: Record<string, string>) =>
  Object.keys(headers).filter((name) => name.startsWith('varvik-'));

describe('the token request fails', () => {
  const device = simulatorForFile({ settings: { tokenFailures: -1 } });

  test('pages go untagged and no message is taken; a later page load retries', async () => {
    const { sim } = device;
    // Waits for the web view, not for pushReady, which stays false while the token request fails.
    const failing = await sim.waitForApp((a) => a.webViewCreated);
    expect(failing).toMatchObject({ pushReady: false, deviceID: '', appVersion: '$VERSION' });
    // The version step did not run: the home page shows the placeholder.
    await webView(sim).locator('#version', { hasText: '$VERSION' }).waitFor();

    let before = sim.checkpoint();
    await follow(sim, '#link-page', pageUrl(1));
    const [untagged] = requestsFor(sim, pageUrl(1), before);
    expect(appHeaders(untagged?.headers ?? {})).toEqual([]);
    expect(sim.appLog(before)).toEqual([
      'Checking domain www.varvik.ee from whitelist',
      'Matched whitelisted domain: varvik.ee',
    ]);

    // Without a push step there is no subscription either: the site's login event finds no one.
    expect(await sim.pushMessage({ event: 'site.user.logged_in' })).toBe(0);

    // The messaging service is back: the next page load leads to a new try.
    await sim.setSettings({ tokenFailures: 0 });
    // This load only sets off the new try, so its own request is not checked for the token. Page
    // 3, followed once the app is ready, is the one that must carry it.
    await follow(sim, '#link-next', pageUrl(2));
    const recovered = await sim.waitForApp((a) => a.pushReady);
    expect(recovered).toMatchObject({ deviceID: defaultToken, versionLoaded: true });

    before = sim.checkpoint();
    await follow(sim, '#link-next', pageUrl(3));
    const [tagged] = requestsFor(sim, pageUrl(3), before);
    expect(tagged?.headers).toMatchObject({
      'varvik-flutter-api-version': '1',
      'varvik-flutter-fcm-token': defaultToken,
    });

    before = sim.checkpoint();
    await sim.pushMessage({ event: 'site.user.logged_in' });
    const second = await sim.waitForRequest((r) => r.path.includes('notifications_json'), {
      after: before,
    });
    expect(second.body).toBe(`platform=0&deviceID=${formEncoded(defaultToken)}`);
  });

  test('a failing or slow registration endpoint changes nothing in the app', async () => {
    const { sim } = device;
    // The delay leaves time to open page 4 while the registration is still unanswered.
    sim.setRegistrationFault({ status: 503, delayMs: 2000 });
    const before = sim.checkpoint();
    await sim.pushMessage({ event: 'site.user.logged_in' });
    await sim.waitForRequest((r) => r.path.includes('notifications_json'), { after: before });

    // While the answer is still due, and after it came, the app goes on as before.
    await follow(sim, '#link-next', pageUrl(4));
    await sim.waitForLog(/notifications_json\.php\?action=register -> 503/, {
      after: before,
      source: 'device',
    });
    // A fresh mark after the 503 makes page 5 prove the state after the failure: the token is
    // still sent.
    const afterFault = sim.checkpoint();
    await follow(sim, '#link-next', pageUrl(5));
    const [page] = requestsFor(sim, pageUrl(5), afterFault);
    expect(page?.headers['varvik-flutter-fcm-token']).toBe(defaultToken);
    // One registration in all: the app has not repeated the failed one by this point.
    expect(sim.registrations(before)).toHaveLength(1);
    expect(sim.logs('app', before).filter((l) => l.level === 'error')).toEqual([]);
    expect(await sim.page.getByTestId('message-bar').count()).toBe(0);
    expect((await sim.state()).running).toBe(true);
    // The device is shared within the group, so the fault is lifted again.
    sim.setRegistrationFault(null);
  });
});

describe('the preference store fails', () => {
  const device = simulatorForFile({ settings: { preferenceFailures: -1, localeName: 'en_US' } });

  test('the app still opens a home page, in the language of the phone, and browses', async () => {
    const { sim } = device;
    // The very first load is what matters: with no stored language to read, en_US has to lead
    // straight to the English home page, not to another one first.
    const [first] = sim.loadHistory();
    expect(first?.url).toBe(homeUrl('eng'));
    const app = await sim.waitForApp((a) => a.webViewCreated);
    expect(app).toMatchObject({ prefsLoaded: false, locale: 'en', showNavigation: false });

    await follow(sim, '#link-lang-rus', homeUrl('rus'));
    await follow(sim, '#link-page', pageUrl(1, 'rus'));
    // The language still follows the page although it cannot be stored, and the bar appears
    // because page 1, unlike the home page, has one.
    const after = await sim.waitForApp((a) => a.locale === 'ru');
    expect(after.showNavigation).toBe(true);
    expect((await sim.state()).running).toBe(true);
  });
});

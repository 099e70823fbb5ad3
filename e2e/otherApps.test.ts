/*
 * Taps links that are not ordinary web pages, such as app schemes, intents, data: and javascript:
 * addresses, and checks who gets them. The first group works on the apps page in the main web
 * view, the second on a bank's page that a pushed message opens in the in-app window. An address
 * handed to the system loads no page, so the tests wait for a log line before they read the state.
 * Both groups share one simulator, so hand-offs are read from the end of the list or against an
 * earlier count.
 */
import type { Page } from 'playwright-core';

import { defaultToken } from '../sim/device/settings';
import {
  follow,
  loaded,
  outsideHost,
  requestsFor,
  returnHome,
  simulatorForFile,
  webView,
  webViewDocuments,
} from './support';

const device = simulatorForFile();
const appsUrl = 'https://www.varvik.ee/mobile/apps.php';
/**
 * The failure text for an address that no app takes; the address appears in it twice, quoted and
 * as the intent's data.
 */
const noApp = (url: string) =>
  `Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url} }`;

async function onAppsPage(): Promise<void> {
  const { sim } = device;
  // Tests that leave the web view where it was spare the next one the trip through home. The same
  // document then serves several tests, along with whatever an earlier one changed in it.
  if ((await sim.state()).webView.url === appsUrl) return;
  await returnHome(sim, 'www');
  await follow(sim, '#link-apps', appsUrl);
}

/** Taps a link and waits for the device to record the hand-off of `handed`. */
async function tapAndWaitForHandOff(tap: () => Promise<void>, handed: string) {
  const { sim } = device;
  const before = sim.checkpoint();
  await tap();
  // The scheme is the part before the first colon: tel:+3725551234 gives "hand-off tel:
  // tel:+3725551234 ->". The text stops at the arrow because the outcome is checked in the state
  // instead.
  await sim.waitForLog(`hand-off ${handed.slice(0, handed.indexOf(':'))}: ${handed} ->`, {
    after: before,
    source: 'device',
  });
  return before;
}

describe('links to other apps in the main web view', () => {
  beforeEach(onAppsPage);

  // The second column is what the system receives, which is not always the link's own address: an
  // intent link arrives as the app address it describes.
  test.each([
    ['#link-tel', 'tel:+3725551234', true],
    ['#link-mailto', 'mailto:info@varvik.ee?subject=Hello', true],
    ['#link-sms', 'sms:+3725551234?body=Hello', true],
    ['#link-geo', 'geo:59.4370,24.7536?q=Varvik', true],
    ['#link-market', 'market://details?id=ee.varvik.mobile', true],
    ['#link-app', 'nordpank://pay?order=demo', true],
    ['#link-intent-installed', 'nordpank://pay?order=demo', true],
    ['#link-app-missing', 'lahepank://pay?order=demo', false],
  ])('%s hands %s to the system (an app takes it: %s)', async (selector, handed, opened) => {
    const { sim } = device;
    const before = await tapAndWaitForHandOff(() => webView(sim).click(selector), handed);
    const state = await sim.state();
    expect(state.handOffs.at(-1)).toEqual({
      url: handed,
      scheme: handed.slice(0, handed.indexOf(':')),
      opened,
    });
    expect(state.webView.url).toBe(appsUrl);
    expect(webViewDocuments(sim, before)).toEqual([]);
    const log = sim.appLog(before);
    expect(log).toContain(`Handing ${handed} to the system`);
    if (!opened) {
      // This line may be written after the log above was read, so it is awaited rather than looked
      // up there.
      await sim.waitForLog(`No app opened ${handed}: ${noApp(handed)}`, { after: before });
    }
    // App addresses are handed over without a whitelist check.
    expect(log.filter((line) => line.startsWith('Checking domain'))).toEqual([]);
  });

  test('an intent whose app is missing opens its allowed fallback in the web view, with the headers', async () => {
    const { sim } = device;
    const fallback = 'https://www.merepank.ee/?app=missing';
    const before = await tapAndWaitForHandOff(
      () => webView(sim).click('#link-intent-fallback'),
      'merepank://pay?order=demo',
    );
    await loaded(sim, fallback, before);
    // Other lines, such as the failed hand-off, may stand among these, so the log is not compared
    // as a whole.
    expect(sim.appLog(before)).toEqual(
      expect.arrayContaining([
        `Opening the intent's fallback address ${fallback}`,
        'Checking domain www.merepank.ee from whitelist',
        'Matched whitelisted domain: merepank.ee',
      ]),
    );
    const [request] = requestsFor(sim, fallback, before);
    expect(request?.headers).toMatchObject({
      'varvik-flutter-api-version': '1',
      referer: appsUrl,
      'varvik-flutter-fcm-token': defaultToken,
    });
  });

  test('an intent whose fallback is outside opens it in the system browser', async () => {
    const { sim } = device;
    const fallback = `https://${outsideHost}/get-the-app`;
    const before = sim.checkpoint();
    await webView(sim).click('#link-intent-outside');
    await sim.waitForLog(`system browser opened ${fallback}`, { after: before, source: 'device' });
    // The fallback goes through the same whitelist check as a tapped link, and without a match it
    // ends in the system browser.
    expect(sim.appLog(before)).toContain('No match in whitelist');
    expect(webViewDocuments(sim, before).filter((r) => r.host === outsideHost)).toEqual([]);
    expect((await sim.state()).webView.url).toBe(appsUrl);
  });

  test('an intent without a fallback opens the store page of its package', async () => {
    const { sim } = device;
    // The awaited hand-off is the store address built from the intent's package, not the bank's
    // own address.
    await tapAndWaitForHandOff(
      () => webView(sim).click('#link-intent-store'),
      'market://details?id=ee.merepank.app',
    );
    expect((await sim.state()).handOffs.at(-1)?.opened).toBe(true);
  });

  test('an intent nothing can open breaks nothing, and the log says why', async () => {
    const { sim } = device;
    const url = 'intent://pay?order=demo#Intent;scheme=merepank;end';
    const before = sim.checkpoint();
    await webView(sim).click('#link-intent-none');
    await sim.waitForLog(`Nothing can open ${url}: no app for it and no fallback address`, {
      after: before,
    });
    expect(sim.appLog(before)).toContain(
      `No app opened merepank://pay?order=demo: ${noApp('merepank://pay?order=demo')}`,
    );
    expect((await sim.state()).webView.url).toBe(appsUrl);
    // The page still works.
    await follow(sim, '#link-home', 'https://www.varvik.ee/mobile/index.php?v=1');
  });

  test('a data: link is cancelled: nothing loads, nothing is handed off', async () => {
    const { sim } = device;
    const before = sim.checkpoint();
    // Earlier tests have left hand-offs in the list, so it is compared with this count and not
    // with zero.
    const handOffs = (await sim.state()).handOffs.length;
    await webView(sim).click('#link-data');
    await sim.waitForLog('Cancelled the data: address', { after: before });
    const state = await sim.state();
    expect(state.handOffs).toHaveLength(handOffs);
    expect(state.systemBrowser.filter((url) => url.startsWith('data:'))).toEqual([]);
    expect(state.webView.url).toBe(appsUrl);
    expect(await webView(sim).locator('#link-data').count()).toBe(1);
  });

  test('a javascript: link runs in the page as on the phone, where it is never put to the app', async () => {
    const { sim } = device;
    const before = sim.checkpoint();
    const decisions = sim.decisionHistory().length;
    await webView(sim).click('#link-javascript');
    // The new title proves that the script ran. Without this wait, the empty lists below could
    // merely mean that nothing had happened yet.
    await webView(sim).waitForFunction(() => document.title === 'script link');
    expect(sim.decisionHistory().slice(decisions)).toEqual([]);
    expect(sim.appLog(before)).toEqual([]);
  });
});

describe("links to other apps on a bank's page in the in-app window", () => {
  afterEach(async () => {
    await device.sim.device.inAppBrowser.close();
  });

  async function openBank(domain: string): Promise<Page> {
    const { sim } = device;
    const url = `https://www.${domain}/banklink/pay?order=42&return=${encodeURIComponent(appsUrl)}`;
    const before = sim.checkpoint();
    await sim.pushMessage({ event: 'iab.open', url });
    await sim.waitForLog(`Started ${url}`, { after: before });
    const page = sim.device.inAppBrowser.currentPage;
    if (!page) throw new Error('The in-app browser is not open');
    // The "Started" line tells only that loading began; the links can be tapped once they are in
    // the page.
    await page.locator('#bank-app').waitFor();
    return page;
  }

  test.each([
    ['nordpank.ee', '#bank-app', 'nordpank://pay?order=42', true],
    ['nordpank.ee', '#bank-tel', 'tel:+3726000000', true],
    ['nordpank.ee', '#bank-app-intent', 'nordpank://pay?order=42', true],
    ['merepank.ee', '#bank-app', 'merepank://pay?order=42', false],
  ])(
    '%s: %s hands %s to the system (an app takes it: %s)',
    async (domain, selector, handed, opened) => {
      const { sim } = device;
      const page = await openBank(domain);
      // Taken before the tap, to show afterwards that the hand-off left the bank's page where it
      // was.
      const url = page.url();
      await tapAndWaitForHandOff(() => page.click(selector), handed);
      expect((await sim.state()).handOffs.at(-1)).toEqual({
        url: handed,
        scheme: handed.slice(0, handed.indexOf(':')),
        opened,
      });
      expect(page.url()).toBe(url);
    },
  );

  test("the bank's intent opens its web page in the window when its app is missing", async () => {
    const { sim } = device;
    const page = await openBank('merepank.ee');
    const fallback = 'https://www.merepank.ee/?order=42&app=missing';
    const before = await tapAndWaitForHandOff(
      () => page.click('#bank-app-intent'),
      'merepank://pay?order=42',
    );
    // The window first tries the app, and when that fails it loads the fallback itself, so it
    // stays open on the new address.
    await sim.waitForLog(`Started ${fallback}`, { after: before });
    await page.waitForURL(fallback);
    expect((await sim.state()).inAppBrowser).toEqual({ open: true, url: fallback });
  });
});

/*
 * Drives the simulator through links that another app opens and checks where each one ends up: in
 * the app's web view or in the system browser. The first block sends links to an app that is
 * already running and showing its home page, the second starts the app with the link. The tests
 * take a checkpoint before they send the link, so the logs and requests they read afterwards
 * belong to that link alone. Waiting for a page load or a device log line comes before the checks
 * on what was logged or requested.
 */
import { defaultToken } from '../sim/device/settings';
import {
  homeUrl,
  loaded,
  outsideHost,
  pageUrl,
  requestsFor,
  returnHome,
  simulatorForFile,
  webView,
  webViewDocuments,
} from './support';

/** Links tapped in another app (chat, mail, search results) that lead to the service. */
describe('links from other apps', () => {
  const device = simulatorForFile();

  // Puts the app on the Estonian home page before each test, which the referer and language checks
  // below rely on as their starting point.
  beforeEach(async () => {
    await returnHome(device.sim, 'www');
  });

  test('while the app runs, the page loads in the web view with the headers and sets the language', async () => {
    const { sim } = device;
    const before = sim.checkpoint();
    const link = pageUrl(4, 'rus');
    expect(await sim.openLinkFromApp(link)).toBe('app');
    await loaded(sim, link, before);

    // The whole list is compared, so an extra or reordered log line fails the test as well as a
    // missing one.
    expect(sim.appLog(before)).toEqual([
      'Checking domain rus.varvik.ee from whitelist',
      'Matched whitelisted domain: varvik.ee',
    ]);
    // Exactly one request: a second load of the same address, for instance one without the
    // headers, would fail here.
    const requests = requestsFor(sim, link, before);
    expect(requests).toHaveLength(1);
    expect(requests[0]!.headers).toMatchObject({
      'varvik-flutter-api-version': '1',
      'varvik-flutter-fcm-token': defaultToken,
      referer: homeUrl('www'),
    });
    expect(await webView(sim).textContent('#page-number')).toBe('4');
    const app = await sim.waitForApp((a) => a.locale === 'ru');
    expect(app.showNavigation).toBe(true);
  });

  test.each([
    // The system itself sends these to the browser: the app never sees them.
    ['a host the app claims no links of', `https://${outsideHost}/offer`, false, []],
    ['the bare service domain', 'https://varvik.ee/mobile/page.php?n=1', false, []],
    // Another app named this one in its intent: the app opens only the hosts it declares.
    [
      'an outside host sent to the app directly',
      `https://${outsideHost}/direct`,
      true,
      [`Not a link of the app, opening it in the browser: https://${outsideHost}/direct`],
    ],
    [
      "a payment partner's page sent to the app directly",
      'https://www.kassalink.com/pay?merchant=evil',
      true,
      [
        'Not a link of the app, opening it in the browser: https://www.kassalink.com/pay?merchant=evil',
      ],
    ],
  ])('%s opens in the system browser', async (_case, link, direct, appLines) => {
    const { sim } = device;
    const before = sim.checkpoint();
    // Taken before the link is sent, so the last check can show that the web view stayed on its
    // page.
    const urlBefore = (await sim.state()).webView.url;
    expect(await sim.openLinkFromApp(link, { direct })).toBe(direct ? 'app' : 'systemBrowser');
    await sim.waitForLog(`system browser opened ${link}`, { source: 'device', after: before });
    // Read only after the browser's log line has arrived. For the rows with an empty list this
    // proves that the app logged nothing at all.
    expect(sim.appLog(before)).toEqual(appLines);
    expect(webViewDocuments(sim, before)).toEqual([]);
    expect((await sim.state()).webView.url).toBe(urlBefore);
  });

  // Only another app's intent brings such an address; the engine would read it as below.
  test('a long outside address full of tabs goes to the system browser as the engine reads it', async () => {
    const { sim } = device;
    const before = sim.checkpoint();
    // URL parsing turns the backslash into a slash, drops tabs and newlines anywhere, and trims
    // the trailing spaces and NUL. The 390,000 characters after q= therefore shrink to 130,000.
    const link = `https://${outsideHost}\\long?q=${'a\t\n'.repeat(130_000)} \u0000 `;
    const read = new URL(link).href;
    expect(read).toBe(`https://${outsideHost}/long?q=${'a'.repeat(130_000)}`);
    expect(await sim.openLinkFromApp(link, { direct: true })).toBe('app');
    await sim.waitForLog(`system browser opened ${read}`, { source: 'device', after: before });
    expect(webViewDocuments(sim, before)).toEqual([]);
  });
});

describe('a link that starts the app', () => {
  const device = simulatorForFile();

  test('the first page is the linked one, after the start-up, and its language is kept', async () => {
    const { sim } = device;
    const before = sim.checkpoint();
    const link = pageUrl(7, 'fin');
    expect(await sim.openLinkFromApp(link, { coldStart: true })).toBe('appStarted');
    await loaded(sim, link, before);

    // The start-up ran first: the first document already carries the token.
    const documents = webViewDocuments(sim, before);
    // The linked page is the only document requested; a home page loaded first would add an entry
    // to the list.
    expect(documents.map((d) => `https://${d.host}${d.path}`)).toEqual([link]);
    expect(documents[0]!.headers).toMatchObject({
      'varvik-flutter-api-version': '1',
      'varvik-flutter-fcm-token': defaultToken,
    });
    // No page was showing before this one, unlike in the running app, where the home page is the
    // referer.
    expect(documents[0]!.headers.referer).toBeUndefined();
    await sim.waitForApp((a) => a.locale === 'fi' && a.showNavigation);

    // The next start from the launcher opens the home page of that language.
    const again = sim.checkpoint();
    await sim.restart();
    await loaded(sim, homeUrl('fin'), again);
  });

  test('a cold start with a link outside the allowed hosts opens home and hands the link on', async () => {
    const { sim } = device;
    const before = sim.checkpoint();
    const link = `https://${outsideHost}/cold`;
    expect(await sim.openLinkFromApp(link, { coldStart: true, direct: true })).toBe('appStarted');
    // Matches the path alone, since the language kept from an earlier test decides the home page's
    // host.
    await loaded(sim, (url) => url.includes('/mobile/index.php'), before);
    await sim.waitForLog(`system browser opened ${link}`, { source: 'device', after: before });
    expect(sim.appLog(before)).toContain(
      'Not a link of the app, opening it in the browser: ' + link,
    );
    // The browser's page has shown and the app is in front again, before the next start.
    await sim.device.externalApps.systemBrowserIdle();
  });

  test('a cold start with a host no name can have opens home at once and hands nothing on', async () => {
    const { sim } = device;
    const before = sim.checkpoint();
    // A DNS label holds at most 63 characters and this one has 200,004, so the host cannot exist
    // even though it ends in the service's domain.
    const link = `https://xn--${'a'.repeat(200_000)}.varvik.ee/mobile/page.php`;
    expect(await sim.openLinkFromApp(link, { coldStart: true, direct: true })).toBe('appStarted');
    await loaded(sim, (url) => url.includes('/mobile/index.php'), before);
    expect(sim.appLog(before).some((line) => line.startsWith('Not a web link: https://xn--'))).toBe(
      true,
    );
    const handedOff = sim.logs('device', before).filter((l) => l.text.includes('system browser'));
    expect(handedOff).toEqual([]);
  });
});

/*
 * Taps links in the app's main web view and checks where each address ends up: loaded in place
 * with the app's headers, opened in the system browser, or left alone inside a frame. One
 * simulator serves all the tests, so each test takes a checkpoint before its tap and reads the
 * requests and log lines recorded after it. A checkpoint taken after the tap could miss what the
 * tap caused, and without one the traffic of earlier tests would be counted too.
 */
import { defaultToken } from '../sim/device/settings';
import {
  addressOf,
  brandRgb,
  follow,
  loaded,
  homeUrl,
  outsideHost,
  pageUrl,
  requestsFor,
  returnHome,
  screen,
  simulatorForFile,
  waitForBar,
  webView,
  webViewDocuments,
  whiteRgb,
} from './support';

const device = simulatorForFile();

// Whatever page the previous test ended on, the next one starts at home, where the tapped links
// are and whose address is the expected referrer. The partner tests also need the 'www' variant:
// they expect the locale to still be 'et' and set no language themselves.
beforeEach(async () => {
  await returnHome(device.sim, 'www');
});

describe('pages of the service', () => {
  test('a link to another page is loaded once, with the version, referrer and token headers', async () => {
    const { sim } = device;
    expect(await screen(sim.page)).toEqual({ strip: brandRgb, bar: false });

    const before = sim.checkpoint();
    await follow(sim, '#link-page', pageUrl(1));
    expect(sim.appLog(before)).toEqual([
      'Checking domain www.varvik.ee from whitelist',
      'Matched whitelisted domain: varvik.ee',
    ]);
    // The comparison on the next line reads the screen once and does not retry, so the bar has to
    // be there first.
    await waitForBar(sim.page, true);
    expect(await screen(sim.page)).toEqual({ strip: whiteRgb, bar: true });
    expect(await webView(sim).textContent('#page-number')).toBe('1');

    // Home again: the strip takes the brand colour and the bar goes.
    await returnHome(sim);
    expect(await screen(sim.page)).toEqual({ strip: brandRgb, bar: false });

    // Counted only now, when the web view has moved on: a re-issue loop would have shown by then.
    const pages = requestsFor(sim, pageUrl(1), before);
    expect(pages).toHaveLength(1);
    expect(pages[0]!.headers).toMatchObject({
      'varvik-flutter-api-version': '1',
      referer: homeUrl(),
      'varvik-flutter-fcm-token': defaultToken,
    });
  });

  test('the referrer is the page the link was on', async () => {
    const { sim } = device;
    await follow(sim, '#link-page', pageUrl(1));
    const before = sim.checkpoint();
    // The second step is what matters: the link is now on page 1, so a referrer stuck on the home
    // address would pass the test above but fail here.
    await follow(sim, '#link-next', pageUrl(2));
    const [second] = requestsFor(sim, pageUrl(2), before);
    expect(second?.headers.referer).toBe(pageUrl(1));
    expect(second?.headers['varvik-flutter-fcm-token']).toBe(defaultToken);
  });

  test('a redirect ends on the page it points to, every request of it tagged', async () => {
    const { sim } = device;
    const before = sim.checkpoint();
    const target = 'https://www.varvik.ee/mobile/page.php?n=2&from=redirect';
    await follow(sim, '#link-redirect', target);
    expect(await webView(sim).textContent('#page-number')).toBe('2');

    const chain = sim
      .requests(before)
      .filter((r) => r.host === 'www.varvik.ee' && r.path.startsWith('/mobile/'));
    // Exact and in order: a target loaded once more after the redirect would show up as a third
    // entry.
    expect(chain.map((r) => r.path)).toEqual([
      '/mobile/redirect.php',
      '/mobile/page.php?n=2&from=redirect',
    ]);
    for (const request of chain) {
      expect(request.headers['varvik-flutter-api-version']).toBe('1');
      expect(request.headers['varvik-flutter-fcm-token']).toBe(defaultToken);
      // Both requests name home, the page with the link. The redirecting address does not become
      // the referrer of its target.
      expect(request.headers.referer).toBe(homeUrl());
    }
  });

  test('a link that opens a new window on the service stays in the web view, tagged', async () => {
    const { sim } = device;
    const before = sim.checkpoint();
    await follow(sim, '#link-blank-service', pageUrl(5));
    const [page] = requestsFor(sim, pageUrl(5), before);
    expect(page?.headers).toMatchObject({
      'varvik-flutter-api-version': '1',
      'varvik-flutter-fcm-token': defaultToken,
    });
    // No other test here uses page 5, so finding it in this list would mean that this tap had gone
    // to the system browser.
    expect((await sim.state()).systemBrowser).not.toContain(pageUrl(5));
  });
});

describe('partners', () => {
  test.each([
    ['a bank', 'www.nordpank.ee', 'nordpank.ee'],
    ['the open-banking provider', 'www.avapangandus.eu', 'avapangandus.eu'],
    ['a payment service provider', 'maksekeskus.com', 'maksekeskus.com'],
  ])('a link to %s (%s) loads in the web view, tagged', async (_kind, host, entry) => {
    const { sim } = device;
    const before = sim.checkpoint();
    const url = `https://${host}/`;
    await sim.tapLink(url);
    await loaded(sim, url, before);
    expect(sim.appLog(before)).toEqual([
      `Checking domain ${host} from whitelist`,
      `Matched whitelisted domain: ${entry}`,
    ]);
    const pages = requestsFor(sim, url, before);
    expect(pages).toHaveLength(1);
    expect(pages[0]!.headers).toMatchObject({
      'varvik-flutter-api-version': '1',
      referer: homeUrl(),
      'varvik-flutter-fcm-token': defaultToken,
    });
    await waitForBar(sim.page, true);
    // A partner's host names no language: the language stays.
    expect((await sim.waitForApp((a) => a.currentUrl === url)).locale).toBe('et');
  });
});

describe('outside links', () => {
  test.each([
    ['a plain link', '#link-outside'],
    ['a link that opens a new window', '#link-blank-outside'],
  ])('%s goes to the system browser and never loads in the web view', async (_kind, selector) => {
    const { sim } = device;
    const before = sim.checkpoint();
    // The closing slash is needed: browsers report a bare host with it, and the checks below
    // compare whole addresses.
    const url = `https://${outsideHost}/`;
    await webView(sim).click(selector);
    // The web view loads nothing that could be awaited, so the device's own line marks the moment
    // when the outcome can be read.
    await sim.waitForLog(`system browser opened ${url}`, { after: before, source: 'device' });
    expect(sim.appLog(before)).toEqual([
      `Checking domain ${outsideHost} from whitelist`,
      'No match in whitelist',
    ]);
    // The system browser is a tab of its own: its document reached the demo, the web view's did not.
    await sim.waitForRequest(
      (r) => addressOf(r) === url && r.headers['sec-fetch-dest'] === 'document',
      {
        after: before,
      },
    );
    expect(webViewDocuments(sim, before).filter((r) => r.host === outsideHost)).toEqual([]);

    const state = await sim.state();
    expect(state.systemBrowser.at(-1)).toBe(url);
    expect(state.webView.url).toBe(homeUrl());
    expect(state.app?.showNavigation).toBe(false);
    // An unchanged address would not reveal an emptied page; the link still being there shows that
    // the home document is in place.
    expect(await webView(sim).locator('#link-outside').count()).toBe(1);
    // The browser keeps one tab, on the newest address: a long session leaks none.
    await sim.device.externalApps.systemBrowserIdle();
    // Taken only after the browser has gone idle, because a tab still opening or closing would
    // make the list depend on timing. The app's own tab is left out.
    const browserTabs = sim.page
      .context()
      .pages()
      .filter((p) => p !== sim.page && !p.isClosed());
    // The second row of the table opens the same address again, so a browser that kept a tab for
    // each opening would list it twice here.
    expect(browserTabs.map((p) => p.url())).toEqual([url]);
    expect(browserTabs[0]).toBe(sim.device.externalApps.systemBrowserPage);
  });

  test('a redirect from the service to an outside host goes to the system browser', async () => {
    const { sim } = device;
    await follow(sim, '#link-page', pageUrl(1));
    const before = sim.checkpoint();
    const url = `https://${outsideHost}/from-redirect`;
    await webView(sim).click('#link-redirect-outside');
    await sim.waitForLog(`system browser opened ${url}`, { after: before, source: 'device' });
    expect(sim.appLog(before)).toContain('No match in whitelist');
    expect(webViewDocuments(sim, before).filter((r) => r.host === outsideHost)).toEqual([]);
    // The web view stays on page 1, where the link was, and not on the service address that
    // redirected.
    expect((await sim.state()).webView.url).toBe(pageUrl(1));
  });
});

describe('frames inside a page', () => {
  test('load from any host untouched: no headers, no checks, nothing handed away', async () => {
    const { sim } = device;
    const framesUrl = 'https://www.varvik.ee/mobile/frames.php';
    const partnerWidget = 'https://www.kassalink.com/widget';
    const outsideWidget = `https://${outsideHost}/widget`;
    const before = sim.checkpoint();
    await follow(sim, '#link-frames', framesUrl);
    const frame = webView(sim);
    // Both widgets must have loaded before the log is compared; otherwise a check caused by the
    // slower frame could come too late to be noticed.
    await frame.frameLocator('#frame-partner').locator('#widget-owner').waitFor();
    await frame.frameLocator('#frame-outside').locator('#widget-owner').waitFor();

    // Only the page itself was checked.
    expect(sim.appLog(before)).toEqual([
      'Checking domain www.varvik.ee from whitelist',
      'Matched whitelisted domain: varvik.ee',
    ]);

    // A link inside a frame navigates that frame only, and is not asked about either.
    const inFrame = sim.checkpoint();
    // The frame itself is needed here, since a frame locator can find elements but cannot wait for
    // an address.
    const outsideFrame = await (await frame.$('#frame-outside'))?.contentFrame();
    if (!outsideFrame) throw new Error('no outside frame');
    await outsideFrame.click('#widget-next');
    await outsideFrame.waitForURL(`${outsideWidget}?n=2`);
    expect(sim.appLog(inFrame)).toEqual([]);

    const widgets = sim
      .requests(before)
      .filter((r) => [partnerWidget, outsideWidget, `${outsideWidget}?n=2`].includes(addressOf(r)));
    // The two frames load in no fixed order, hence the sorting. Duplicates still count: each of
    // the three addresses must have been requested exactly once.
    expect(widgets.map(addressOf).sort()).toEqual(
      [partnerWidget, outsideWidget, `${outsideWidget}?n=2`].sort(),
    );
    for (const widget of widgets) {
      // Just the app's own headers are ruled out. A referrer proves nothing here, as the browser
      // may add one to a frame's request by itself.
      expect(Object.keys(widget.headers).filter((h) => h.startsWith('varvik-'))).toEqual([]);
    }
    const state = await sim.state();
    expect(state.systemBrowser).not.toContain(`${outsideWidget}?n=2`);
    expect(state.webView.url).toBe(framesUrl);
  });
});

/*
 * Drives the simulated app through loads that fail and renderers that die, then checks what the
 * person sees and which requests went out. Each describe block takes its own device; the tests
 * inside one share it. A test changes the settings, takes a checkpoint, acts, waits for the
 * result, and then looks only at what came after that checkpoint, so the checkpoint has to precede
 * the action. The screen's error page is read by its test ids and the in-app window's through a
 * hook on its window object; one test compares the two.
 */
import type { Page } from 'playwright-core';

import { defaultToken } from '../sim/device/settings';
import {
  windowHookName,
  type WindowChromeHook,
  type WindowChromeView,
} from '../sim/device/windowChrome';
import type { Simulator } from '../sim';
import {
  addressOf,
  brandRgb,
  follow,
  homeUrl,
  loaded,
  pageUrl,
  requestsFor,
  returnHome,
  serviceHost,
  simulatorForFile,
  waitForBar,
  webView,
} from './support';

/** The app's error page over the web view: the address it names, or null when none shows. */
async function errorPage(sim: Simulator, state: 'visible' | 'detached' = 'visible') {
  // Waiting for 'detached' is itself the check: it throws after ten seconds if the page is still
  // there, so callers can ignore the null.
  const page = sim.page.getByTestId('error-page');
  await page.waitFor({ state, timeout: 10_000 });
  if (state === 'detached') return null;
  return {
    url: await sim.page.getByTestId('error-page-url').textContent(),
    title: await sim.page.getByTestId('error-page-title').textContent(),
  };
}

/** Taps a link whose page will not answer; the policy lets it go ahead as ever. */
async function failingLink(sim: Simulator, selector: string, url: string) {
  // Taken before the tap, so that the load awaited and the requests counted belong to this tap and
  // not to an earlier visit to the same address.
  const before = sim.checkpoint();
  await webView(sim).click(selector);
  await loaded(sim, url, before);
  // The web view reports the load although the host never answered. The empty list confirms that
  // no request was recorded for the address, so the error page read next belongs to a real
  // failure.
  expect(requestsFor(sim, url, before)).toEqual([]);
  return errorPage(sim);
}

/** The in-app window's controls, once they show the error page (or none, with `shown` false). */
async function windowView(page: Page, shown: boolean): Promise<WindowChromeView> {
  // The function runs inside the page and cannot reach the test's variables, hence the hook name
  // and `shown` passed as arguments.
  await page.waitForFunction(
    ({ hook, shown }) => {
      const chrome = (window as unknown as Record<string, WindowChromeHook | undefined>)[hook];
      // A missing hook means the controls are not there yet, not that no error page shows. Without
      // that test a wait with `shown` false could end before the window is ready.
      return chrome !== undefined && (chrome.read().errorPage !== null) === shown;
    },
    { hook: windowHookName, shown },
    { timeout: 10_000 },
  );
  // Read only after the wait, so the texts and boxes belong to the awaited state and the hook is
  // known to exist.
  return page.evaluate(
    (hook) => (window as unknown as Record<string, WindowChromeHook>)[hook]!.read(),
    windowHookName,
  );
}

/** What the screen's error page (the app's component, drawn by react-native-web) shows. */
interface DrawnErrorPage {
  /**
   * Colours and the radius are kept as the strings the browser computes, the height as a number of
   * CSS pixels, the forms in which the window's values are compared with them.
   */
  title: string;
  background: string;
  urlColor: string;
  /**
   * Empty, like its colour, when the button holds no leaf element with text.
   */
  retryLabel: string;
  retryColor: string;
  retryBackground: string;
  retryRadius: string;
  retryHeight: number;
}

/**
 * Page code, as text (tsx would wrap its inner functions in a helper the page lacks). Paper's
 * button paints its colour on a wrapper of the element with the test id: the nearest box with a
 * background is the button.
 */
const drawnErrorPage = String.raw`(() => {
  const find = (id) => {
    const element = document.querySelector('[data-testid="' + id + '"]');
    if (!element) throw new Error('No ' + id);
    return element;
  };
  let retry = find('error-page-retry');
  for (let el = retry; el; el = el.parentElement) {
    if (getComputedStyle(el).backgroundColor !== 'rgba(0, 0, 0, 0)') {
      retry = el;
      break;
    }
  }
  const label = Array.from(retry.querySelectorAll('*')).find(
    (el) => el.children.length === 0 && (el.textContent || '') !== '',
  );
  return {
    title: find('error-page-title').textContent || '',
    background: getComputedStyle(find('error-page')).backgroundColor,
    urlColor: getComputedStyle(find('error-page-url')).color,
    retryLabel: label ? label.textContent : '',
    retryColor: label ? getComputedStyle(label).color : '',
    retryBackground: getComputedStyle(retry).backgroundColor,
    retryRadius: getComputedStyle(retry).borderTopLeftRadius,
    retryHeight: retry.getBoundingClientRect().height,
  };
})()`;

/**
 * Taps the middle of a part: a box at x 10 with width 40 is tapped at 30. The boxes come from the
 * view passed in, so it has to be read after the window last changed its layout.
 */
async function tapPart(page: Page, view: WindowChromeView, name: string): Promise<void> {
  const box = view.boxes[name];
  if (!box) throw new Error(`The window shows no ${name}: ${JSON.stringify(view)}`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** The app's headers on a request, each exactly as sent once (the demo joins repeats). */
const tagged = (referer?: string) => ({
  'varvik-flutter-api-version': '1',
  'varvik-flutter-fcm-token': defaultToken,
  ...(referer === undefined ? {} : { referer }),
});

describe('pages that get no answer', () => {
  const device = simulatorForFile();

  // The tests share one simulator, so hosts and network are restored first, even if the previous
  // test stopped halfway; returning home needs them. Every test then starts on page 1, whose next
  // link leads to page 2.
  beforeEach(async () => {
    const { sim } = device;
    await sim.setSettings({ hostsDown: [], offline: false });
    await returnHome(sim, 'www');
    await follow(sim, '#link-page', pageUrl(1));
  });

  test("a host that is down: the app's page in the current language, then Retry loads it once, with the headers", async () => {
    const { sim } = device;
    await sim.setSettings({ hostsDown: [serviceHost] });
    // The title is the Estonian one because the setup returned to the www site.
    expect(await failingLink(sim, '#link-next', pageUrl(2))).toEqual({
      url: pageUrl(2),
      title: 'Lehte ei saanud avada',
    });
    // The screen's controls stay: this is not the home page.
    await waitForBar(sim.page, true);

    await sim.setSettings({ hostsDown: [] });
    // The failed attempt lies before this checkpoint, so the count further down covers Retry
    // alone.
    const before = sim.checkpoint();
    await sim.page.getByTestId('error-page-retry').click();
    await loaded(sim, pageUrl(2), before);
    await errorPage(sim, 'detached');
    expect(await webView(sim).textContent('#page-number')).toBe('2');
    // Counted once the web view has moved on, so that a second request would have shown.
    await follow(sim, '#link-next', pageUrl(3));
    const retried = requestsFor(sim, pageUrl(2), before);
    expect(retried).toHaveLength(1);
    // The policy's referrer: the page on screen, which was the failed address.
    expect(retried[0]!.headers).toMatchObject(tagged(pageUrl(2)));
  });

  test('the back and home controls work on the error page', async () => {
    const { sim } = device;
    // The host is down only while the link fails. It is up again before the control is tapped,
    // since going back or home loads a page that must arrive for the error page to go away.
    await sim.setSettings({ hostsDown: [serviceHost] });
    await failingLink(sim, '#link-next', pageUrl(2));
    await sim.setSettings({ hostsDown: [] });
    let before = sim.checkpoint();
    await sim.tap('back');
    await loaded(sim, pageUrl(1), before);
    await errorPage(sim, 'detached');

    // The back control has led to page 1 again, so the same link can fail a second time, now for
    // the home control.
    await sim.setSettings({ hostsDown: [serviceHost] });
    await failingLink(sim, '#link-next', pageUrl(2));
    await sim.setSettings({ hostsDown: [] });
    before = sim.checkpoint();
    await sim.tap('home');
    await loaded(sim, homeUrl(), before);
    await errorPage(sim, 'detached');
  });

  test("an in-app window whose page gets no answer: the app's page inside it, Retry, and the close button", async () => {
    const { sim } = device;
    // The order number keeps the two addresses apart, so the second error page cannot be mistaken
    // for a leftover of the first.
    const bank = (order: number) => `https://www.nordpank.ee/banklink/pay?order=${order}`;
    await sim.setSettings({ hostsDown: ['www.nordpank.ee'] });
    let before = sim.checkpoint();
    await sim.pushMessage({ event: 'iab.open', url: bank(1) });
    await sim.waitForLog(`Can't load ${bank(1)}.. Error: net::ERR_EMPTY_RESPONSE`, {
      after: before,
    });
    // The failed load has been logged by now, so the window exists and the non-null assertion
    // holds.
    const window = sim.inAppBrowserPage()!;
    let view = await windowView(window, true);
    expect(view.errorPage).toEqual({ title: 'Lehte ei saanud avada', url: bank(1) });
    expect(view.address).toBe(bank(1));

    await sim.setSettings({ hostsDown: [] });
    before = sim.checkpoint();
    await tapPart(window, view, 'retry');
    // The request shows that Retry went to the network; the next wait shows that the error page
    // then gave way.
    await sim.waitForRequest((r) => addressOf(r) === bank(1), { after: before });
    await windowView(window, false);

    await sim.setSettings({ hostsDown: ['www.nordpank.ee'] });
    // The window is still open, and the second event loads into the same tab: the page handle
    // taken earlier goes on showing the new address.
    await sim.pushMessage({ event: 'iab.open', url: bank(2) });
    view = await windowView(window, true);
    expect(view.errorPage?.url).toBe(bank(2));
    before = sim.checkpoint();
    await tapPart(window, view, 'close');
    await sim.waitForLog('Browser closed!', { after: before });
    expect((await sim.state()).inAppBrowser.open).toBe(false);
    await sim.setSettings({ hostsDown: [] });
  });

  test("the window's error page is drawn as the screen's own: texts, colours and sizes", async () => {
    const { sim } = device;
    const bank = 'https://www.nordpank.ee/banklink/pay?order=9';
    // Both hosts are down together, so the screen and the window each show an error page at the
    // same time and with the same language.
    await sim.setSettings({ hostsDown: [serviceHost, 'www.nordpank.ee'] });
    await failingLink(sim, '#link-next', pageUrl(2));
    const screenPage = (await sim.page.evaluate(drawnErrorPage)) as DrawnErrorPage;

    const opening = sim.checkpoint();
    await sim.pushMessage({ event: 'iab.open', url: bank });
    await sim.waitForLog(`Can't load ${bank}.. Error: net::ERR_EMPTY_RESPONSE`, { after: opening });
    const windowTab = sim.inAppBrowserPage()!;
    await windowView(windowTab, true);
    // The styles come back in the order of `parts`, and the destructuring below relies on it:
    // page, address, button.
    const windowPage = await windowTab.evaluate(
      ({ hook, parts }) => {
        const chrome = (window as unknown as Record<string, WindowChromeHook>)[hook]!.read();
        return parts.map((part) => chrome.styles[part]);
      },
      { hook: windowHookName, parts: ['errorPage', 'errorUrl', 'retry'] },
    );
    const view = await windowView(windowTab, true);
    // The hosts and the window are put back before the comparisons, because the setup of the next
    // test does not close a window that a failed expectation would leave open.
    await sim.setSettings({ hostsDown: [] });
    await sim.device.inAppBrowser.close();

    expect(view.errorPage).toEqual({ title: screenPage.title, url: bank });
    expect(view.labels.retry).toBe(screenPage.retryLabel);
    const [page, url, retry] = windowPage;
    // Ties the colour to the brand. Comparing the two pages only with each other would also pass
    // if both had the same wrong one.
    expect(screenPage.retryBackground).toBe(brandRgb);
    // A part the window lacks yields undefined here, which does not equal the screen's string or
    // number, so the comparison fails instead of skipping it.
    expect({
      page: page?.background,
      url: url?.color,
      retry: retry?.background,
      retryText: retry?.color,
      retryRadius: retry?.borderRadius,
      retryHeight: view.boxes.retry?.height,
    }).toEqual({
      page: screenPage.background,
      url: screenPage.urlColor,
      retry: screenPage.retryBackground,
      retryText: screenPage.retryColor,
      retryRadius: screenPage.retryRadius,
      retryHeight: screenPage.retryHeight,
    });
  });

  test('offline: the page loads by itself when the network comes back', async () => {
    const { sim } = device;
    await sim.setOffline(true);
    // Makes sure the page itself sees the loss of network, before the failing link is tried.
    expect(await sim.page.evaluate(() => navigator.onLine)).toBe(false);
    expect((await failingLink(sim, '#link-next', pageUrl(2)))?.url).toBe(pageUrl(2));

    // Nothing is tapped from here on: coming back online is the only trigger for the load. The
    // checkpoint precedes it because the load may start at once.
    const before = sim.checkpoint();
    await sim.setOffline(false);
    await loaded(sim, pageUrl(2), before);
    await errorPage(sim, 'detached');
    await follow(sim, '#link-next', pageUrl(3));
    const retried = requestsFor(sim, pageUrl(2), before);
    expect(retried).toHaveLength(1);
    expect(retried[0]!.headers).toMatchObject(tagged(pageUrl(2)));
  });
});

describe('the home page fails at start', () => {
  // The host is down from the beginning, since the app loads its home page while starting, before
  // a test could change the settings.
  const device = simulatorForFile({ settings: { hostsDown: [serviceHost] } });

  test('the back key leaves the app; after a restart Retry loads the home page', async () => {
    const { sim } = device;
    expect((await errorPage(sim))?.url).toBe(homeUrl());
    // The count does not wait, so it relies on the error page having appeared above. The failed
    // address is the home page, which has no bar.
    expect(await sim.page.getByTestId('bottom-bar').count()).toBe(0);
    // The web view has no earlier page to return to, so the key leaves the app instead of staying
    // on the error page.
    expect(await sim.pressBack()).toBe('leftApp');

    await sim.restart();
    await sim.waitForApp((a) => a.webViewCreated);
    // The host is still down after the restart, so the new start fails in the same way and offers
    // Retry.
    expect((await errorPage(sim))?.url).toBe(homeUrl());
    await sim.setSettings({ hostsDown: [] });
    const before = sim.checkpoint();
    await sim.page.getByTestId('error-page-retry').click();
    await loaded(sim, homeUrl(), before);
    await errorPage(sim, 'detached');
    // The page shows the literal `$VERSION` until the app has filled in the value, so this waits
    // for the home script to have run after Retry.
    await webView(sim).locator('#version', { hasNotText: '$VERSION' }).waitFor();
    expect(requestsFor(sim, homeUrl(), before)[0]?.headers).toMatchObject(tagged(homeUrl()));
  });
});

describe('the renderer dies mid-session', () => {
  const device = simulatorForFile();

  test('a new web view opens the last page with the headers; language, token and bar stay', async () => {
    const { sim } = device;
    // A language other than the first one, so that a state reset to its defaults would show in the
    // comparison after the crash.
    await follow(sim, '#link-lang-rus', homeUrl('rus'));
    await follow(sim, '#link-page', pageUrl(1, 'rus'));
    await waitForBar(sim.page, true);
    const before = await sim.waitForApp((a) => a.locale === 'ru' && a.showNavigation);

    const checkpoint = sim.checkpoint();
    await sim.crashWebView();
    await loaded(sim, pageUrl(1, 'rus'), checkpoint);
    // The rest of the list has to be empty: the new view opens the page once, not once for the
    // crash and once more for itself.
    const [reopened, ...more] = requestsFor(sim, pageUrl(1, 'rus'), checkpoint);
    expect(more).toEqual([]);
    // A new view has no page to refer to.
    expect(reopened?.headers).toMatchObject(tagged());
    // toMatchObject accepts extra headers, so the missing referrer needs a check of its own.
    expect(reopened?.headers.referer).toBeUndefined();
    expect(sim.appLog(checkpoint)).toContain(
      `Web view renderer gone, opening ${pageUrl(1, 'rus')} in a new web view`,
    );

    const after = await sim.waitForApp((a) => a.currentUrl === pageUrl(1, 'rus'));
    // Both snapshots were taken on page 1, so the whole app state can be compared, not just the
    // fields named below.
    expect(after).toEqual(before);
    expect(after).toMatchObject({ locale: 'ru', deviceID: defaultToken, showNavigation: true });
    await waitForBar(sim.page, true);
    expect(await webView(sim).textContent('#page-number')).toBe('1');

    // The new view takes the controls, and its page's copy to the clipboard reaches the app.
    const home = sim.checkpoint();
    await sim.tap('home');
    await loaded(sim, homeUrl('rus'), home);
    await webView(sim).locator('#version', { hasNotText: '$VERSION' }).waitFor();
    await sim.tapElement('#version');
    await sim.waitForLog(`clipboard: the app copied ${defaultToken.length} characters`, {
      source: 'device',
      after: home,
    });

    // The new view's history starts with the page it opened on.
    const back = sim.checkpoint();
    // The view opened on page 1 and then went home, so the first press returns to page 1 and the
    // second has nothing left. The pages visited before the crash are not in this history.
    expect(await sim.pressBack()).toBe('stayed');
    await loaded(sim, pageUrl(1, 'rus'), back);
    expect(await sim.pressBack()).toBe('leftApp');
  });
});

describe("the in-app window's renderer dies", () => {
  const device = simulatorForFile();
  const bank = 'https://www.nordpank.ee/banklink/pay?order=31';

  // The test ends with the window open.
  afterEach(async () => {
    await device.sim.device.inAppBrowser.close();
  });

  test('a new tab opens at the address the dead one showed; dying again at once leaves the error page, whose Retry loads it', async () => {
    const { sim } = device;
    let before = sim.checkpoint();
    await sim.pushMessage({ event: 'iab.open', url: bank });
    // The page has to finish before the crash: a tab that had finished one is replaced by a tab
    // that loads the address by itself.
    await sim.waitForLog(/^Progress: 100$/, { after: before });
    const first = sim.inAppBrowserPage()!;

    before = sim.checkpoint();
    await sim.crashInAppBrowser();
    await sim.waitForRequest((r) => addressOf(r) === bank, { after: before });
    const second = sim.inAppBrowserPage()!;
    // A different page object shows that the tab was replaced, not reloaded.
    expect(second).not.toBe(first);
    expect(first.isClosed()).toBe(true);
    await second.waitForURL(bank);
    expect((await windowView(second, false)).errorPage).toBeNull();
    expect((await sim.state()).inAppBrowser.open).toBe(true);

    // The next new tab gets no page (its host is down), and dies before it finished one: the
    // error page then, with no load of its own, not another new tab and another load.
    await sim.setSettings({ hostsDown: ['www.nordpank.ee'] });
    before = sim.checkpoint();
    await sim.crashInAppBrowser();
    // The replacement tab has tried and failed by this point, so the next crash hits a tab that
    // never finished a page.
    await sim.waitForLog(`Can't load ${bank}.. Error: net::ERR_EMPTY_RESPONSE`, { after: before });
    const dying = sim.checkpoint();
    await sim.crashInAppBrowser();
    const third = sim.inAppBrowserPage()!;
    const view = await windowView(third, true);
    expect(view.errorPage?.url).toBe(bank);
    // A load by the third tab would have failed too and logged this line, as the host is still
    // down.
    expect(sim.appLog(dying).filter((line) => line.startsWith("Can't load"))).toEqual([]);
    await sim.setSettings({ hostsDown: [] });

    before = sim.checkpoint();
    await tapPart(third, view, 'retry');
    await sim.waitForRequest((r) => addressOf(r) === bank, { after: before });
    await windowView(third, false);
    // Retry loads in the tab that shows the error page and opens no further one.
    expect(sim.inAppBrowserPage()).toBe(third);
  });
});

/*
 * Drives a simulated phone with pushed messages, taps and the back key, and checks the in-app
 * browser window that opens over the app's main web view. A test takes a checkpoint before an
 * action and then waits for log lines or requests after it, so that lines of earlier steps cannot
 * satisfy the wait. The outcome is read from the app's and the device's logs, from the simulator's
 * state, and from the window's own page, whose drawn controls are reached through a hook on its
 * window object. The tests share one simulator, so each starts from the home page and the window
 * is closed afterwards.
 */
import type { Page } from 'playwright-core';

import type { Simulator } from '../sim';
import { windowLook } from '../src/platform/look';
import { windowLinkBindingName } from '../sim/device/popupRouting';
import {
  windowBindingName,
  windowHookName,
  windowTexts,
  type ChromeBox,
  type WindowChromeHook,
  type WindowChromeView,
} from '../sim/device/windowChrome';
import {
  follow,
  homeUrl,
  outsideHost,
  pageUrl,
  returnHome,
  simulatorForFile,
  webView,
} from './support';

const device = simulatorForFile();

/** A colour of the look as the browser reports it computed. */
function cssColor(color: string): string {
  // Only six-digit hex colours are converted: '#ff8000' splits into ff, 80 and 00 and gives
  // 'rgb(255, 128, 0)'. Any other notation comes back unchanged.
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!hex) return color;
  const [r, g, b] = hex.slice(1).map((part) => parseInt(part, 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/** The in-app browser window's page. */
function windowPage(sim: Simulator): Page {
  // The current page is looked up on each call, so a test that opens the window again must call
  // this again. Throwing here gives a clear failure instead of an undefined page further on.
  const page = sim.device.inAppBrowser.currentPage;
  if (!page) throw new Error('The in-app browser is not open');
  return page;
}

/** What the window's own controls show over its page. */
async function windowChrome(page: Page): Promise<WindowChromeView> {
  // The callback runs inside the browser page and cannot see this module's variables, so the
  // hook's name is passed in as an argument. The answer is a snapshot: after a tap or a key the
  // view has to be read again.
  return page.evaluate((hook) => {
    const hooks = window as unknown as Record<string, WindowChromeHook | undefined>;
    const chrome = hooks[hook];
    if (!chrome) throw new Error('The window has no controls');
    return chrome.read();
  }, windowHookName);
}

/**
 * The box of one named control. A missing control throws with the whole view in the message, so a
 * bare call also serves as a check that the control is shown.
 */
function part(view: WindowChromeView, name: string): ChromeBox {
  const box = view.boxes[name];
  if (!box) throw new Error(`The window shows no ${name}: ${JSON.stringify(view)}`);
  return box;
}

/** The message bar is gone (it hides itself after a few seconds). */
async function noMessageBar(sim: Simulator): Promise<void> {
  // With no bar on the page the wait ends at once, so this can be called whether or not an earlier
  // test left a message.
  await sim.page.getByTestId('message-bar').waitFor({ state: 'detached', timeout: 10_000 });
}

/** The address that the app logged after "url:". */
function loggedUrl(lines: string[]): string {
  // The address is the line right after the first "url:". Without the check of the index, a
  // missing marker (-1) would pick lines[0] and return an unrelated line as the address.
  const at = lines.indexOf('url:');
  const url = lines[at + 1];
  if (at < 0 || url === undefined) throw new Error(`no url: line in ${JSON.stringify(lines)}`);
  return url;
}

/** What the app logged from "closing IAB" on. */
function closingLines(lines: string[]): string[] {
  // With no "closing IAB" line the index is -1 and only the last line is returned, so the
  // comparisons with three expected lines fail as they should.
  return lines.slice(lines.indexOf('closing IAB'));
}

/** The app's lines without the navigation checks of the main web view, which run meanwhile. */
function windowLines(lines: string[]): string[] {
  // The tests compare lines by position, and a domain check logged in between would shift them.
  return lines.filter((l) => !/^(Checking domain |Matched whitelisted domain: )/.test(l));
}

beforeEach(async () => {
  await returnHome(device.sim, 'www');
});

afterEach(async () => {
  // A test that failed half-way leaves no window behind for the next one.
  await device.sim.device.inAppBrowser.close();
});

describe('bank-link payment', () => {
  test('a pushed opening, then Cancel: no message, an empty line, the window closes, the page reloads', async () => {
    const { sim } = device;
    // Other tests' message bars must not count here.
    await noMessageBar(sim);
    // The main web view leaves the home page first, so that the later reload can be told apart as
    // a request for this page.
    await follow(sim, '#link-page', pageUrl(1));
    const bankUrl =
      'https://www.merepank.ee/banklink/pay?order=77&return=https%3A%2F%2Fwww.varvik.ee%2F';
    // Taken before the push, because the app may log its first lines before the call returns.
    const opening = sim.checkpoint();
    await sim.pushMessage({ event: 'iab.open', url: bankUrl });
    await sim.waitForLog(`Started ${bankUrl}`, { after: opening });
    // Only the first four lines are fixed; loading lines such as "Started" come after them and are
    // left out of the comparison.
    expect(windowLines(sim.appLog(opening)).slice(0, 4)).toEqual([
      'opening IAB banklink',
      'url:',
      bankUrl,
      'Browser Created!',
    ]);
    // The "Started" line tells only that loading began, so the Cancel button is awaited before the
    // closing part of the test.
    const bankPage = windowPage(sim);
    await bankPage.locator('#bank-cancel').waitFor();

    const closing = sim.checkpoint();
    await bankPage.click('#bank-cancel');
    await sim.waitForLog('Browser closed!', { after: closing });
    // The address is the same before and after the closing, so only a new request after the
    // checkpoint proves that the page was reloaded.
    await sim.waitForRequest((r) => `https://${r.host}${r.path}` === pageUrl(1), {
      after: closing,
    });
    // A closing without a message still logs the "message:" marker, followed by an empty line.
    expect(closingLines(sim.appLog(closing)).slice(0, 3)).toEqual(['closing IAB', 'message:', '']);
    expect(await sim.page.getByTestId('message-bar').count()).toBe(0);
    const state = await sim.state();
    expect(state.inAppBrowser.open).toBe(false);
    expect(state.webView.url).toBe(pageUrl(1));
  });

  test('a bank page that fails to load is logged', async () => {
    const { sim } = device;
    const url = 'https://bank.unknown.example/banklink/pay?order=5';
    const opening = sim.checkpoint();
    await sim.pushMessage({ event: 'iab.open', url });
    const error = await sim.waitForLog(/^Can't load /, { after: opening });
    expect(error.text).toBe(`Can't load ${url}.. Error: net::ERR_NAME_NOT_RESOLVED`);
    // A failed load does not close the window by itself.
    expect((await sim.state()).inAppBrowser.open).toBe(true);

    // The error page has nothing to go back to: the back key closes the window.
    const closing = sim.checkpoint();
    expect(await sim.pressBack()).toBe('inAppBrowserClosed');
    await sim.waitForLog('Browser closed!', { after: closing });
  });

  test('the back key right after an opening, while the page loads, closes the window', async () => {
    const { sim } = device;
    const opening = sim.checkpoint();
    await sim.pushMessage({ event: 'iab.open', url: 'https://www.merepank.ee/' });
    // Waits for the window's creation only, not for "Progress: 100", so that the key can arrive
    // while the page is still loading.
    await sim.waitForLog('Browser Created!', { after: opening });
    expect(await sim.pressBack()).toBe('inAppBrowserClosed');
    await sim.waitForLog('Browser closed!', { after: opening });
    // The key was used up by the window: the app behind it still runs.
    expect((await sim.state()).running).toBe(true);
  });

  test('the back key closes the open menu first, then goes back in the window, then closes it', async () => {
    const { sim } = device;
    const bankUrl = 'https://www.nordpank.ee/banklink/pay?order=80';
    const terms = 'https://www.nordpank.ee/terms';
    const opening = sim.checkpoint();
    await sim.pushMessage({ event: 'iab.open', url: bankUrl });
    await sim.waitForLog(`Started ${bankUrl}`, { after: opening });
    const bankPage = windowPage(sim);
    // The link adds a second page to the window's history. It has to be loaded before the keys are
    // pressed, since their answers depend on that history.
    await bankPage.click('#bank-terms');
    await bankPage.waitForURL(terms);
    await bankPage.waitForLoadState('load');

    // The menu button is found by its text in the app's language, with Estonian taken when the app
    // reports no state.
    await sim.tapByName(windowTexts((await sim.state()).app?.locale ?? 'et').menu, 'inAppBrowser');
    expect((await windowChrome(bankPage)).menuOpen).toBe(true);
    expect(await sim.pressBack()).toBe('inAppBrowserMenuClosed');
    expect((await windowChrome(bankPage)).menuOpen).toBe(false);
    // Closing the menu used up the whole key press: the window still shows the terms page and has
    // not gone back.
    expect((await sim.state()).inAppBrowser).toEqual({ open: true, url: terms });

    expect(await sim.pressBack()).toBe('inAppBrowserBack');
    await bankPage.waitForURL(bankUrl);
    const closing = sim.checkpoint();
    // The window is on its first page again, with no menu open and nothing to go back to, so this
    // third press closes it.
    expect(await sim.pressBack()).toBe('inAppBrowserClosed');
    await sim.waitForLog('Browser closed!', { after: closing });
    expect((await sim.state()).running).toBe(true);
  });

  test('the back key on the first page of the window closes the window, not the app', async () => {
    const { sim } = device;
    const url = 'https://www.kivipank.ee/';
    const opening = sim.checkpoint();
    await sim.pushMessage({ event: 'iab.open', url });
    // The page has loaded completely here, unlike in the test that presses the key during loading.
    await sim.waitForLog(/^Progress: 100$/, { after: opening });

    const closing = sim.checkpoint();
    expect(await sim.pressBack()).toBe('inAppBrowserClosed');
    await sim.waitForLog('Browser closed!', { after: closing });
    const state = await sim.state();
    expect(state.inAppBrowser.open).toBe(false);
    expect(state.running).toBe(true);
    // The main web view still shows the home page, so the key press did not reach its history
    // either.
    expect(state.webView.url).toBe(homeUrl());
  });

  test('the pay button opens the bank in the window; Confirm closes it with a message and reloads', async () => {
    const { sim } = device;
    await follow(sim, '#link-pay', 'https://www.varvik.ee/mobile/pay.php');
    const opening = sim.checkpoint();
    await webView(sim).click('#pay-submit');
    // A progress line is the sixth and last one compared below, so once it is logged the lines
    // before it are there too.
    await sim.waitForLog(/^Progress: /, { after: opening });

    const lines = windowLines(sim.appLog(opening));
    const bankUrl = loggedUrl(lines);
    const bank = new URL(bankUrl);
    expect(bank.host).toBe('www.nordpank.ee');
    expect(bank.pathname).toBe('/banklink/pay');
    // The order number is taken from the bank's address, not fixed in the test. It then links the
    // return address, the text on the bank's page and the order page that is reloaded at the end.
    const order = bank.searchParams.get('order') ?? '';
    const orderUrl = `https://www.varvik.ee/mobile/pay.php?order=${order}`;
    expect(bank.searchParams.get('return')).toBe(orderUrl);
    expect(lines.slice(0, 6)).toEqual([
      'opening IAB banklink',
      'url:',
      bankUrl,
      'Browser Created!',
      `Started ${bankUrl}`,
      expect.stringMatching(/^Progress: \d+$/),
    ]);

    const bankPage = windowPage(sim);
    await bankPage.locator('#bank-order').waitFor();
    expect(await bankPage.textContent('#bank-order')).toBe(order);
    // The window has its own page: the main web view stays on the order.
    const opened = await sim.state();
    expect(opened.inAppBrowser).toEqual({ open: true, url: bankUrl });
    expect(opened.webView.url).toBe(orderUrl);
    // The order counts as unpaid until the bank confirms; the reload after the closing is what
    // turns this status into "paid".
    expect(await webView(sim).getAttribute('#order-status', 'data-status')).toBe('waiting');

    const closing = sim.checkpoint();
    await bankPage.click('#bank-confirm');
    await sim.waitForLog('Browser closed!', { after: closing });
    await sim.page.getByTestId('message-bar').getByText('Payment received. Thank you!').waitFor();
    expect(closingLines(sim.appLog(closing)).slice(0, 3)).toEqual([
      'closing IAB',
      'message:',
      'Payment received. Thank you!',
    ]);
    // The order page was already shown, so a new request is needed as proof of the reload. The
    // status read next comes from that fresh page.
    await sim.waitForRequest((r) => `https://${r.host}${r.path}` === orderUrl, { after: closing });
    await webView(sim).locator('#order-status[data-status="paid"]').waitFor();
    expect((await sim.state()).inAppBrowser.open).toBe(false);
  });

  test("the window's toolbar shows the bank page's title and address; its close button closes it", async () => {
    const { sim } = device;
    const bankUrl =
      'https://www.merepank.ee/banklink/pay?order=78&return=https%3A%2F%2Fwww.varvik.ee%2F';
    const opening = sim.checkpoint();
    await sim.pushMessage({ event: 'iab.open', url: bankUrl });
    await sim.waitForLog(/^Progress: 100$/, { after: opening });
    const bankPage = windowPage(sim);
    await bankPage.locator('#bank-confirm').waitFor();

    // The full title is read from the page and compared with the toolbar's; only its ending is
    // fixed here.
    const title = await bankPage.title();
    expect(title).toMatch(/: payment$/);
    const view = await windowChrome(bankPage);
    // After loading there is no progress to show, and the first page of the window has nothing to
    // go back to.
    expect(view).toMatchObject({ title, address: bankUrl, progress: null, canGoBack: false });
    // The toolbars lie beside the page's content, not over it.
    const topBar = part(view, 'topBar');
    const bottomBar = part(view, 'bottomBar');
    // The first element of the body must start at or below the top bar's lower edge: a bar at y 24
    // with a height of 56 needs it at 80 or more. The Confirm button must likewise end at or above
    // the bottom bar's upper edge. boundingBox() gives null for an element that is not visible,
    // hence the wait for the button above.
    const header = await bankPage.locator('body > *').first().boundingBox();
    const confirm = await bankPage.locator('#bank-confirm').boundingBox();
    expect(header?.y).toBeGreaterThanOrEqual(topBar.y + topBar.height);
    expect((confirm?.y ?? 0) + (confirm?.height ?? 0)).toBeLessThanOrEqual(bottomBar.y);
    // These three calls check only that the buttons are shown, since part throws for a missing
    // one.
    part(view, 'back');
    part(view, 'forward');
    part(view, 'menu');

    const closing = sim.checkpoint();
    const close = part(view, 'close');
    // Taps the middle of the button by its coordinates, as a finger would, so the touch has to
    // land on the drawn control.
    await bankPage.touchscreen.tap(close.x + close.width / 2, close.y + close.height / 2);
    await sim.waitForLog('Browser closed!', { after: closing });
    // The app may log the closing before the tab is gone. The state is checked first because
    // waitForEvent hears only events that are still to come and would time out on a closed tab.
    if (!bankPage.isClosed()) await bankPage.waitForEvent('close');
    const state = await sim.state();
    expect(state.inAppBrowser.open).toBe(false);
    // Comparing the filtered list with one entry proves that the closing was reported exactly
    // once.
    expect(sim.appLog(closing).filter((l) => l === 'Browser closed!')).toEqual(['Browser closed!']);
    expect(state.running).toBe(true);
    expect(sim.logs('device', closing).map((l) => l.text)).toContain(
      'in-app browser: close button tapped',
    );
  });

  test('an opening and a closing, twice, log that the window opened and closed, and no failure', async () => {
    const { sim } = device;
    const bankUrl = 'https://www.merepank.ee/banklink/pay?order=79';
    const start = sim.checkpoint();
    // The second round opens the same address again, which shows that the first closing left
    // nothing behind that affects a new window.
    for (let round = 0; round < 2; round++) {
      const opening = sim.checkpoint();
      await sim.pushMessage({ event: 'iab.open', url: bankUrl });
      await sim.waitForLog(/^Progress: 100$/, { after: opening });
      expect(await windowChrome(windowPage(sim))).toMatchObject({
        address: bankUrl,
        progress: null,
        canGoBack: false,
      });
      const closing = sim.checkpoint();
      await sim.pushMessage({ event: 'iab.close' });
      await sim.waitForLog('Browser closed!', { after: closing });
      // Until its tab is gone.
      await sim.device.inAppBrowser.idle();
    }
    // Device lines with this prefix are all kept, so a failure reported under it would break the
    // exact comparison below, as would a missing or doubled line.
    const windowLog = sim
      .logs('device', start)
      .map((l) => l.text)
      .filter((text) => text.startsWith('in-app browser'));
    const round = [`in-app browser opened on ${bankUrl}`, 'in-app browser closed'];
    expect(windowLog).toEqual([...round, ...round]);
  });

  test("a page without an answer: the translucent bottom toolbar shows the window's colour, not the engine's error page", async () => {
    const { sim } = device;
    const bankUrl = 'https://www.kivipank.ee/banklink/pay?order=81';
    /** The bottom toolbar beside its buttons, as drawn. */
    const besideButtons = async (page: Page) => {
      const view = await windowChrome(page);
      const bar = part(view, 'bottomBar');
      const forward = part(view, 'forward');
      // The clip starts at the right edge of the forward button and ends with the bar, on the
      // understanding that the bar begins at x 0. With the button at 56 and 48 wide, x is 104, and
      // a bar 412 wide leaves a strip of 308.
      const x = forward.x + forward.width;
      return page.screenshot({ clip: { x, y: bar.y, width: bar.width - x, height: bar.height } });
    };
    let opening = sim.checkpoint();
    await sim.pushMessage({ event: 'iab.open', url: bankUrl });
    await sim.waitForLog(/^Progress: 100$/, { after: opening });
    // The reference picture, taken over a page that loaded normally. The window is then closed so
    // that the second push opens it anew.
    const loaded = await besideButtons(windowPage(sim));
    await sim.device.inAppBrowser.close();

    // From here on the bank's host does not answer, so the same address that loaded above now
    // fails.
    await sim.setSettings({ hostsDown: ['www.kivipank.ee'] });
    try {
      opening = sim.checkpoint();
      await sim.pushMessage({ event: 'iab.open', url: bankUrl });
      await sim.waitForLog(/^Can't load /, { after: opening });
      const page = windowPage(sim);
      // The controls may learn of the error page later than the log line appears, so this polls.
      // Before the hook exists the optional call gives undefined, which the loose comparison
      // treats like null, and the polling goes on.
      await page.waitForFunction(
        (hook) =>
          (window as unknown as Record<string, WindowChromeHook | undefined>)[hook]?.read()
            .errorPage != null,
        windowHookName,
      );
      // Makes sure that the browser's own error page lies under the toolbar; otherwise the
      // comparison of the pictures would prove nothing.
      expect(page.url()).toMatch(/^chrome-error:/);
      // The engine's own error page draws its Reload button there, under the toolbar.
      expect((await besideButtons(page)).equals(loaded)).toBe(true);
    } finally {
      // The simulator is shared, so the host must answer again even if the test failed.
      await sim.setSettings({ hostsDown: [] });
    }
  });

  test('a tap and a link that cannot reach the device are logged, even when the page hid its console', async () => {
    const { sim } = device;
    const bankUrl =
      'https://www.merepank.ee/banklink/pay?order=80&return=https%3A%2F%2Fwww.varvik.ee%2F';
    const opening = sim.checkpoint();
    await sim.pushMessage({ event: 'iab.open', url: bankUrl });
    await sim.waitForLog(/^Progress: 100$/, { after: opening });
    const bankPage = windowPage(sim);
    await bankPage.locator('#bank-confirm').waitFor();
    // A page can replace what the window's code looks up at call time.
    await bankPage.evaluate(
      (names) => {
        // Runs in the bank's page: both bindings now reject every call and console.error does
        // nothing. The failures awaited below must therefore reach the device's log by a way that
        // needs none of the three.
        const page = window as unknown as Record<string, unknown>;
        for (const name of names) page[name] = () => Promise.reject(new Error('taken by the page'));
        console.error = () => undefined;
      },
      [windowBindingName, windowLinkBindingName],
    );

    const tapped = sim.checkpoint();
    const close = part(await windowChrome(bankPage), 'close');
    await bankPage.touchscreen.tap(close.x + close.width / 2, close.y + close.height / 2);
    await sim.waitForLog(
      'in-app browser: window control close not delivered: Error: taken by the page',
      { source: 'device', after: tapped },
    );
    // Going to a tel: address takes the link route, the second of the two replaced bindings. The
    // void keeps the assigned string from becoming the result of evaluate.
    await bankPage.evaluate(() => void (window.location.href = 'tel:+3725550100'));
    await sim.waitForLog(
      'in-app browser: link tel:+3725550100 not handed to the app: Error: taken by the page',
      { source: 'device', after: tapped },
    );
    // Neither reached the device: the window stays open.
    expect((await sim.state()).inAppBrowser.open).toBe(true);
  });

  test("the window's controls are drawn in the look of the phone's components", async () => {
    const { sim } = device;
    const opening = sim.checkpoint();
    await sim.pushMessage({
      event: 'iab.open',
      url: 'https://www.merepank.ee/banklink/pay?order=5',
    });
    await sim.waitForLog(/^Progress: 100$/, { after: opening });
    const bankPage = windowPage(sim);
    let view = await windowChrome(bankPage);
    const look = windowLook;
    // The toolbar colour is compared as it stands, so the look must spell it just as the browser
    // reports it. The hex colours below go through cssColor first.
    for (const bar of ['topBar', 'bottomBar']) {
      expect(part(view, bar).height).toBe(look.toolbarHeight);
      // The app opens the window with translucent toolbars.
      expect(view.styles[bar]?.background).toBe(look.toolbarTranslucentColor);
    }
    for (const button of ['close', 'menu', 'back', 'forward']) {
      const box = part(view, button);
      expect([box.width, box.height]).toEqual([look.buttonSize, look.buttonSize]);
      expect(view.styles[button]?.color).toBe(cssColor(look.iconColor));
    }
    // The look holds font sizes as plain numbers, while the browser reports them with a unit,
    // hence the added px.
    expect(view.styles.title).toMatchObject({
      color: cssColor(look.titleColor),
      fontSize: `${look.titleFontSize}px`,
      fontWeight: look.titleFontWeight,
    });
    expect(view.styles.address).toMatchObject({
      color: cssColor(look.addressColor),
      fontSize: `${look.addressFontSize}px`,
    });

    const menu = part(view, 'menu');
    await bankPage.touchscreen.tap(menu.x + menu.width / 2, menu.y + menu.height / 2);
    // Read again because the earlier view was taken before the tap and still says that the menu is
    // closed.
    view = await windowChrome(bankPage);
    expect(view.menuOpen).toBe(true);
    // The app's texts in its language (the service's www pages: Estonian).
    const texts = windowTexts('et');
    const items = ['reload', 'openInBrowser', 'copy', 'share'] as const;
    // Both lists are built from the same item names in the same order, so a wrong text shows up at
    // its own position.
    expect(items.map((item) => view.labels[item])).toEqual(items.map((item) => texts[item]));
  });

  test('a closing message with no window open still shows its message and reloads', async () => {
    const { sim } = device;
    await follow(sim, '#link-page', pageUrl(1));
    const closing = sim.checkpoint();
    await sim.pushMessage({ event: 'iab.close', message: 'Nothing to close' });
    await sim.page.getByTestId('message-bar').getByText('Nothing to close').waitFor();
    await sim.waitForRequest((r) => `https://${r.host}${r.path}` === pageUrl(1), {
      after: closing,
    });
    // The whole list is compared: with no window open, no "Browser closed!" line follows the
    // message.
    expect(sim.appLog(closing)).toEqual(['closing IAB', 'message:', 'Nothing to close']);
  });
});

describe("new windows of the bank's page", () => {
  const bankUrl =
    'https://www.nordpank.ee/banklink/pay?order=79&return=https%3A%2F%2Fwww.varvik.ee%2F';

  const terms = 'https://www.nordpank.ee/terms';
  // Adds a frame with its own document to the bank's page and clicks the link inside it, so that
  // the new window is asked for by a child frame and not by the page itself.
  const inFrame = async (page: Page) => {
    await page.evaluate((href) => {
      const frame = document.createElement('iframe');
      frame.id = 'bank-frame';
      frame.srcdoc = `<a id="frame-terms" target="_blank" href="${href}">Terms</a>`;
      document.body.append(frame);
    }, terms);
    await page.frameLocator('#bank-frame').locator('#frame-terms').click();
  };

  // Each row gives the title, the action that asks for a new window, and the address that must
  // load. The actions are functions because the page exists only once the test has opened the
  // window.
  test.each([
    ['a link with target=_blank', (page: Page) => page.click('#bank-terms'), terms],
    [
      'a window.open button',
      (page: Page) => page.click('#bank-help'),
      `https://${outsideHost}/bank-help`,
    ],
    ['a link with target=_blank in a frame of the page', inFrame, terms],
  ])('%s loads in the window itself, and back returns to the bank', async (_what, tapLink, url) => {
    const { sim } = device;
    const opening = sim.checkpoint();
    await sim.pushMessage({ event: 'iab.open', url: bankUrl });
    await sim.waitForLog(`Started ${bankUrl}`, { after: opening });
    const bankPage = windowPage(sim);
    await bankPage.locator('#bank-confirm').waitFor();
    // Counted before the tap, so that a tab opened besides the window's own would show up as a
    // difference.
    const tabs = bankPage.context().pages().length;

    const tap = sim.checkpoint();
    await tapLink(bankPage);
    await sim.waitForLog(`Started ${url}`, { after: tap });
    await bankPage.waitForURL(url);
    // toBe compares the objects themselves: the window must still use the very same page, not
    // another one at the right address.
    expect(windowPage(sim)).toBe(bankPage);
    expect(bankPage.context().pages()).toHaveLength(tabs);
    expect((await sim.state()).inAppBrowser).toEqual({ open: true, url });
    // The exact list also shows that no load was cancelled on the way and that the address was not
    // started twice.
    expect(windowLines(sim.appLog(opening)).filter((l) => /^(Started|Cancelled) /.test(l))).toEqual(
      [`Started ${bankUrl}`, `Started ${url}`],
    );

    // The new address became one step in the window's own history, so a single press returns to
    // the bank.
    expect(await sim.pressBack()).toBe('inAppBrowserBack');
    await bankPage.waitForURL(bankUrl);
    await bankPage.locator('#bank-confirm').waitFor();
  });
});

/*
 * Checks what the simulated device draws around the app: the splash screen, the status bar and the
 * gesture bar. The splash tests each start and close a simulator of their own, because their
 * settings must hold from the first moment. The bar tests share one simulator and begin with
 * returnHome, which undoes wherever the previous test left the web view. The expected boxes are in
 * logical pixels of a screen 412 wide and 915 high.
 */
import type { Checkpoint, Simulator } from '../sim';
import { systemUiHookName, type SystemUiHook } from '../sim/device/systemUi';
import { windowHookName, type WindowChromeHook } from '../sim/device/windowChrome';
import {
  brandRgb,
  follow,
  freshSimulator,
  homeUrl,
  pageUrl,
  returnHome,
  simulatorForFile,
  waitForBar,
  whiteRgb,
} from './support';

/**
 * Waits for the device's log line, then confirms from the drawn state that the splash is gone. The
 * line is returned so that a caller can compare its time with that of a page load. Without
 * `after`, the line of an earlier start would match as well, so a second opening in the same
 * simulator has to pass its checkpoint.
 */
async function splashHidden(sim: Simulator, after?: Checkpoint) {
  const line = await sim.waitForLog('splash screen hidden', { source: 'device', after });
  const ui = await sim.systemUi();
  expect(ui.splash.shown).toBe(false);
  return line;
}

describe('the splash screen', () => {
  test('shows at start, brand blue with the image, until the first page has loaded', async () => {
    // The web view waits for the token, so the first page comes a second after the start.
    const { sim, done } = await freshSimulator({ settings: { tokenDelayMs: 1000 } });
    try {
      const ui = await sim.systemUi();
      expect(ui.splash).toMatchObject({ shown: true, backgroundColor: brandRgb });
      const image = ui.splash.imageBox;
      if (!image) throw new Error('the splash shows no image');
      // The image is centred, 200 logical pixels wide, as the app config says.
      expect(image.width).toBe(200);
      // The left edge plus half the width is the image's centre, expected at 412 / 2 = 206. With 0
      // digits, toBeCloseTo accepts a difference below 0.5.
      expect(image.x + image.width / 2).toBeCloseTo(412 / 2, 0);

      const load = await sim.waitForLoad(() => true);
      const hidden = await splashHidden(sim);
      expect(hidden.time).toBeGreaterThanOrEqual(load.time);
    } finally {
      await done();
    }
  });

  test('goes after a few seconds when the first page is late', async () => {
    // The token comes after 4.5 s, later than the splash's bound of 3 s, so the splash has to go
    // while the web view is still waiting.
    const { sim, done } = await freshSimulator({ settings: { tokenDelayMs: 4500 } });
    try {
      const hidden = await splashHidden(sim);
      // No page has loaded yet, so it was the time limit that hid the splash.
      expect(sim.loadHistory()).toEqual([]);
      const load = await sim.waitForLoad(() => true);
      expect(load.time).toBeGreaterThan(hidden.time);
    } finally {
      await done();
    }
  });
  test('a start in the process that a push message began earlier holds it until the first page', async () => {
    const { sim, done } = await freshSimulator({ settings: { messageProcessStays: true } });
    try {
      await sim.waitForLoad(() => true);
      await splashHidden(sim);
      expect(await sim.pressBack()).toBe('leftApp');
      expect(await sim.pushMessage({ event: 'iab.close', message: 'Paid while closed' })).toBe(1);
      // The message was handled while the app stayed closed, so the opening below meets a process
      // that is already running.
      expect((await sim.state()).running).toBe(false);
      // The person opens the app later than the splash's bound (3 s) would last from the process start.
      await new Promise((resolve) => setTimeout(resolve, 4000));

      const opened = sim.checkpoint();
      await sim.openApp();
      // A bound counted from the start of the process would have run out during the 4 s wait. A
      // splash that still shows here is therefore timed from the opening.
      expect((await sim.systemUi()).splash.shown).toBe(true);
      const load = await sim.waitForLoad(homeUrl(), { after: opened });
      const hidden = await splashHidden(sim, opened);
      expect(hidden.time).toBeGreaterThanOrEqual(load.time);
      // The same process acts on the message its handler kept.
      await sim.page.getByTestId('message-bar').getByText('Paid while closed').waitFor();
    } finally {
      await done();
    }
  });
});

/**
 * The hooks are registered at file level, so this simulator also starts before the splash tests
 * and runs beside theirs. Its `sim` getter throws until then, which is why the tests read it
 * inside their bodies.
 */
const device = simulatorForFile();

describe('the system bars', () => {
  test('the status bar icons are light on the blue strip and dark on the white one', async () => {
    const { sim } = device;
    await returnHome(sim);
    const strip = sim.page.getByTestId('top-strip');
    const stripColour = () => strip.evaluate((el) => getComputedStyle(el).backgroundColor);

    let ui = await sim.systemUi();
    expect(await stripColour()).toBe(brandRgb);
    expect(ui.statusBar).toMatchObject({ style: 'light', iconColor: whiteRgb });
    expect(ui.statusBar.clock).toMatch(/^\d\d:\d\d$/);
    // The bar lies over the strip, which is exactly the status bar's height.
    const stripBox = await strip.boundingBox();
    // The height is measured from the strip, not fixed. A strip that is not drawn has no box, and
    // the undefined height then fails the match.
    expect(ui.statusBar.box).toMatchObject({ y: 0, height: stripBox?.height, width: 412 });

    await follow(sim, '#link-page', pageUrl(1));
    await waitForBar(sim.page, true);
    await sim.page.waitForFunction(() => true);
    ui = await sim.systemUi();
    expect(await stripColour()).toBe(whiteRgb);
    expect(ui.statusBar).toMatchObject({ style: 'dark', iconColor: 'rgb(31, 31, 31)' });
  });

  test("the in-app window's status bar has dark icons on its white inset over the home page; the screen's come back", async () => {
    const { sim } = device;
    await returnHome(sim);
    expect((await sim.systemUi()).statusBar.style).toBe('light');

    const opening = sim.checkpoint();
    await sim.pushMessage({
      event: 'iab.open',
      url: 'https://www.merepank.ee/banklink/pay?order=12',
    });
    // The checkpoint keeps the progress line of an earlier window from ending this wait.
    await sim.waitForLog(/^Progress: 100$/, { after: opening });
    const windowUi = await sim.systemUi('inAppBrowser');
    expect(windowUi.statusBar).toMatchObject({ style: 'dark', iconColor: 'rgb(31, 31, 31)' });
    // What lies under the bar is the window's own white, not the bank page.
    const chrome = await sim
      .inAppBrowserPage()!
      .evaluate(
        (hook) => (window as unknown as Record<string, WindowChromeHook>)[hook]!.read(),
        windowHookName,
      );
    expect(chrome.styles.insetTop?.background).toBe(whiteRgb);
    expect(chrome.boxes.insetTop).toEqual(windowUi.statusBar.box);
    // The window's own top bar starts at the y where the status bar ends, so the page's controls
    // are not covered.
    expect(chrome.boxes.topBar?.y).toBe(windowUi.statusBar.box.height);

    const closing = sim.checkpoint();
    await sim.pushMessage({ event: 'iab.close' });
    await sim.waitForLog('Browser closed!', { after: closing });
    // The icons may turn light only after the log line, so the style is polled, not read once. The
    // function runs in the page and cannot see this module's constants, so the hook's name goes in
    // as an argument.
    await sim.page.waitForFunction(
      (hook) =>
        (window as unknown as Record<string, SystemUiHook>)[hook]!.read().statusBar.style ===
        'light',
      systemUiHookName,
      { timeout: 5_000 },
    );
  });

  test('the gesture bar fills the bottom inset, under the bottom bar; the message bar stays above it', async () => {
    const { sim } = device;
    await returnHome(sim);
    await follow(sim, '#link-page', pageUrl(1));
    await waitForBar(sim.page, true);
    const ui = await sim.systemUi();
    const bar = await sim.page.getByTestId('bottom-bar').boundingBox();
    if (!ui.gestureBar || !bar) throw new Error('no gesture bar or no bottom bar');
    // The box starts at 915 - 24 = 891 and so ends at the screen's lower edge.
    expect(ui.gestureBar.box).toMatchObject({ y: 915 - 24, height: 24, width: 412 });
    // The control bar is 32 high above a gesture bar, and ends where the gesture bar begins.
    expect(bar.height).toBe(32);
    // With the numbers above, the control bar spans 859 to 891.
    expect(bar.y + bar.height).toBe(ui.gestureBar.box.y);

    await sim.pushMessage({ event: 'iab.close', message: 'Paid, thank you' });
    const message = sim.page.getByTestId('message-bar');
    await message.getByText('Paid, thank you').waitFor();
    const box = await message.boundingBox();
    if (!box) throw new Error('no message bar');
    // The message may touch the control bar's upper edge, at 859, but not reach below it.
    expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
  });
});

/*
 * Checks who may open the share sheet and with what: a service page through navigator.share, the
 * in-app window through its menu, and no page of another origin. Each test notes the number of the
 * last share, acts, and waits for a later one. The simulator keeps its shares between tests, so
 * nothing may depend on the list being empty.
 */
import type { Page } from 'playwright-core';

import type { Simulator } from '../sim';
import {
  windowHookName,
  type WindowChromeHook,
  type WindowChromeView,
} from '../sim/device/windowChrome';
import { follow, loaded, returnHome, simulatorForFile, webView } from './support';

const device = simulatorForFile();
/**
 * Types the bridge object for the functions evaluated inside pages; it is optional because a page
 * need not have it.
 */
declare global {
  interface Window {
    ReactNativeWebView?: { postMessage(data: string): void };
  }
}

const adUrl = 'https://www.varvik.ee/mobile/ad.php?id=1';

beforeEach(async () => {
  await returnHome(device.sim, 'www');
});

/**
 * Shares are numbered in sequence, and 0 stands for none so far, so the first one still counts as
 * later.
 */
const lastShare = (sim: Simulator) => sim.shares().at(-1)?.seq ?? 0;

test("the site's navigator.share opens the share sheet with the ad", async () => {
  const { sim } = device;
  await follow(sim, '#link-ads', 'https://www.varvik.ee/mobile/ads.php');
  await follow(sim, '#link-ad-1', adUrl);
  const after = lastShare(sim);
  await webView(sim).click('#ad-share');
  const share = await sim.waitForShare(() => true, { afterSeq: after });
  expect(share).toMatchObject({
    from: 'app',
    title: 'Red city bike',
    text: 'Barely used, 120 EUR.',
    url: adUrl,
  });
  // The page hears back too: its own status changes once the share is done.
  await webView(sim).locator('#share-status', { hasText: 'shared' }).waitFor();
});

/**
 * Shaped like a share message but with a made-up key. Its text differs from the ads' texts, so it
 * would be recognised if it got through.
 */
const forged = JSON.stringify({ type: 'share', key: 'guessed', text: 'forged' });

test('other origins get no share from the app, even when they post to it', async () => {
  const { sim } = device;
  const after = lastShare(sim);

  // A partner's page stays in the web view: it has no navigator.share, and its posts are dropped.
  const partner = sim.checkpoint();
  await sim.tapLink('https://www.nordpank.ee/');
  await loaded(sim, 'https://www.nordpank.ee/', partner);
  // Checked before posting, so the page is known to have no share function of its own to use.
  expect(await webView(sim).evaluate(() => typeof navigator.share)).toBe('undefined');
  await webView(sim).evaluate((data) => window.ReactNativeWebView?.postMessage(data), forged);

  // A frame of another site inside a service page posts with its own origin.
  await returnHome(sim, 'www');
  await follow(sim, '#link-frames', 'https://www.varvik.ee/mobile/frames.php');
  const outside = webView(sim)
    .childFrames()
    .find((f) => f.url().startsWith('https://www.outside.example/'));
  if (!outside) throw new Error('no outside frame on the page');
  await outside.evaluate((data) => window.ReactNativeWebView?.postMessage(data), forged);

  // Messages reach the app in order: the next share is the service page's own.
  await follow(sim, '#link-home', (url) => url.includes('/mobile/index.php'));
  await follow(sim, '#link-ads', 'https://www.varvik.ee/mobile/ads.php');
  await follow(sim, '#link-ad-2', 'https://www.varvik.ee/mobile/ad.php?id=2');
  await webView(sim).click('#ad-share');
  const next = await sim.waitForShare(() => true, { afterSeq: after });
  // The number proves that both forged messages were dropped: if the last share was 1, this one
  // has to be 2, and a forged one in between would have taken that number.
  expect(next).toMatchObject({ seq: after + 1, text: 'Seats six, 300 EUR.' });
});

/** The in-app browser window's controls, as the person sees them. */
async function windowChrome(page: Page): Promise<WindowChromeView> {
  return page.evaluate((hook) => {
    const chrome = (window as unknown as Record<string, WindowChromeHook | undefined>)[hook];
    if (!chrome) throw new Error('The window has no controls');
    return chrome.read();
  }, windowHookName);
}

/**
 * Reads the controls anew on each call, because tapping the menu is what brings the share entry
 * and its box into view.
 */
async function tapPart(page: Page, name: string): Promise<void> {
  const box = (await windowChrome(page)).boxes[name];
  if (!box) throw new Error(`The window shows no ${name}`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

test("the in-app window's menu shares the page's title and address", async () => {
  const { sim } = device;
  // The return address is percent-encoded inside the query, and the share must carry it unchanged.
  const bankUrl =
    'https://www.kivipank.ee/banklink/pay?order=5&return=https%3A%2F%2Fwww.varvik.ee%2F';
  const opening = sim.checkpoint();
  await sim.pushMessage({ event: 'iab.open', url: bankUrl });
  // The page has finished loading by then, so its title is settled before the menu shares it.
  await sim.waitForLog(/^Progress: 100$/, { after: opening });
  const page = sim.inAppBrowserPage();
  if (!page) throw new Error('The in-app browser is not open');
  const after = lastShare(sim);
  await tapPart(page, 'menu');
  await tapPart(page, 'share');
  const share = await sim.waitForShare(() => true, { afterSeq: after });
  // Compares the whole share, so a text next to the title and address would fail the test.
  expect(share).toEqual({
    seq: after + 1,
    time: expect.any(Number),
    from: 'inAppBrowser',
    title: await page.title(),
    url: bankUrl,
  });
  await sim.pushMessage({ event: 'iab.close' });
  await sim.waitForLog('Browser closed!', { after: opening });
});

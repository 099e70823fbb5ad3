/**
 * The push console page, driven as a person at the desktop drives it, in a browser of its own:
 * its controls reach the control API and change the simulated phone.
 */
import { chromium, type Browser, type Page } from 'playwright-core';

import { textsFor } from '../src/config/texts';
import type { AccessibilityView } from '../sim/device/accessibility';
import { findChromium } from '../sim/device/chromium';
import { pageUrl, simulatorForFile } from './support';

const device = simulatorForFile({ controlPort: 0 });
const bank = 'https://www.nordpank.ee/banklink/pay?order=52';

let browser: Browser;
let panel: Page;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  panel = await browser.newPage();
  await panel.goto(device.sim.controlUrl!);
  // The page fills its fields from the settings once it has them.
  await panel.waitForFunction(
    () => (document.getElementById('localeName') as HTMLInputElement).value === 'en_US',
  );
});

afterAll(async () => {
  await browser?.close();
});

/** Clicks a control and waits for the control API's answer to the call it makes. */
async function click(selector: string, call: string): Promise<void> {
  const [method, path] = call.split(' ') as [string, string];
  const [response] = await Promise.all([
    panel.waitForResponse(
      (r) => r.request().method() === method && new URL(r.url()).pathname === path,
    ),
    panel.click(selector),
  ]);
  expect(response.status()).toBe(200);
}

test('network: offline, hosts down and slow hosts', async () => {
  const { sim } = device;
  const before = sim.checkpoint();
  await panel.check('#offline');
  await panel.fill('#hostsDown', 'www.nordpank.ee, www.merepank.ee');
  await panel.fill('#slowHosts', 'www.lahepank.ee=2500');
  await click('#applyNetwork', 'POST /api/settings');
  expect(sim.device.settings).toMatchObject({
    offline: true,
    hostsDown: ['www.nordpank.ee', 'www.merepank.ee'],
    slowHosts: { 'www.lahepank.ee': 2500 },
  });
  expect(sim.logs('device', before).map((l) => l.text)).toContain('network down');

  await panel.uncheck('#offline');
  await panel.fill('#hostsDown', '');
  await panel.fill('#slowHosts', '');
  await click('#applyNetwork', 'POST /api/settings');
  expect(sim.device.settings).toMatchObject({ offline: false, hostsDown: [], slowHosts: {} });
});

test('the locale, for the next start', async () => {
  const { sim } = device;
  await panel.fill('#localeName', 'fi_FI');
  await click('#apply', 'POST /api/settings');
  expect(sim.device.settings.localeName).toBe('fi_FI');
  await panel.fill('#localeName', 'en_US');
  await click('#apply', 'POST /api/settings');
  expect(sim.device.settings.localeName).toBe('en_US');
});

test('a link from another app reaches the running app', async () => {
  const { sim } = device;
  const before = sim.checkpoint();
  await panel.fill('#linkUrl', pageUrl(2));
  await click('#openLink', 'POST /api/link');
  await panel.locator('#linkOutcome', { hasText: 'app' }).waitFor();
  await sim.waitForLoad(pageUrl(2), { after: before });
});

/** The reader's list as the console shows it, without the disabled marks (back and forward
 * change theirs when the window's history is read). */
function listed(view: AccessibilityView): string {
  return view.elements.map((e) => `${e.role} ${JSON.stringify(e.name)}`).join('\n');
}

async function shownList(): Promise<string> {
  return ((await panel.textContent('#reader')) ?? '').replace(/ \(disabled\)$/gm, '');
}

test("the screen reader's view and the screenshot, of the app's screen and of the window", async () => {
  const { sim } = device;
  await click('#read', 'GET /api/accessibility');
  const screen = await sim.accessibility('app');
  expect(screen.elements.map((e) => e.role)).toContain('webView');
  expect(await shownList()).toBe(listed(screen));

  const before = sim.checkpoint();
  await sim.pushMessage({ event: 'iab.open', url: bank });
  await sim.waitForLog(/^Progress: 100$/, { after: before });
  await panel.selectOption('#readerTarget', 'inAppBrowser');
  await click('#read', 'GET /api/accessibility');
  const window = await sim.accessibility('inAppBrowser');
  expect(window.elements.map((e) => e.role)).toContain('webView');
  expect(await shownList()).toBe(listed(window));

  await panel.selectOption('#shotTarget', 'inAppBrowser');
  const [shot] = await Promise.all([
    panel.waitForResponse((r) => new URL(r.url()).pathname === '/api/screenshot'),
    panel.click('#screenshot'),
  ]);
  expect(new URL(shot.url()).searchParams.get('target')).toBe('inAppBrowser');
  expect(shot.status()).toBe(200);
  await panel.waitForFunction(() => {
    const img = document.getElementById('shot') as HTMLImageElement;
    return img.complete && img.naturalWidth > 0;
  });

  // A control of the list, by its name: the window's close button, in the app's language.
  const close = sim.checkpoint();
  await panel.fill('#readerName', textsFor((await sim.device.snapshot())!.locale).close);
  await click('#activate', 'POST /api/tap');
  expect(await panel.textContent('#reader')).toMatch(/^activated button "/);
  await sim.waitForLog('in-app browser closed', { source: 'device', after: close });
  expect(sim.device.inAppBrowser.isOpen).toBe(false);
});

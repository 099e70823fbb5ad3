/**
 * Screenshots of the app in the simulator for the README: `npm run screenshots`.
 * Starts the simulator headless on an empty profile and writes PNGs to docs/screenshots/.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { repoRoot, startSimulator, type Simulator } from './index';

const outDir = join(repoRoot, 'docs', 'screenshots');

function webView(sim: Simulator) {
  const frame = sim.webViewFrame();
  if (!frame) throw new Error('The app has no web view');
  return frame;
}

async function save(sim: Simulator, name: string, target?: 'app' | 'inAppBrowser'): Promise<void> {
  const file = join(outDir, `${name}.png`);
  writeFileSync(file, await sim.screenshot(target));
  console.log(`wrote ${file}`);
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const profileDir = mkdtempSync(join(tmpdir(), 'varvik-screenshots-'));
  // The token comes a moment late, so that the splash screen is still up for its picture.
  const sim = await startSimulator({
    profileDir,
    reset: true,
    headless: true,
    controlPort: null,
    settings: { tokenDelayMs: 1500 },
  });
  try {
    if (!(await sim.systemUi()).splash.shown) throw new Error('The splash screen did not show');
    // Let the splash image decode.
    await sim.page.waitForTimeout(200);
    await save(sim, 'splash');
    await sim.waitForLoad(() => true);
    await sim.waitForApp((a) => a.versionLoaded);
    await webView(sim).waitForFunction(() => document.querySelector('#version')?.textContent);
    await sim.waitForLog('splash screen hidden', { source: 'device' });
    // Let the splash finish fading out.
    await sim.page.waitForTimeout(500);
    await save(sim, 'home');

    let before = sim.checkpoint();
    await webView(sim).click('#link-page');
    await sim.waitForLoad((url) => url.includes('/mobile/page.php'), { after: before });
    await sim.page.getByTestId('bottom-bar').waitFor();
    await save(sim, 'page-with-bar');

    // The app's own page for a host that does not answer, with Retry in the brand's blue.
    await sim.setSettings({ hostsDown: ['www.varvik.ee'] });
    before = sim.checkpoint();
    await webView(sim).click('#link-next');
    await sim.page.getByTestId('error-page').waitFor();
    await save(sim, 'error-page');
    await sim.setSettings({ hostsDown: [] });

    before = sim.checkpoint();
    await sim.tap('home');
    await sim.waitForLoad((url) => url.includes('/mobile/index.php'), { after: before });
    await webView(sim).click('#link-pay');
    await sim.waitForLoad((url) => url.includes('/mobile/pay.php'), { after: before });
    before = sim.checkpoint();
    await webView(sim).click('#pay-submit');
    await sim.waitForLog('Progress: 100', { after: before });
    const bank = sim.device.inAppBrowser.currentPage;
    if (!bank) throw new Error('The in-app browser did not open');
    await bank.locator('#bank-confirm').waitFor();
    await save(sim, 'in-app-browser', 'inAppBrowser');

    before = sim.checkpoint();
    await bank.click('#bank-confirm');
    await sim.waitForLog('Browser closed!', { after: before });
    await sim.page.getByTestId('message-bar').getByText('Payment received').waitFor();
    await webView(sim).locator('#order-status[data-status="paid"]').waitFor();
    // Let the bar finish sliding in.
    await sim.page.waitForTimeout(400);
    await save(sim, 'message-bar');
  } finally {
    await sim.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

/** The screen with the bar, and the in-app window, on the larger and the turned screens. */
async function otherScreens(): Promise<void> {
  for (const screen of ['tablet', 'landscape'] as const) {
    const profileDir = mkdtempSync(join(tmpdir(), 'varvik-screenshots-'));
    const sim = await startSimulator({
      profileDir,
      reset: true,
      headless: true,
      controlPort: null,
      screen,
    });
    try {
      await sim.waitForLoad(() => true);
      await sim.waitForLog('splash screen hidden', { source: 'device' });
      const before = sim.checkpoint();
      await webView(sim).click('#link-page');
      await sim.waitForLoad((url) => url.includes('/mobile/page.php'), { after: before });
      await sim.page.getByTestId('bottom-bar').waitFor();
      // Let the splash finish fading out.
      await sim.page.waitForTimeout(500);
      await save(sim, `${screen}-page-with-bar`);
      const opening = sim.checkpoint();
      await sim.pushMessage({
        event: 'iab.open',
        url: 'https://www.nordpank.ee/banklink/pay?order=1',
      });
      await sim.waitForLog('Progress: 100', { after: opening });
      await sim.device.inAppBrowser.currentPage?.locator('#bank-confirm').waitFor();
      await save(sim, `${screen}-in-app-browser`, 'inAppBrowser');
    } finally {
      await sim.close();
      rmSync(profileDir, { recursive: true, force: true });
    }
  }
}

main()
  .then(otherScreens)
  .catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });

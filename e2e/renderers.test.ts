/**
 * A renderer that dies, through the control API: the in-app window's, ended on request even
 * with a load in flight, and the app tab's, which is the app's process ending.
 */
import type { Page } from 'playwright-core';

import type { DeviceState } from '../sim';
import { addressOf, simulatorForFile } from './support';

const device = simulatorForFile({ controlPort: 0 });
const bank = 'https://www.nordpank.ee/banklink/pay?order=44';

async function answer(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(new URL(path, device.sim.controlUrl), {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function state(): Promise<DeviceState> {
  const { status, body } = await answer('GET', '/api/state');
  expect(status).toBe(200);
  return body as unknown as DeviceState;
}

/** Ends the tab's renderer from outside the simulator, as the system's memory killer does. */
async function killRenderer(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  void cdp.send('Page.navigate', { url: 'chrome://crash' }).catch(() => undefined);
}

describe("the in-app window's renderer", () => {
  afterEach(async () => {
    await device.sim.setSettings({ slowHosts: {} });
    await device.sim.device.inAppBrowser.close();
  });

  test('ends on request while its page is still loading, and the window opens it again without an error to the app', async () => {
    const { sim } = device;
    // The bank answers late: its page is in flight when the renderer is asked to end.
    await sim.setSettings({ slowHosts: { 'www.nordpank.ee': 4_000 } });
    let before = sim.checkpoint();
    await answer('POST', '/api/push', { data: { event: 'iab.open', url: bank } });
    await sim.waitForRequest((r) => addressOf(r) === bank, { after: before });
    const first = sim.inAppBrowserPage()!;

    before = sim.checkpoint();
    expect(await answer('POST', '/api/inappbrowser/crash')).toEqual({
      status: 200,
      body: { crashed: true },
    });
    expect(first.isClosed()).toBe(true);
    await sim.waitForRequest((r) => addressOf(r) === bank, { after: before });
    const second = sim.inAppBrowserPage();
    expect(second).toBeDefined();
    expect(second).not.toBe(first);
    expect((await state()).inAppBrowser.open).toBe(true);
    expect(sim.logs('device', before).map((l) => l.text)).toContain(
      `in-app browser renderer gone (crashed) at ${bank}`,
    );
    // The dead page's load is no load error of the window.
    expect(sim.appLog(before).filter((line) => line.startsWith("Can't load"))).toEqual([]);
  });

  test('with no window open, the crash is refused with 409', async () => {
    expect(await answer('POST', '/api/inappbrowser/crash')).toEqual({
      status: 409,
      body: { error: 'The in-app browser is not open' },
    });
  });
});

describe("the app tab's renderer ends: the app's process is gone", () => {
  afterEach(async () => {
    const { sim } = device;
    sim.takeCrashes();
    // A case that failed half-way leaves the app for the next one as it found it.
    if (!sim.device.isRunning) await answer('POST', '/api/restart');
  });

  test.each([
    {
      where: 'in front, its window open',
      inFront: true,
      line: "the app stopped: the app's process ended: its renderer is gone",
      stopped: "the app's process ended: its renderer is gone",
      screen: 'app-stopped',
    },
    {
      where: 'behind another app',
      inFront: false,
      line: 'the app process ended in the background: its renderer is gone',
      stopped: null,
      screen: 'app-closed',
    },
  ])('$where: the state answers at once, as the phone would show it', async (c) => {
    const { sim } = device;
    if (c.inFront) {
      const opened = sim.checkpoint();
      await answer('POST', '/api/push', { data: { event: 'iab.open', url: bank } });
      await sim.waitForRequest((r) => addressOf(r) === bank, { after: opened });
    } else {
      expect((await answer('POST', '/api/background')).status).toBe(200);
    }

    const before = sim.checkpoint();
    const dead = sim.page;
    const replaced = dead.context().waitForEvent('page');
    await killRenderer(dead);
    const line = await sim.waitForLog(c.line, { source: 'device', after: before });
    expect(line.level).toBe('error');
    expect(await state()).toMatchObject({
      running: false,
      stopped: c.stopped,
      app: null,
      inAppBrowser: { open: false },
    });
    // What the system shows there, in a tab of its own: the dead one is gone.
    const shown = await replaced;
    await shown.getByTestId(c.screen).waitFor();
    expect(sim.page).toBe(shown);
    expect(dead.isClosed()).toBe(true);
    expect(sim.takeCrashes().map((crash) => crash.error)).toEqual(c.stopped ? [c.stopped] : []);
    // Calls that need the app say that it is not running.
    expect(await answer('POST', '/api/tap', { button: 'home' })).toEqual({
      status: 409,
      body: { error: 'The app is not running' },
    });

    const restarted = sim.checkpoint();
    expect((await answer('POST', '/api/restart')).status).toBe(200);
    await sim.waitForLoad(() => true, { after: restarted });
    expect(await state()).toMatchObject({ running: true, stopped: null });
  });
});

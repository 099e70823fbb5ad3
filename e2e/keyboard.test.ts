import { keyboardHeightDp } from '../sim/device/host';
import { windowHookName, type WindowChromeHook } from '../sim/device/windowChrome';
import { follow, returnHome, simulatorForFile, webView } from './support';

const gestureBar = 16;
const device = simulatorForFile({ insets: { top: 24, bottom: gestureBar } });

/** Waits until the check answers true; the layout follows the keyboard in a frame or two. */
async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

test('the focused field of the login form stays in sight above the keyboard; the web view gets the room back', async () => {
  const { sim } = device;
  await returnHome(sim, 'www');
  await follow(sim, '#link-login', 'https://www.varvik.ee/mobile/login.php');
  const frame = sim.page.locator('iframe[name="main-webview"]');
  const full = (await frame.boundingBox())!;
  const field = webView(sim).locator('#login-password');
  // Low on the page: a keyboard over the web view would cover it.
  const before = (await field.boundingBox())!;
  expect(before.y + before.height).toBeGreaterThan(full.y + full.height - keyboardHeightDp);

  await field.focus();
  const keyboard = sim.page.getByTestId('system-keyboard');
  await keyboard.waitFor();
  const keys = (await keyboard.boundingBox())!;
  expect(keys.height).toBe(keyboardHeightDp + gestureBar);

  // The web view ends above the keyboard (and the bottom bar above it), and the field is in it.
  await until('the web view has shrunk above the keyboard', async () => {
    const view = (await frame.boundingBox())!;
    return view.y + view.height <= keys.y + 1;
  });
  const view = (await frame.boundingBox())!;
  await until('the field is in sight', async () => {
    const box = await field.boundingBox();
    return box !== null && box.y >= view.y && box.y + box.height <= view.y + view.height;
  });

  // Away from the field the keyboard goes and the web view is as tall as before.
  await webView(sim).locator('#login-teaser').click();
  await keyboard.waitFor({ state: 'detached' });
  await until('the web view is as tall as before', async () => {
    return (await frame.boundingBox())!.height === full.height;
  });
});

test('in the in-app window the keyboard covers no focused field: the window makes room for it and gives it back', async () => {
  const { sim } = device;
  const login = 'https://www.varvik.ee/mobile/login.php';
  const opening = sim.checkpoint();
  await sim.pushMessage({ event: 'iab.open', url: login });
  await sim.waitForLog(/^Progress: 100$/, { after: opening });
  const tab = sim.inAppBrowserPage()!;
  const chrome = () =>
    tab.evaluate(
      (hook) => (window as unknown as Record<string, WindowChromeHook>)[hook]!.read(),
      windowHookName,
    );
  const height = tab.viewportSize()!.height;
  const field = tab.locator('#login-password');
  const before = (await field.boundingBox())!;
  // Low on the page: a keyboard over the window would cover it.
  expect(before.y + before.height).toBeGreaterThan(height - gestureBar - keyboardHeightDp);

  try {
    const shown = sim.checkpoint();
    await field.focus();
    await sim.waitForLog(`in-app browser: keyboard shown (${keyboardHeightDp} high)`, {
      source: 'device',
      after: shown,
    });
    let view = await chrome();
    const keys = view.boxes.keyboard!;
    expect(keys).toMatchObject({ y: height - keyboardHeightDp - gestureBar });
    expect(view.boxes.bottomBar!.y + view.boxes.bottomBar!.height).toBe(keys.y);
    await until('the field is in sight between the toolbars', async () => {
      const box = await field.boundingBox();
      return (
        box !== null &&
        box.y >= view.boxes.topBar!.y + view.boxes.topBar!.height &&
        // Scrolled to the bar's edge, up to a fraction of a pixel.
        box.y + box.height <= view.boxes.bottomBar!.y + 1
      );
    });

    await tab.locator('#login-teaser').click();
    await until('the keyboard is gone', async () => (await chrome()).boxes.keyboard === undefined);
    view = await chrome();
    expect(view.boxes.bottomBar!.y + view.boxes.bottomBar!.height).toBe(height - gestureBar);
  } finally {
    await sim.device.inAppBrowser.close();
  }
});

import { keyboardHeightDp } from '../sim/device/host';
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

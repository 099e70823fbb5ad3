import { tokenTimeoutMs } from '../src/main/MyAppState';
import { defaultToken } from '../sim/device/settings';
import type { Simulator } from '../sim';
import {
  follow,
  formEncoded,
  homeUrl,
  pageUrl,
  requestsFor,
  returnHome,
  simulatorForFile,
  webView,
} from './support';

/** Taps the version on the home page and answers what the page's script copied. */
async function copiedOnTap(sim: Simulator, version: string): Promise<string> {
  const frame = webView(sim);
  await frame.locator('#version', { hasText: version }).waitFor();
  return frame.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // Not async: the page gets this function's text, without the test's helpers.
        navigator.clipboard.writeText = (text: string) => {
          resolve(text);
          return Promise.resolve();
        };
        document.getElementById('version')?.click();
      }),
  );
}

/** Waits until the app's start-up has given up on the token `times` times. */
async function waitForGivingUp(sim: Simulator, times: number): Promise<void> {
  const givenUp = () => sim.appLog().filter((line) => line.includes('did not answer')).length;
  await sim.waitForLog(() => givenUp() >= times, { timeoutMs: times * tokenTimeoutMs + 5000 });
}

describe('a push service that does not answer', () => {
  const device = simulatorForFile({ settings: { tokenDelayMs: -1 } });

  test('the site appears within the bound; a token that comes late tags the following pages', async () => {
    const { sim } = device;
    const requested = await sim.waitForLog('push token requested', { source: 'device' });
    const [first] = sim.loadHistory();
    expect(first?.url).toBe(homeUrl());
    // The start-up gave up on the token at the bound, not the token's answer, let the site show.
    expect(first!.time - requested.time).toBeLessThan(tokenTimeoutMs + 3000);
    expect(await sim.waitForApp((a) => a.webViewCreated)).toMatchObject({
      pushReady: false,
      deviceID: '',
    });
    expect(await copiedOnTap(sim, '$VERSION')).toBe('');

    // The home page's load asked again, and that run gave up too; the service is slow now, and
    // the next finished page asks again: its answer comes after that run, too, gave up.
    await waitForGivingUp(sim, 2);
    await sim.setSettings({ tokenDelayMs: tokenTimeoutMs + 2000 });
    let before = sim.checkpoint();
    await follow(sim, '#link-page', pageUrl(1));
    expect(requestsFor(sim, pageUrl(1), before)[0]?.headers).not.toHaveProperty(
      'varvik-flutter-fcm-token',
    );
    await sim.waitForLog('push token request answered', { after: before, source: 'device' });
    const app = await sim.waitForApp((a) => a.versionLoaded);
    expect(app).toMatchObject({ pushReady: true, deviceID: defaultToken });

    before = sim.checkpoint();
    await follow(sim, '#link-next', pageUrl(2));
    expect(requestsFor(sim, pageUrl(2), before)[0]?.headers).toMatchObject({
      'varvik-flutter-fcm-token': defaultToken,
    });
    await returnHome(sim);
    expect(await copiedOnTap(sim, app.appVersion)).toBe(defaultToken);
  });
});

describe('a token rotation', () => {
  const device = simulatorForFile();
  const isRegistration = (r: { path: string }) => r.path.includes('notifications_json.php');

  test('the rotated token is on the next page, in the home script and in a new registration', async () => {
    const { sim } = device;
    const { appVersion } = await sim.waitForApp((a) => a.versionLoaded);
    let before = sim.checkpoint();
    await sim.pushMessage({ event: 'site.user.logged_in' });
    const first = await sim.waitForRequest(isRegistration, { after: before });
    expect(first.body).toBe(`platform=0&deviceID=${formEncoded(defaultToken)}`);

    before = sim.checkpoint();
    const rotated = await sim.device.push.rotateToken();
    expect(rotated).not.toBe(defaultToken);
    const second = await sim.waitForRequest(isRegistration, { after: before });
    expect(second.body).toBe(`platform=0&deviceID=${formEncoded(rotated)}`);

    await follow(sim, '#link-page', pageUrl(1));
    expect(requestsFor(sim, pageUrl(1), before)[0]?.headers['varvik-flutter-fcm-token']).toBe(
      rotated,
    );
    await returnHome(sim);
    expect(await copiedOnTap(sim, appVersion)).toBe(rotated);
    expect(sim.registrations(before)).toHaveLength(1);
    expect((await sim.state()).app?.deviceID).toBe(rotated);
  });
});

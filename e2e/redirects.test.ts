/*
 * Checks that a link answered by a redirect loads its target every time, with the app's header on
 * both requests, and that a wait that times out explains itself. The second test provokes such a
 * timeout and looks for the app's log and the web view's steps in the error text, then reads the
 * same steps over HTTP.
 */
import { follow, homeUrl, loaded, returnHome, simulatorForFile, waitForBar } from './support';

/**
 * The last test needs the control API; port 0 asks for any free port, and `controlUrl` tells
 * which.
 */
const device = simulatorForFile({ controlPort: 0 });

const redirected = 'https://eng.varvik.ee/mobile/page.php?n=2&from=redirect';

describe('the redirecting page', () => {
  test('from the home page, home by the bar, and again: every time the page it leads to loads', async () => {
    const { sim } = device;
    await returnHome(sim, 'eng');
    const token = sim.device.settings.token;
    for (let round = 0; round < 6; round++) {
      const before = sim.checkpoint();
      await follow(sim, '#link-redirect', redirected);
      // Both the redirecting address and the page it leads to went out once, with the headers.
      const sent = sim
        .requests(before)
        .filter((r) => r.host === 'eng.varvik.ee' && r.path !== '/favicon.ico');
      // Order and number both count: the redirecting address first, then its target, and no repeat
      // of either.
      expect(sent.map((r) => [r.path, r.headers['varvik-flutter-fcm-token']])).toEqual([
        ['/mobile/redirect.php', token],
        ['/mobile/page.php?n=2&from=redirect', token],
      ]);
      await waitForBar(sim.page, true);
      const home = sim.checkpoint();
      await sim.tap('home');
      await loaded(sim, homeUrl('eng'), home);
      // The bar goes away on the home page, where the next round finds its link again.
      await waitForBar(sim.page, false);
    }
  });
});

describe('a wait that runs out', () => {
  test('says what the app logged and what the web view did last', async () => {
    const { sim } = device;
    await returnHome(sim, 'eng');
    const before = sim.checkpoint();
    await sim.tapElement('#link-page');
    await sim.waitForLoad('page.php?n=1', { after: before });
    // Turns the expected rejection into text. A wait that succeeded would give 'resolved', which
    // fails the checks below.
    const failure = await sim.waitForLoad('never.example', { after: before, timeoutMs: 300 }).then(
      () => 'resolved',
      (error: unknown) => String(error),
    );
    expect(failure).toContain('Timed out waiting for a web view load matching never.example');
    expect(failure).toContain('app: Matched whitelisted domain: varvik.ee');
    // The link's own navigation is cancelled and the app loads the address itself, which is the
    // load found in the trace below.
    expect(failure).toContain('decided https://eng.varvik.ee/mobile/page.php?n=1: cancel');
    expect(failure).toContain('load stopped https://eng.varvik.ee/mobile/page.php?n=1');

    // The same steps, over the control API.
    const response = await fetch(new URL('/api/trace', sim.controlUrl));
    const { steps } = (await response.json()) as { steps: { text: string }[] };
    expect(steps.map((s) => s.text)).toContainEqual(
      expect.stringMatching(
        /^own load continues https:\/\/eng\.varvik\.ee\/mobile\/page\.php\?n=1 /,
      ),
    );
  });
});

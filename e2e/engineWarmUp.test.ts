import { phoneModel } from '../sim/device/settings';
import { homeUrl, simulatorForFile } from './support';

/**
 * Under the phone's costs (a slow first web view, a slow token): the start-up's hidden web view
 * loads the engine while the token is awaited, so the main web view's first page waits for the
 * token alone. Told by the order of the device's events, never by their times.
 */
describe('the web view engine warms up during the start-up', () => {
  const device = simulatorForFile({ settings: { ...phoneModel } });

  /** The device's lines of one start, from the warm-up to the home page's request. */
  function startLines(after?: Parameters<typeof device.sim.logs>[1]): string[] {
    return device.sim.logs('device', after).map((line) => line.text);
  }

  function expectOverlap(lines: string[]): void {
    const at = (pattern: RegExp) => {
      const index = lines.findIndex((line) => pattern.test(line));
      if (index < 0) throw new Error(`no line ${pattern} in:\n${lines.join('\n')}`);
      return index;
    };
    const warmUp = at(/^warm-up web view created$/);
    const engineLoads = at(/^warm-up web view: first of the process, the web view engine loads/);
    const tokenAsked = at(/^push token requested/);
    const engineLoaded = at(/^web view engine loaded$/);
    const tokenAnswered = at(/^push token request answered$/);
    const mainCreated = at(/^main web view: the engine is loaded already/);
    const homeAsked = at(new RegExp(`GET ${homeUrl().replace(/[.?]/g, '\\$&')}`));
    // The engine's load ends inside the token's wait, and the main web view pays none. The token
    // is asked for from the entry and the engine from the first render: either may start first.
    expect(warmUp).toBeLessThan(engineLoads);
    expect(tokenAsked).toBeLessThan(engineLoaded);
    expect(engineLoaded).toBeLessThan(tokenAnswered);
    expect(tokenAnswered).toBeLessThan(mainCreated);
    expect(mainCreated).toBeLessThan(homeAsked);
    expect(lines.filter((line) => /web view engine loads/.test(line))).toHaveLength(1);
  }

  test('the first start: the engine loads while the token is awaited', async () => {
    await device.sim.waitForApp((app) => app.pushReady && app.currentUrl !== null);
    expectOverlap(startLines());
  });

  test('the warm-up is gone once the main web view shows its page', async () => {
    await device.sim.waitForLoad(() => true);
    await device.sim.page.getByTestId('main-webview').waitFor();
    await device.sim.page.getByTestId('webview-warm-up').waitFor({ state: 'detached' });
  });

  test('a new process pays the engine again, and again during the token wait', async () => {
    const before = device.sim.checkpoint();
    await device.sim.restart();
    await device.sim.waitForLoad(() => true, { after: before });
    await device.sim.waitForApp((app) => app.pushReady);
    expectOverlap(startLines(before));
  });
});

/*
 * Starts the app once on an empty profile and checks its opening page, the language it keeps
 * across a restart, and its log. The three tests share one simulator and depend on their order.
 * The second leaves the web view on the Russian home page and restarts the app there, and the
 * third reads the log that both starts and the navigation have filled.
 */
import { getConfig } from '@expo/config';

import { repoRoot, type Simulator } from '../sim';
import { freshSimulator, type FreshSimulator } from './support';

const wwwHome = 'https://www.varvik.ee/mobile/index.php?v=1';
const rusHome = 'https://rus.varvik.ee/mobile/index.php?v=1';

describe('start-up in the simulator', () => {
  let fresh: FreshSimulator | undefined;
  let sim: Simulator;

  beforeAll(async () => {
    // Overrides the 'never' of freshSimulator, which spreads the caller's options after that
    // default.
    fresh = await freshSimulator({ build: 'auto' });
    sim = fresh.sim;
  });

  afterAll(async () => {
    await fresh?.done();
  });

  test('the first start opens the www home page and shows the app version in #version', async () => {
    const version = getConfig(repoRoot, { skipSDKVersionRequirement: true }).exp.version;
    expect(version).toMatch(/^\d+\.\d+\.\d+/);

    const first = await sim.waitForLoad(() => true);
    expect(first.url).toBe(wwwHome);

    const frame = sim.webViewFrame();
    if (!frame) throw new Error('no web view frame');
    await frame.waitForFunction(
      (expected) => document.querySelector('#version')?.textContent === expected,
      version,
    );
    const app = await sim.waitForApp((a) => a.versionLoaded);
    expect(app).toMatchObject({ locale: 'et', appVersion: version, showNavigation: false });

    // The first page is the app's own load: asked to nobody, without the app's headers.
    const home = sim.requests().find((r) => `https://${r.host}${r.path}` === wwwHome);
    expect(home?.headers['varvik-flutter-api-version']).toBeUndefined();
    expect(sim.decisionHistory()).toEqual([]);
  });

  test('the language browsed last is the language of the next start', async () => {
    const frame = sim.webViewFrame();
    if (!frame) throw new Error('no web view frame');
    // Taken before the click, so that even a load that finishes at once counts as coming after it.
    const before = sim.checkpoint();
    await frame.click('#link-lang-rus');
    await sim.waitForLoad(rusHome, { after: before });
    await sim.waitForApp((a) => a.locale === 'ru');

    const beforeRestart = sim.checkpoint();
    await sim.restart();
    // Any address matches here, so a wrong start page fails as a plain mismatch on the next line
    // and not as a time-out.
    const load = await sim.waitForLoad(() => true, { after: beforeRestart });
    expect(load.url).toBe(rusHome);
  });

  test('starts and navigations leave no noise in the log', async () => {
    // Over both starts and the navigations above: Chromium accepts the demo's certificate in
    // the handshake, and the web build's missing animation driver is not reported.
    const lines = sim.logs().map((l) => `${l.source}: ${l.text}`);
    expect(lines.filter((l) => /demo: tls|certificate unknown|useNativeDriver/.test(l))).toEqual(
      [],
    );
    // Proves that the log did record the traffic, so the empty result above cannot come from an
    // empty log.
    expect(lines).toContainEqual(expect.stringContaining(`demo: GET ${rusHome} -> 200`));
  });
});

/*
 * Checks which failures end the simulated app and which leave it running. The tests throw inside
 * the app's page or the web view's page, then read the outcome from the stopped screen, the
 * recorded crashes, the log and the state. One simulator serves most of them, so a test that stops
 * the app must take its crashes and have the app started again before the next one. The last group
 * covers the bindings by which the app writes log lines and hands scripts to the web view.
 */
import {
  appRegistryName,
  logBindingName,
  scriptBindingName,
} from '../src/platform/simulatorProtocol';
import { freshSimulator, homeUrl, pageUrl, simulatorForFile, webView } from './support';

const device = simulatorForFile();

/** Runs page code on a later turn of its event loop, where nothing of the caller can catch it. */
const later = (code: string) => `setTimeout(() => { ${code} }, 0)`;

/** The device's lines since the checkpoint. */
const deviceLines = (after: ReturnType<typeof device.sim.checkpoint>) =>
  device.sim.logs('device', after).map((l) => l.text);

/** Starts the app again and waits for its first page. */
async function startAgain(): Promise<void> {
  // Taken before the restart, so that the wait below is met by a load of the new start and not by
  // an earlier one.
  const before = device.sim.checkpoint();
  await device.sim.restart();
  await device.sim.waitForLoad(homeUrl(), { after: before });
}

describe('an exception that would end the app on the phone stops the simulated app', () => {
  afterEach(async () => {
    // Runs after a failed test too: the next one would otherwise be handed a stopped app. The
    // first test restarts by itself, which leaves nothing to do here.
    if (!device.sim.device.isRunning) await startAgain();
  });

  it('an uncaught throw of the app: the system says it stopped, a device line, and a restart brings it back', async () => {
    const { sim } = device;
    const before = sim.checkpoint();
    // The evaluate call resolves once the timer is set, before the throw, so it does not reject.
    // The stopped screen awaited next is the sign that the throw has happened.
    await sim.page.evaluate(later("throw new Error('boom in a timer')"));
    await sim.page.getByTestId('app-stopped').waitFor({ timeout: 10_000 });

    // Reading the crashes also takes them. One left behind counts as unexpected, which is what
    // makes done() reject in the untaken crash test further down.
    expect(sim.takeCrashes()).toEqual([
      { time: expect.any(Number), error: expect.stringMatching(/^Error: boom in a timer/) },
    ]);
    expect(deviceLines(before)).toContainEqual(
      expect.stringMatching(/^the app stopped: uncaught Error: boom in a timer/),
    );
    expect(await sim.state()).toMatchObject({
      running: false,
      stopped: expect.stringMatching(/^Error: boom in a timer/),
      app: null,
    });

    await startAgain();
    expect(await sim.state()).toMatchObject({ running: true, stopped: null });
  });

  it('a throw inside a call of the phone into the app (its navigation decision) stops it, and nothing loads', async () => {
    const { sim } = device;
    // Swaps the app's decision function inside its own page for one that throws on addresses
    // containing n=7 and passes other queries on to the saved original. The test does not undo the
    // swap; it leaves the app stopped, and afterEach starts it again.
    await sim.page.evaluate(`(() => {
      const registry = window[${JSON.stringify(appRegistryName)}];
      const decide = registry.decide;
      registry.decide = (query) => {
        if (query.url.includes('n=7')) throw new TypeError('no answer for this address');
        return decide(query);
      };
    })()`);
    const before = sim.checkpoint();
    await sim.tapLink(pageUrl(7));
    await sim.page.getByTestId('app-stopped').waitFor({ timeout: 10_000 });

    expect(sim.takeCrashes().map((c) => c.error)).toEqual([
      expect.stringMatching(/^TypeError: no answer for this address/),
    ]);
    // A missing answer must not count as permission: nothing was requested for page 7, so the load
    // was held back and not just covered by the stopped screen.
    expect(sim.requests(before).filter((r) => r.path.includes('n=7'))).toEqual([]);
    expect(deviceLines(before)).toContainEqual(
      expect.stringMatching(
        /^no decision for https:\/\/www\.varvik\.ee\/mobile\/page\.php\?n=7: the app stopped/,
      ),
    );
  });
});

describe('what the phone does not stop for leaves the app running', () => {
  it.each([
    {
      what: 'an uncaught throw of a page in the web view',
      where: 'webView',
      code: later("throw new Error('the page broke')"),
      line: { source: 'webview', text: /^Uncaught Error: the page broke/ },
    },
    {
      what: 'a promise rejection of the app that nobody handles (a warning only)',
      where: 'app',
      code: "(() => { Promise.reject(new Error('nobody waits')); })()",
      line: { source: 'app', text: /^Possible unhandled promise rejection: Error: nobody waits/ },
    },
  ] as const)('$what', async ({ where, code, line }) => {
    const { sim } = device;
    const before = sim.checkpoint();
    await (where === 'webView' ? webView(sim).evaluate(code) : sim.page.evaluate(code));
    const logged = await sim.waitForLog(line.text, { after: before, source: line.source });
    expect(logged.text).toMatch(line.text);
    expect(sim.takeCrashes()).toEqual([]);
    expect((await sim.state()).running).toBe(true);
  });
});

it('a crash that no test took fails the test that caused it', async () => {
  // The crash is left untaken on purpose and done() has to reject, so this runs on a separate
  // simulator and keeps the shared one's crash list out of it.
  const own = await freshSimulator();
  await own.sim.waitForLoad(homeUrl());
  await own.sim.page.evaluate(later("throw new Error('unexpected')"));
  await own.sim.page.getByTestId('app-stopped').waitFor({ timeout: 10_000 });
  await expect(own.done()).rejects.toThrow(
    /^the app stopped, which this test did not expect:\n {2}Error: unexpected/,
  );
});

describe("the app's log lines and the scripts it runs in its web view", () => {
  const writeLine = (line: string) => `window.${logBindingName}(${JSON.stringify(line)})`;

  it("takes the app's lines in the order written, and none from a page of the web view", async () => {
    const { sim } = device;
    const before = sim.checkpoint();
    // The evaluate would reject if the page could not call the binding at all, so what is tested
    // is a call that goes through and is then ignored.
    await webView(sim).evaluate(writeLine('forged by the page'));
    // The app's lines after the page's call: they arrive behind it, so its line would be there.
    await sim.page.evaluate(`${writeLine('first')}; ${writeLine('second')}`);
    await sim.waitForLog('second', { after: before });
    expect(
      sim.appLog(before).filter((line) => ['first', 'second', 'forged by the page'].includes(line)),
    ).toEqual(['first', 'second']);
    expect(sim.logs(undefined, before).map((l) => l.text)).not.toContain('forged by the page');
  });

  it("hands the app's scripts to the page without an answer; one that throws there is the page's, which the device logs", async () => {
    const { sim } = device;
    const hand = (source: string) => `window.${scriptBindingName}(${JSON.stringify(source)})`;
    const before = sim.checkpoint();
    // A page of the web view may call the binding too, but runs nothing through it.
    await webView(sim).evaluate(hand('window.__byThePage = true'));
    // Unlike driver.evaluate in the next test, the binding does not hand the throw back: this call
    // resolves, and the failure is looked for in the device's log.
    await sim.page.evaluate(hand("throw new Error('the page has no such element')"));
    await sim.page.evaluate(hand('window.__byTheApp = true'));
    await sim.waitForLog(/the app's script failed in the page: .*the page has no such element/, {
      source: 'device',
      after: before,
    });
    // The device runs them in the order taken: one of its own after them ends after them.
    await sim.device.webViewDriver!.evaluate('0');
    expect(await webView(sim).evaluate('window.__byTheApp === true')).toBe(true);
    expect(await webView(sim).evaluate('window.__byThePage === undefined')).toBe(true);
    expect(sim.takeCrashes()).toEqual([]);
    expect((await sim.state()).running).toBe(true);
  });

  it("runs a script in the page's own world, and a throw there reaches the caller", async () => {
    const { sim } = device;
    const driver = sim.device.webViewDriver!;
    await driver.evaluate('window.__ranByTheApp = document.location.href');
    // The test's own evaluate sees the global that the driver set, which it would not if the
    // driver ran in an isolated world. The stored address shows that it ran in the web view's
    // document.
    expect(await webView(sim).evaluate('window.__ranByTheApp')).toBe(webView(sim).url());
    await expect(driver.evaluate("throw new Error('the script broke')")).rejects.toThrow(
      /the script broke/,
    );
    expect((await sim.state()).running).toBe(true);
  });
});

import { shellInducedCrash } from '../sim';
import type { CrashReportRecord } from '../sim/device/crashReporter';
import { follow, homeUrl, logIn, returnHome, simulatorForFile, webView } from './support';

const device = simulatorForFile();

/** The seq of the newest report that reached the console; later ones are the test's. */
const lastSeq = (): number => device.sim.crashReports().at(-1)?.seq ?? 0;
const reportsAfter = (seq: number): CrashReportRecord[] =>
  device.sim.crashReports().filter((r) => r.seq > seq);

/** Starts the app again and waits for its first page: the reporter sends what it kept then. */
async function startAgain(): Promise<void> {
  const before = device.sim.checkpoint();
  await device.sim.restart();
  await device.sim.waitForLoad(homeUrl(), { after: before });
}

/** Starts the app again and returns the one report it sent since `seq`. */
async function reportAtNextStart(seq: number): Promise<CrashReportRecord> {
  await startAgain();
  const report = await device.sim.waitForCrashReport(() => true, { afterSeq: seq });
  expect(reportsAfter(seq)).toEqual([report]);
  return report;
}

async function appStopped(): Promise<string[]> {
  await device.sim.page.getByTestId('app-stopped').waitFor({ timeout: 10_000 });
  return device.sim.takeCrashes().map((c) => c.error);
}

describe('the crash reporter', () => {
  let token: string;
  let session: string;

  // Logged in, with the device registered: the app then knows the token and the session cookie.
  beforeAll(async () => {
    const { sim } = device;
    const before = await logIn(sim);
    await sim.waitForRequest((r) => r.path.includes('notifications_json.php'), { after: before });
    token = (await sim.state()).app?.deviceID ?? '';
    const cookies = await sim.page.context().cookies('https://www.varvik.ee/mobile/');
    session = cookies.find((c) => c.name === 'PHPSESSID')?.value ?? '';
    expect(token.length).toBeGreaterThan(20);
    expect(session.length).toBeGreaterThan(8);
  });

  afterEach(async () => {
    if (!device.sim.device.isRunning) await startAgain();
  });

  test('gets an uncaught error once, at the next start, without the token, the cookie or any query', async () => {
    const { sim } = device;
    const seq = lastSeq();
    const address = `https://www.varvik.ee/mobile/page.php?n=1&t=${token}#top`;
    const message = `boom for ${token} with PHPSESSID=${session} at ${address}`;
    const before = sim.checkpoint();
    await sim.page.evaluate(`setTimeout(() => { throw new Error(${JSON.stringify(message)}) }, 0)`);
    expect(await appStopped()).toEqual([expect.stringContaining('boom for')]);
    await sim.waitForLog('crash reporter: crash kept for the next start (app)', {
      after: before,
      source: 'device',
    });
    // Crashlytics sends what it kept when the app starts again.
    expect(reportsAfter(seq)).toEqual([]);

    const report = await reportAtNextStart(seq);
    expect(report).toMatchObject({
      source: 'app',
      fatal: true,
      name: 'Error',
      message: 'boom for [removed] with [removed] at https://www.varvik.ee/mobile/page.php',
    });
    expect(report.stack).toContain('boom for [removed]');
    const sent = JSON.stringify(report);
    for (const secret of [token, session, '?n=1', '#top']) expect(sent).not.toContain(secret);
  });

  test('gets a failure nobody waits for as an error that did not end the app', async () => {
    const { sim } = device;
    const seq = lastSeq();
    // The page's language is written to the store, which fails once.
    await sim.setSettings({ preferenceFailures: 1 });
    const before = sim.checkpoint();
    await follow(sim, '#link-lang-rus', homeUrl('rus'));
    await sim.waitForLog('crash reporter: error kept for the next start (app)', {
      after: before,
      source: 'device',
    });
    expect(sim.device.isRunning).toBe(true);
    expect(reportsAfter(seq)).toEqual([]);

    expect(await reportAtNextStart(seq)).toMatchObject({
      source: 'app',
      fatal: false,
      name: 'Error',
      message: 'simulated failure of the preference store (write)',
    });
    await returnHome(sim, 'www');
  });

  test('catches a native crash itself, with the text the runtime gives it', async () => {
    const { sim } = device;
    const seq = lastSeq();
    sim.crashApp();
    expect(await appStopped()).toEqual([shellInducedCrash]);

    expect(await reportAtNextStart(seq)).toMatchObject({
      source: 'native',
      fatal: true,
      name: 'android.app.RemoteServiceException$CrashedByAdbException',
      message: 'shell-induced crash',
    });
  });

  test('sends a native crash when a push message starts the app for itself', async () => {
    const { sim } = device;
    const seq = lastSeq();
    sim.crashApp();
    await appStopped();
    // A message the app does nothing with: the start for it is all this needs.
    await sim.pushMessage({ event: 'ping' });
    const report = await sim.waitForCrashReport(() => true, { afterSeq: seq });
    expect(report).toMatchObject({
      source: 'native',
      name: expect.stringContaining('CrashedByAdb'),
    });
  });

  test('keeps a report while the phone has no network, and sends it at a start with one', async () => {
    const { sim } = device;
    const seq = lastSeq();
    await sim.setSettings({ offline: true });
    sim.crashApp();
    await appStopped();
    // The reporter decides at the process's start, which the restart has passed once it returns.
    await sim.restart();
    expect(reportsAfter(seq)).toEqual([]);

    await sim.setSettings({ offline: false });
    await startAgain();
    // The app may have reported what failed without a network (a registration) meanwhile.
    expect(reportsAfter(seq).filter((r) => r.source === 'native')).toEqual([
      expect.objectContaining({ message: 'shell-induced crash' }),
    ]);
    expect(webView(sim).url()).toContain('/mobile/index.php');
  });
});

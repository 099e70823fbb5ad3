import type { HostCallName } from '../src/platform/simulatorProtocol';
import { phoneModel } from '../sim/device/settings';
import type { Checkpoint } from '../sim/types';
import { homeUrl, simulatorForFile } from './support';

/**
 * Under the phone's costs (a slow first web view, a slow token), the start-up asks for the
 * language and the version while the token is still on its way, and the main web view still
 * comes only once the run is complete, with the headers of the first page unchanged. Told by
 * the order of the device's events, never by their times.
 */
describe('the start-up reads while the token is awaited', () => {
  const device = simulatorForFile({ settings: { ...phoneModel } });

  /** Each call of the app's process to the device, with the last log line before it. */
  async function startRecordingCalls(
    run: () => Promise<void>,
  ): Promise<{ name: HostCallName; logSeq: number }[]> {
    const calls: { name: HostCallName; logSeq: number }[] = [];
    const stop = device.sim.device.onStartMark((mark) => {
      if (mark.startsWith('call:'))
        calls.push({ name: mark.slice(5) as HostCallName, logSeq: device.sim.checkpoint().log });
    });
    try {
      await run();
    } finally {
      stop();
    }
    return calls;
  }

  /** The seq of the first device line after the checkpoint that passes the test. */
  function lineSeq(after: Checkpoint, text: string): number {
    const line = device.sim.logs('device', after).find((l) => l.text.startsWith(text));
    if (!line) throw new Error(`no device line "${text}"`);
    return line.seq;
  }

  async function restartToHome(): Promise<Checkpoint> {
    const before = device.sim.checkpoint();
    await device.sim.restart();
    await device.sim.waitForLoad(homeUrl(), { after: before });
    await device.sim.waitForApp((app) => app.pushReady && app.versionLoaded);
    return before;
  }

  test('the language and the version are asked before the token answers', async () => {
    let before: Checkpoint | undefined;
    const calls = await startRecordingCalls(async () => {
      before = await restartToHome();
    });
    if (!before) throw new Error('no start');
    const tokenAnswered = lineSeq(before, 'push token request answered');
    const firstCall = (name: HostCallName) => {
      const call = calls.find((c) => c.name === name);
      if (!call) throw new Error(`no call ${name} in ${calls.map((c) => c.name).join(', ')}`);
      return call.logSeq;
    };
    for (const name of ['preferences.get', 'packageInfo.read', 'push.getToken'] as const)
      expect(firstCall(name)).toBeLessThan(tokenAnswered);
    // The main web view waits for the whole run: it comes after the token, not with the reads.
    expect(firstCall('webView.create')).toBeGreaterThanOrEqual(tokenAnswered);
    expect(lineSeq(before, 'web view created, loading')).toBeGreaterThan(tokenAnswered);
  });

  test("a failed preference read is retried; the first page is still the app's own load", async () => {
    await device.sim.setSettings({ preferenceFailures: 1 });
    let before: Checkpoint | undefined;
    const calls = await startRecordingCalls(async () => {
      before = await restartToHome();
    });
    if (!before) throw new Error('no start');
    expect(device.sim.logs('device', before).map((l) => l.text)).toContainEqual(
      expect.stringMatching(/^preference store: .* failed \(simulated\)$/),
    );
    // The store is opened again by the next run, and the web view is made once, by that run.
    expect(calls.filter((c) => c.name === 'preferences.open').length).toBeGreaterThanOrEqual(2);
    expect(calls.filter((c) => c.name === 'webView.create')).toHaveLength(1);
    const home = device.sim
      .requests(before)
      .filter((r) => `https://${r.host}${r.path}` === homeUrl());
    expect(home).toHaveLength(1);
    // As at every start: asked to nobody, so without the app's headers.
    expect(home[0]?.headers['varvik-flutter-api-version']).toBeUndefined();
  });
});

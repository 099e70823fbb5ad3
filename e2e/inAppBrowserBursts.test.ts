import type { Simulator } from '../sim';
import { returnHome, simulatorForFile } from './support';

const device = simulatorForFile();

const bank = (order: number) => `https://www.nordpank.ee/banklink/pay?order=${order}&return=x`;

/** Lines that only a fault writes: errors that reached the runtime's report, lost events. */
function faults(sim: Simulator): string[] {
  return sim
    .logs()
    .map((l) => l.text)
    .filter((t) => /^(Unhandled error|Uncaught)|not delivered|not handled|browser failed/.test(t));
}

/** Every tab of the browser but the app's own. */
function otherTabs(sim: Simulator): string[] {
  return sim.page
    .context()
    .pages()
    .filter((p) => p !== sim.page && !p.isClosed())
    .map((p) => p.url());
}

/** The window's lines of the app log: each opening of a closed window once, each closing once. */
function windowLines(lines: string[]): string[] {
  return lines.filter((l) => l === 'Browser Created!' || l === 'Browser closed!');
}

beforeEach(async () => {
  await returnHome(device.sim, 'www');
});

afterEach(async () => {
  await device.sim.device.inAppBrowser.close();
  await device.sim.device.inAppBrowser.idle();
});

describe('bursts of openings and closings of the window', () => {
  test.each([
    ['pairs ending closed, none awaited', 12, false, false],
    ['pairs ending closed, each awaited', 12, true, false],
    ['pairs then one more opening, none awaited', 12, false, true],
    ['pairs then one more opening, each awaited', 12, true, true],
  ])(
    '%s: the last message wins, one tab at most, no errors',
    async (_, pairs, awaitEach, endOpen) => {
      const { sim } = device;
      const start = sim.checkpoint();
      const faultsBefore = faults(sim).length;
      const sent: Promise<number>[] = [];
      const send = async (data: Record<string, string>) => {
        const delivered = sim.pushMessage(data);
        sent.push(delivered);
        if (awaitEach) await delivered;
      };
      for (let i = 0; i < pairs; i++) {
        await send({ event: 'iab.open', url: bank(i) });
        await send({ event: 'iab.close' });
      }
      const last = bank(pairs);
      if (endOpen) await send({ event: 'iab.open', url: last });
      expect(await Promise.all(sent)).not.toContain(0);

      if (endOpen) {
        await sim.waitForLog(`Started ${last}`, { after: start });
        await sim.waitForLog(/^Progress: 100$/, { after: start });
      } else {
        // Done when the device has taken the last pair (its opening, then a close) and the app has
        // heard every window event the device sent: each opening's "created", each close's "exit".
        await sim.waitForLog(
          () => {
            const device = sim.logs('device', start).map((l) => l.text);
            const lastOpening = device.lastIndexOf(`in-app browser opened on ${bank(pairs - 1)}`);
            const closes = device.filter((t) => t === 'in-app browser closed');
            const opens = device.filter((t) => t.startsWith('in-app browser opened on '));
            const lines = windowLines(sim.appLog(start));
            return (
              lastOpening >= 0 &&
              device.indexOf('in-app browser closed', lastOpening) > lastOpening &&
              lines.filter((l) => l === 'Browser closed!').length === closes.length &&
              lines.filter((l) => l === 'Browser Created!').length === opens.length
            );
          },
          { after: start },
        );
      }
      await sim.device.inAppBrowser.idle();

      const lines = windowLines(sim.appLog(start));
      // Created and closed alternate, starting with created; the last one says how it ended.
      expect(
        lines.every((l, i) => l === (i % 2 === 0 ? 'Browser Created!' : 'Browser closed!')),
      ).toBe(true);
      expect(lines.at(-1)).toBe(endOpen ? 'Browser Created!' : 'Browser closed!');
      const state = await sim.state();
      expect(state.inAppBrowser.open).toBe(endOpen);
      expect(state.app?.inAppBrowserOpen).toBe(endOpen);
      expect(otherTabs(sim)).toEqual(endOpen ? [last] : []);
      expect(faults(sim).slice(faultsBefore)).toEqual([]);
    },
  );

  test('an opening during a closing, and a closing during an opening, end as the last asked', async () => {
    const { sim } = device;
    const opened = sim.checkpoint();
    await sim.pushMessage({ event: 'iab.open', url: bank(100) });
    await sim.waitForLog(/^Progress: 100$/, { after: opened });

    // The close has not reached the tab when the next opening arrives.
    const reopened = sim.checkpoint();
    const closing = sim.pushMessage({ event: 'iab.close' });
    expect(await sim.pushMessage({ event: 'iab.open', url: bank(101) })).toBe(1);
    expect(await closing).toBe(1);
    await sim.waitForLog(`Started ${bank(101)}`, { after: reopened });
    await sim.waitForLog(/^Progress: 100$/, { after: reopened });
    await sim.device.inAppBrowser.idle();
    expect(otherTabs(sim)).toEqual([bank(101)]);
    expect((await sim.state()).app?.inAppBrowserOpen).toBe(true);

    // The opening has not reached the tab when the closing arrives.
    const closed = sim.checkpoint();
    const opening = sim.pushMessage({ event: 'iab.open', url: bank(102) });
    expect(await sim.pushMessage({ event: 'iab.close' })).toBe(1);
    expect(await opening).toBe(1);
    await sim.waitForLog('Browser closed!', { after: closed });
    await sim.device.inAppBrowser.idle();
    expect(otherTabs(sim)).toEqual([]);
    const state = await sim.state();
    expect(state.inAppBrowser.open).toBe(false);
    expect(state.app?.inAppBrowserOpen).toBe(false);
    // Once the window is gone, a person's tap on the app's screen works as before.
    await sim.tapElement('#link-page');
    await sim.waitForLoad('page.php?n=1', { after: closed });
  });
});

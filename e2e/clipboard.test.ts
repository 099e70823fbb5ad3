/*
 * Checks that the service's pages can write to the phone's clipboard through the app while frames
 * of other sites cannot. The simulator starts with a known token, which a tap on the version
 * copies. On the frames page, a copy by the service's page goes through, those of the partner and
 * outside frames are refused, and messages these frames post to the bridge themselves have no
 * effect. The device log, which gives the length of each copied text, serves as the witness.
 */
import { follow, pageCopy, returnHome, simulatorForFile, webView } from './support';

const token = 'fcm-e2e:copy_token-1';
const device = simulatorForFile({ settings: { token } });

describe('the token copy', () => {
  test('a tap on the version on the home page puts the token on the phone’s clipboard', async () => {
    const { sim } = device;
    await returnHome(sim);
    const frame = webView(sim);
    // The version's text may arrive after the page has loaded, and the tap has to wait for it.
    await frame.waitForFunction(() => document.querySelector('#version')?.textContent);
    // Makes sure the token found later comes from this tap. It holds only while no earlier test on
    // this simulator has copied anything.
    expect(sim.clipboard()).toBeNull();

    const before = sim.checkpoint();
    await sim.tapElement('#version');
    await sim.waitForLog(`clipboard: the app copied ${token.length} characters`, {
      source: 'device',
      after: before,
    });
    expect(sim.clipboard()).toBe(token);
    expect((await sim.state()).clipboard).toBe(token);
    // The page's own call was not refused: the app took it.
    expect(sim.logs('webview', before).map((l) => l.text)).toEqual([]);
  });

  test('other sites get the web view’s refusal, and their messages are ignored', async () => {
    const { sim } = device;
    await returnHome(sim);
    const before = sim.checkpoint();
    await follow(sim, '#link-frames', (url) => url.includes('/mobile/frames.php'));
    const page = webView(sim);
    const partner = page
      .childFrames()
      .find((f) => f.url().startsWith('https://www.kassalink.com/'));
    const outside = page.childFrames().find((f) => f.url().includes('outside.example'));
    if (!partner || !outside) throw new Error('the frames page has no partner or outside frame');

    // The service's own page copies; frames of other sites are refused as the phone refuses.
    expect(await pageCopy(page, 'from the service')).toBe('done');
    // The log gives the length and not the text: 'from the service' has 16 characters, 'again'
    // further down has 5.
    await sim.waitForLog('clipboard: the app copied 16 characters', {
      source: 'device',
      after: before,
    });
    expect(await pageCopy(partner, 'from a bank frame')).toBe('refused: NotAllowedError');
    expect(await pageCopy(outside, 'from outside')).toBe('refused: NotAllowedError');

    // Frames that post the bridge's message themselves; then the service's page copies again.
    const forged = sim.checkpoint();
    for (const frame of [partner, outside]) {
      await frame.evaluate(() =>
        window.ReactNativeWebView?.postMessage(
          JSON.stringify({ type: 'clipboard.writeText', key: 'guess', text: 'forged' }),
        ),
      );
    }
    // An ignored message leaves no line to wait for, so this copy marks the end of them. Had a
    // forged one been accepted, a line with 6 characters would stand beside the one with 5.
    expect(await pageCopy(page, 'again')).toBe('done');
    await sim.waitForLog('clipboard: the app copied 5 characters', {
      source: 'device',
      after: forged,
    });
    const copies = sim.logs('device', forged).filter((l) => l.text.startsWith('clipboard:'));
    expect(copies.map((l) => l.text)).toEqual(['clipboard: the app copied 5 characters']);
    expect(sim.clipboard()).toBe('again');
  });
});

/**
 * Merges the bridge into the DOM's Window type. It is optional because a page has it only when the
 * web view provides it.
 */
declare global {
  interface Window {
    ReactNativeWebView?: { postMessage(data: string): void };
  }
}

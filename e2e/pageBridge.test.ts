import type { Frame } from 'playwright-core';

import type { Checkpoint, Simulator } from '../sim';
import { follow, loaded, pageCopy, returnHome, simulatorForFile, webView } from './support';

const device = simulatorForFile();

const takeoverUrl = 'https://www.kassalink.com/takeover';
const framesUrl = 'https://www.varvik.ee/mobile/frames.php';

declare global {
  interface Window {
    ReactNativeWebView?: { postMessage(data: string): void };
  }
}

/** The keys that the partner's takeover page got hold of, once it has stopped trying. */
async function takenKeys(sim: Simulator): Promise<string[]> {
  const report = webView(sim).locator('#takeover[data-done]');
  await report.waitFor({ timeout: 10_000 });
  return JSON.parse((await report.getAttribute('data-keys')) ?? '[]') as string[];
}

/** The partner's frame on the service's frames page. */
function partnerFrame(sim: Simulator): Frame {
  const frame = webView(sim)
    .childFrames()
    .find((f) => f.url().startsWith('https://www.kassalink.com/'));
  if (!frame) throw new Error('the frames page has no partner frame');
  return frame;
}

/** A script of the frame posts the bridge's copy message with the key. */
function forgeCopy(frame: Frame, key: string): Promise<void> {
  return frame.evaluate(
    (k) =>
      window.ReactNativeWebView?.postMessage(
        JSON.stringify({ type: 'clipboard.writeText', key: k, text: 'forged in a frame' }),
      ),
    key,
  );
}

/**
 * The service page reads what its own bridge posts, so that its key leaks. Text, not a function:
 * the build would wrap the inner function in a helper that the page lacks.
 */
const leakKey = `(() => {
  const bridge = window.ReactNativeWebView;
  let posted = '';
  window.ReactNativeWebView = { postMessage(data) { posted = data; bridge.postMessage(data); } };
  return navigator.clipboard.writeText('leak').then(() => JSON.parse(posted).key);
})()`;

/** What the app copied since the checkpoint, as its device lines say. */
function copies(sim: Simulator, after: Checkpoint): string[] {
  return sim
    .logs('device', after)
    .filter((l) => l.text.startsWith('clipboard:'))
    .map((l) => l.text);
}

/** The service page copies once more; every message posted before it has been handled then. */
async function ownCopy(sim: Simulator, after: Checkpoint): Promise<void> {
  expect(await pageCopy(webView(sim), 'own copy')).toBe('done');
  await sim.waitForLog('clipboard: the app copied 8 characters', { source: 'device', after });
}

describe.each([
  ['a web view with the web message listener', true],
  ['an older web view, which reports the main frame for every frame', false],
])('on %s', (_name, listener) => {
  beforeAll(() => device.sim.setSettings({ webMessageListener: listener }));
  afterAll(() => device.sim.setSettings({ webMessageListener: true }));

  test('a partner page that replaced built-ins first takes no key, and its forgeries copy nothing', async () => {
    const { sim } = device;
    await returnHome(sim, 'www');
    const start = sim.checkpoint();
    await sim.tapLink(takeoverUrl);
    await loaded(sim, takeoverUrl, start);
    const keys = await takenKeys(sim);
    const share = await webView(sim).evaluate(() => typeof navigator.share);

    // Its frame inside a service page posts with whatever the page took, and with a guess.
    await returnHome(sim, 'www');
    await follow(sim, '#link-frames', framesUrl);
    for (const key of [...keys, 'guess']) await forgeCopy(partnerFrame(sim), key);
    await ownCopy(sim, start);

    expect({ keys, share }).toEqual({ keys: [], share: 'undefined' });
    expect(copies(sim, start)).toEqual(['clipboard: the app copied 8 characters']);
    expect(sim.clipboard()).toBe('own copy');
  });

  test('a key that got out of one service page is worthless on the next', async () => {
    const { sim } = device;
    await returnHome(sim, 'www');
    await follow(sim, '#link-frames', framesUrl);
    const leaking = sim.checkpoint();
    // The page itself reads what its bridge posts: its key leaks.
    const leaked = await webView(sim).evaluate<string>(leakKey);
    expect(leaked).toMatch(/^[a-z0-9]{32}$/);
    await sim.waitForLog('clipboard: the app copied 4 characters', {
      source: 'device',
      after: leaking,
    });

    // The same page again is another document; the partner's frame there has the leaked key.
    const start = sim.checkpoint();
    await follow(sim, '#link-home', (url) => url.includes('/mobile/index.php'));
    await follow(sim, '#link-frames', framesUrl);
    await forgeCopy(partnerFrame(sim), leaked);
    await ownCopy(sim, start);
    expect(copies(sim, start)).toEqual(['clipboard: the app copied 8 characters']);
  });
});

test('a step within the service page keeps its bridge working', async () => {
  const { sim } = device;
  await returnHome(sim, 'www');
  const start = sim.checkpoint();
  await webView(sim).evaluate(() => history.pushState(null, '', '#step'));
  await sim.waitForApp((app) => app.currentUrl?.endsWith('#step') ?? false);
  await ownCopy(sim, start);
  expect(copies(sim, start)).toEqual(['clipboard: the app copied 8 characters']);
});

/*
 * Loads pages through redirects, links, forms and frames in the simulator, and checks that each
 * expected address was requested exactly once with the push token in its header. The tests take a
 * checkpoint, act, wait for the load and then compare the requests logged since that checkpoint.
 * They share one simulator, so each begins with returnHome to reach a known page. The last test
 * lets a wait time out and looks for the recent app and web view steps in the error, then reads
 * the steps over the control API.
 */
import type { Frame } from 'playwright-core';

import {
  addressOf,
  follow,
  homeUrl,
  loaded,
  returnHome,
  simulatorForFile,
  waitForBar,
  webView,
} from './support';

const device = simulatorForFile({ controlPort: 0 });

const redirected = 'https://eng.varvik.ee/mobile/page.php?n=2&from=redirect';

describe('the redirecting page', () => {
  test('from the home page, home by the bar, and again: every time the page it leads to loads', async () => {
    const { sim } = device;
    await returnHome(sim, 'eng');
    const token = sim.device.settings.token;
    // Each round ends as it began, on the home page with the bar gone, so the next can repeat the
    // same steps in the same session.
    for (let round = 0; round < 6; round++) {
      const before = sim.checkpoint();
      await follow(sim, '#link-redirect', redirected);
      // Both the redirecting address and the page it leads to went out once, with the headers.
      const sent = sim
        .requests(before)
        .filter((r) => r.host === 'eng.varvik.ee' && r.path !== '/favicon.ico');
      expect(sent.map((r) => [r.path, r.headers['varvik-flutter-fcm-token']])).toEqual([
        ['/mobile/redirect.php', token],
        ['/mobile/page.php?n=2&from=redirect', token],
      ]);
      await waitForBar(sim.page, true);
      // Taken before the tap, so that the home load cannot finish ahead of the point from which
      // loaded looks.
      const home = sim.checkpoint();
      await sim.tap('home');
      await loaded(sim, homeUrl('eng'), home);
      await waitForBar(sim.page, false);
    }
  });
});

/** Adds a link to the frame's page and taps it, as a person would. */
async function tapLink(frame: Frame, href: string, target = ''): Promise<void> {
  // The callback runs inside the page and sees nothing of this scope, so the address and target go
  // in as an argument.
  await frame.evaluate(
    ([h, t]) => {
      const a = document.createElement('a');
      a.id = 'made-link';
      a.href = h;
      a.textContent = 'A link';
      if (t) a.target = t;
      document.body.prepend(a);
    },
    [href, target] as const,
  );
  await frame.click('#made-link');
}

/** Submits a GET form made in the frame. */
function submitForm(frame: Frame, action: string, n: string): Promise<void> {
  // With no method set the form uses GET, and its field becomes the query: "/mobile/page.php" with
  // "3" requests page.php?n=3.
  return frame.evaluate(
    ([a, value]) => {
      const form = document.createElement('form');
      form.action = a;
      form.innerHTML = `<input name="n" value="${value}">`;
      document.body.append(form);
      form.submit();
    },
    [action, n] as const,
  );
}

/** The partner's frame on the service's frames page, once its widget shows. */
async function partnerFrame(frame: Frame): Promise<Frame> {
  await frame.frameLocator('#frame-partner').locator('#widget-owner').waitFor();
  const inner = await (await frame.$('#frame-partner'))?.contentFrame();
  if (!inner) throw new Error('no partner frame');
  return inner;
}

describe('every way into a re-issue loads the amended request once', () => {
  const page = (n: number) => `https://www.varvik.ee/mobile/page.php?n=${n}`;
  // Each case acts and returns the addresses it should request, in order; the last is the page
  // where the load ends.
  test.each<[string, (frame: Frame) => Promise<string[]>]>([
    [
      'a tap on the bare domain that redirects to www',
      async (frame) => {
        // The browser lowercases the host when it parses the link, hence the lowercase address in
        // the expected list.
        await tapLink(frame, 'https://VARVIK.EE/mobile/index.php?v=1');
        return ['https://varvik.ee/mobile/index.php?v=1', homeUrl()];
      },
    ],
    [
      'a GET form',
      async (frame) => {
        await submitForm(frame, '/mobile/page.php', '3');
        return [page(3)];
      },
    ],
    [
      'a link in a frame of the page, to the whole view',
      async (frame) => {
        await tapLink(await partnerFrame(frame), page(4), '_top');
        return [page(4)];
      },
    ],
  ])('%s', async (_name, act) => {
    const { sim } = device;
    await returnHome(sim, 'www');
    await follow(sim, '#link-frames', 'https://www.varvik.ee/mobile/frames.php');
    const before = sim.checkpoint();
    const expected = await act(webView(sim));
    await loaded(sim, expected[expected.length - 1]!, before);
    // One more page before counting: a second load of the same request would have shown by then.
    const next = sim.checkpoint();
    await tapLink(webView(sim), page(9));
    await loaded(sim, page(9), next);

    const token = sim.device.settings.token;
    // Keeps only documents loaded into a frame, dropping scripts, images and the like; the web
    // view's own pages count, as it is itself a frame here.
    const sent = sim
      .requests(before)
      .filter((r) => r.headers['sec-fetch-dest'] === 'iframe')
      .map((r) => [addressOf(r), r.headers['varvik-flutter-fcm-token']]);
    expect(sent).toEqual([...expected, page(9)].map((url) => [url, token]));
  });
});

describe('a wait that runs out', () => {
  test('says what the app logged and what the web view did last', async () => {
    const { sim } = device;
    await returnHome(sim, 'eng');
    const before = sim.checkpoint();
    await sim.tapElement('#link-page');
    await sim.waitForLoad('page.php?n=1', { after: before });
    // Both outcomes become a string, so a wait that wrongly succeeds fails the checks below with
    // "resolved".
    const failure = await sim.waitForLoad('never.example', { after: before, timeoutMs: 300 }).then(
      () => 'resolved',
      (error: unknown) => String(error),
    );
    expect(failure).toContain('Timed out waiting for a web view load matching never.example');
    expect(failure).toContain('app: Matched whitelisted domain: varvik.ee');
    // The tapped navigation is cancelled and the app's own load of the same address goes on, so
    // both steps appear in the trace.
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

/*
 * Exercises the bottom bar's back, forward and home buttons in a simulated phone, then taps by
 * coordinates along the edge where the bar meets the page. The tests share one device, so web
 * history and language carry over from one to the next, and a test that depends on its starting
 * page goes home first. Before a tap a checkpoint is taken, and the wait for the page counts from
 * there: the same address was often loaded earlier, and that load must not satisfy the wait.
 */
import type { Simulator } from '../sim';
import {
  follow,
  loaded,
  homeUrl,
  pageUrl,
  requestsFor,
  returnHome,
  simulatorForFile,
  waitForBar,
  webView,
} from './support';

const device = simulatorForFile();

describe('the bottom bar', () => {
  test('back and forward walk the web history', async () => {
    const { sim } = device;
    await follow(sim, '#link-page', pageUrl(1));
    await follow(sim, '#link-next', pageUrl(2));

    let before = sim.checkpoint();
    await sim.tap('back');
    await loaded(sim, pageUrl(1), before);
    expect(await webView(sim).textContent('#page-number')).toBe('1');

    before = sim.checkpoint();
    await sim.tap('back');
    await loaded(sim, homeUrl(), before);
    await waitForBar(sim.page, false);

    // On the home page there is no bar; forward comes back with the next page that has one.
    await follow(sim, '#link-page', pageUrl(1));
    // Page 2 has to be visited again: following a new link from the home page starts a fresh
    // forward history, and one step back from page 2 then leaves exactly that page for the forward
    // button.
    await follow(sim, '#link-next', pageUrl(2));
    before = sim.checkpoint();
    await sim.tap('back');
    await loaded(sim, pageUrl(1), before);
    before = sim.checkpoint();
    await sim.tap('forward');
    await loaded(sim, pageUrl(2), before);
    expect(await webView(sim).textContent('#page-number')).toBe('2');
    expect((await sim.state()).webView.url).toBe(pageUrl(2));
  });

  test('home opens the home page of the language browsed at that moment', async () => {
    const { sim } = device;
    await returnHome(sim);
    await follow(sim, '#link-lang-rus', homeUrl('rus'));
    await follow(sim, '#link-page', pageUrl(1, 'rus'));
    // The app takes its locale from the page browsed. Tapping home before it has changed could
    // still open the former language's home page.
    await sim.waitForApp((a) => a.locale === 'ru');

    const before = sim.checkpoint();
    await sim.tap('home');
    await loaded(sim, homeUrl('rus'), before);
    await waitForBar(sim.page, false);
    // The home button's load is the app's own: it carries none of the link headers.
    const [home] = requestsFor(sim, homeUrl('rus'), before);
    expect(home?.headers['varvik-flutter-api-version']).toBeUndefined();
    expect(requestsFor(sim, homeUrl('www'), before)).toEqual([]);

    // Back to Estonian for the tests that follow.
    await follow(sim, '#link-lang-www', homeUrl('www'));
    await sim.waitForApp((a) => a.locale === 'et');
  });
});

describe('a tap where the bar meets the page', () => {
  /** A strip over the bottom of the page that counts its taps where the next page can read them. */
  const probe = `(() => {
    const strip = document.createElement('div');
    strip.id = 'bottom-probe';
    strip.style.cssText = 'position:fixed;left:0;right:0;bottom:0;height:60px;background:#fee';
    strip.addEventListener('click', () =>
      sessionStorage.setItem('probeTaps', String(Number(sessionStorage.getItem('probeTaps')) + 1)));
    document.body.append(strip);
    sessionStorage.removeItem('probeTaps');
  })()`;
  const probeTaps = (sim: Simulator) =>
    webView(sim).evaluate(() => Number(sessionStorage.getItem('probeTaps')));

  // Page 1 lies behind page 2, so the back button has somewhere to go. The probe comes last
  // because it lives in page 2's document, and it clears the count left by an earlier test.
  beforeEach(async () => {
    const { sim } = device;
    await returnHome(sim);
    await follow(sim, '#link-page', pageUrl(1));
    await follow(sim, '#link-next', pageUrl(2));
    await waitForBar(sim.page, true);
    await webView(sim).evaluate(probe);
  });

  test("the top of a button's 48 dp target presses the button alone, not the page under it", async () => {
    const { sim } = device;
    const back = await sim.page.getByTestId('nav-back').boundingBox();
    const bar = await sim.page.getByTestId('bottom-bar').boundingBox();
    if (!back || !bar) throw new Error('no back button or no bar');
    // Above the drawn bar, inside the target.
    const point = { x: back.x + back.width / 2, y: back.y + 4 };
    // Guards the test itself: if the target did not reach above the bar, the tap would land on the
    // bar and prove nothing about the page beneath.
    expect(point.y).toBeLessThan(bar.y);

    const before = sim.checkpoint();
    expect(await sim.tapAt(point.x, point.y)).toEqual({ pressed: 'app', dispatched: 'app' });
    await loaded(sim, pageUrl(1), before);
    // The same origin's session storage outlives the page that the probe was on.
    expect(await probeTaps(sim)).toBe(0);
  });

  test('between the targets the page keeps its bottom edge', async () => {
    const { sim } = device;
    const forward = await sim.page.getByTestId('nav-forward').boundingBox();
    const home = await sim.page.getByTestId('nav-home').boundingBox();
    if (!forward || !home) throw new Error('no forward or home button');
    // Halfway between forward's right edge and home's left edge: with forward at x 60, 48 wide,
    // and home at 140, that is (108 + 140) / 2 = 124. The height is one at which the home button
    // would take the tap.
    const point = { x: (forward.x + forward.width + home.x) / 2, y: home.y + 4 };

    expect(await sim.tapAt(point.x, point.y)).toEqual({
      pressed: 'webView',
      dispatched: 'webView',
    });
    await webView(sim).waitForFunction(() => sessionStorage.getItem('probeTaps') === '1');
    expect((await sim.state()).webView.url).toBe(pageUrl(2));
  });
});

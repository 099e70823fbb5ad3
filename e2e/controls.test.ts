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

import { follow, homeUrl, loaded, pageUrl, simulatorForFile, waitForBar } from './support';

// A simulator of its own: the test needs the home page as the first entry of the history, and it
// leaves the app.
const device = simulatorForFile();

describe('the system back key', () => {
  test('walks back through the history and leaves the app on the first page', async () => {
    const { sim } = device;
    // The home page of this start is the first entry of the history.
    await sim.waitForApp((a) => a.webViewCreated);
    await follow(sim, '#link-page', pageUrl(1));
    await follow(sim, '#link-next', pageUrl(2));

    for (const expected of [pageUrl(1), homeUrl()]) {
      const before = sim.checkpoint();
      expect(await sim.pressBack()).toBe('stayed');
      await loaded(sim, expected, before);
      expect((await sim.state()).running).toBe(true);
    }
    await waitForBar(sim.page, false);

    expect(await sim.pressBack()).toBe('leftApp');
    expect((await sim.state()).running).toBe(false);
    await sim.page.getByTestId('app-closed').waitFor();
  });
});

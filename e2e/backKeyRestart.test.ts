/*
 * Restarts the app, follows two links and goes back twice, three runs over on one simulator, to
 * see that history steps load their pages without a new decision.
 */
import { follow, homeUrl, loaded, pageUrl, simulatorForFile } from './support';

// History steps after a restart of the app: the steps must pass unasked, never re-issued.
const device = simulatorForFile();

describe('the back key after a restart', () => {
  test.each([1, 2, 3])('walks back to the first page (run %i)', async () => {
    const { sim } = device;
    const start = sim.checkpoint();
    await sim.restart();
    await loaded(sim, homeUrl(), start);
    await follow(sim, '#link-page', pageUrl(1));
    await follow(sim, '#link-next', pageUrl(2));
    // Counted after both links have loaded, so an equal count at the end speaks for the two back
    // steps alone.
    const decisions = sim.decisionHistory().length;
    for (const expected of [pageUrl(1), homeUrl()]) {
      const before = sim.checkpoint();
      expect(await sim.pressBack()).toBe('stayed');
      await loaded(sim, expected, before);
    }
    expect(sim.decisionHistory()).toHaveLength(decisions);
  });
});

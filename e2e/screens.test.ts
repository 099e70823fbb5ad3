/*
 * Compares measured boxes with the rectangle that a screen profile leaves free of system insets.
 * Each of the two profiles gets one simulator, started before its tests and shared by them. The
 * expected area comes from the profile's numbers, the measured boxes from Playwright or the
 * accessibility tree, and one containment check joins the two.
 */
import type { Simulator } from '../sim';
import { screenProfiles, type ScreenName } from '../sim/device/screens';
import {
  follow,
  freshSimulator,
  loaded,
  pageUrl,
  waitForBar,
  type FreshSimulator,
} from './support';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The part of the screen that no system UI covers. */
function safeArea(name: ScreenName): Box {
  // Both insets of an axis come off its size, since the origin has already moved by the first: a
  // width of 800 with 24 left and 48 right gives x 24 and width 728.
  const { width, height, insets } = screenProfiles[name];
  return {
    x: insets.left,
    y: insets.top,
    width: width - insets.left - insets.right,
    height: height - insets.top - insets.bottom,
  };
}

function within(inner: Box, outer: Box): boolean {
  // Layout can give fractional edges: against a right edge at 800, 800.5 still passes and 800.6
  // does not.
  const slack = 0.5;
  return (
    inner.x >= outer.x - slack &&
    inner.y >= outer.y - slack &&
    inner.x + inner.width <= outer.x + outer.width + slack &&
    inner.y + inner.height <= outer.y + outer.height + slack
  );
}

async function boxOf(sim: Simulator, testId: string): Promise<Box> {
  // Playwright gives null for an element that is not visible; throwing here names it.
  const box = await sim.page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not on the screen`);
  return box;
}

// Android 16 ignores the portrait-only manifest on screens 600 dp wide or more.
describe.each(['tablet', 'landscape'] as const)('on a %s screen', (name) => {
  let current: FreshSimulator | undefined;
  // Read through a function because `current` is still unset while the describe body runs.
  const sim = () => {
    if (!current) throw new Error('The simulator is not running');
    return current.sim;
  };
  beforeAll(async () => {
    current = await freshSimulator({ screen: name });
    await current.sim.waitForLoad(() => true);
  });
  // Taking the crashes here pins each to its own test, and `done` does not report it again.
  afterEach(() => expect(sim().takeCrashes()).toEqual([]));
  afterAll(async () => {
    await current?.done();
  });

  test('the web view, the bar and its 48 dp targets keep clear of every system strip', async () => {
    const app = safeArea(name);
    // Two steps, so that the back button tapped at the end has page 1 to return to.
    await follow(sim(), '#link-page', pageUrl(1));
    await follow(sim(), '#link-next', pageUrl(2));
    await waitForBar(sim().page, true);

    expect(within(await boxOf(sim(), 'main-webview'), app)).toBe(true);
    const bar = await boxOf(sim(), 'bottom-bar');
    expect(within(bar, app)).toBe(true);
    expect(bar.width).toBeCloseTo(app.width, 0);
    expect(bar.height).toBe(screenProfiles[name].insets.bottom > 0 ? 32 : 64);
    const buttons = (await sim().accessibility()).elements.filter((e) => e.role === 'button');
    expect(buttons).toHaveLength(3);
    for (const { bounds } of buttons) {
      expect({ width: bounds.width, height: bounds.height }).toEqual({ width: 48, height: 48 });
      expect(within(bounds, app)).toBe(true);
    }
    const ui = await sim().systemUi();
    const { left, right } = screenProfiles[name].insets;
    const { width } = screenProfiles[name];
    // A side without an inset must be reported as null: `&&` passes that null through.
    expect(ui.sides.left && [ui.sides.left.x, ui.sides.left.width]).toEqual(
      left ? [0, left] : null,
    );
    expect(ui.sides.right && [ui.sides.right.x, ui.sides.right.width]).toEqual(
      right ? [width - right, right] : null,
    );

    // The bar still answers a finger.
    const before = sim().checkpoint();
    // The checkpoint predates the tap, so the first load of page 1 cannot satisfy the wait.
    await sim().tap('back');
    await loaded(sim(), pageUrl(1), before);
  });

  test("the in-app window's controls and page keep clear of every system strip", async () => {
    const app = safeArea(name);
    const url = 'https://www.nordpank.ee/banklink/pay?order=81';
    const opening = sim().checkpoint();
    await sim().pushMessage({ event: 'iab.open', url });
    await sim().waitForLog(`Started ${url}`, { after: opening });
    const window = sim().device.inAppBrowser.currentPage;
    if (!window) throw new Error('The in-app browser did not open');
    await window.locator('#bank-confirm').waitFor();
    try {
      const elements = (await sim().accessibility('inAppBrowser')).elements;
      // Without this, an empty list would pass the loop unchecked.
      expect(elements.length).toBeGreaterThan(3);
      for (const element of elements) {
        // The name is compared along with the result so that a failure tells which element is
        // covered.
        expect({ name: element.name, inside: within(element.bounds, app) }).toEqual({
          name: element.name,
          inside: true,
        });
      }
      const confirm = await window.locator('#bank-confirm').boundingBox();
      expect(confirm && within(confirm, app)).toBe(true);
    } finally {
      await sim().device.inAppBrowser.close();
    }
  });
});

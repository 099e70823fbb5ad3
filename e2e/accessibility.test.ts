/**
 * The app's own screens as a screen reader and an accessibility checker see them, in each
 * language: named controls, their states, 48 dp targets, and no axe-core violation in what the
 * app draws. What the site's pages contain is the site's and is left out.
 */
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { textsFor } from '../src/config/texts';
import type { Simulator } from '../sim';
import {
  onWindowControls,
  type AccessibilityView,
  type AccessibleElement,
} from '../sim/device/accessibility';
import { windowHookName, type WindowChromeHook } from '../sim/device/windowChrome';
import {
  follow,
  loaded,
  pageUrl,
  returnHome,
  simulatorForFile,
  waitForBar,
  webView,
} from './support';

const device = simulatorForFile({ controlPort: 0 });
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
// The standards' rules (WCAG 2.2 A and AA); axe's best-practice rules ask for landmarks and
// headings that a phone screen does not have.
const axeTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const bank = (order: number) => `https://www.nordpank.ee/banklink/pay?order=${order}`;

interface Violation {
  id: string;
  help: string;
  nodes: string[];
}

/** axe-core over the subtree of the selector; frames (the site's pages) are left out. */
async function axe(page: Page, selector: string): Promise<Violation[]> {
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(axeSource);
  const options = { iframes: false, runOnly: { type: 'tag', values: axeTags } };
  return page.evaluate(
    `axe.run({ include: [${JSON.stringify(selector)}] }, ${JSON.stringify(options)}).then((r) =>
      r.violations.map((v) => ({ id: v.id, help: v.help, nodes: v.nodes.map((n) => n.target.join(' ')) })))`,
  );
}

/** The screen reader's view through the control API, as a tool outside the simulator reads it. */
async function readOverApi(target: 'app' | 'inAppBrowser' = 'app'): Promise<AccessibleElement[]> {
  const base = device.sim.controlUrl;
  if (!base) throw new Error('no control server');
  const response = await fetch(new URL(`/api/accessibility?target=${target}`, base));
  if (!response.ok) throw new Error(`GET /api/accessibility: ${response.status}`);
  return ((await response.json()) as AccessibilityView).elements;
}

/**
 * The message bar as the screen shows it: Paper fades it in from opacity 0, and a screen reader
 * finds it from the first frame that draws it at all. Checked at each rendering frame.
 */
async function messageBarDrawn(page: Page, text: string): Promise<void> {
  await page.getByTestId('message-bar').getByText(text).waitFor();
  await page.waitForFunction(
    () => {
      const bar = document.querySelector('[data-testid="message-bar"]');
      return bar !== null && Number(getComputedStyle(bar).opacity) > 0;
    },
    undefined,
    { polling: 'raf' },
  );
}

/** Housekeeping that fails while the window is open is a fault here. */
const failOnLine = (line: string): never => {
  throw new Error(line);
};

/**
 * axe-core over the in-app window's controls. axe reads open shadow roots only, so a copy of the
 * closed one is drawn in an open one in its place for the run, the original hidden meanwhile.
 */
async function axeWindow(page: Page): Promise<Violation[]> {
  const probeId = 'a11y-probe';
  await onWindowControls(
    page,
    `function (id) {
      const probe = document.createElement('div');
      probe.id = id;
      probe.attachShadow({ mode: 'open' }).innerHTML = this.innerHTML;
      this.host.style.setProperty('display', 'none', 'important');
      document.documentElement.appendChild(probe);
    }`,
    probeId,
    failOnLine,
  );
  try {
    return await axe(page, `#${probeId}`);
  } finally {
    await onWindowControls(
      page,
      `function (id) {
        document.getElementById(id)?.remove();
        this.host.style.setProperty('display', 'block', 'important');
      }`,
      probeId,
      failOnLine,
    );
  }
}

const buttons = (elements: AccessibleElement[]) =>
  elements.filter((e) => e.role === 'button' || e.role === 'menuitem');
const overlap = (a: AccessibleElement['bounds'], b: AccessibleElement['bounds']) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function openWindow(sim: Simulator, order: number): Promise<Page> {
  const before = sim.checkpoint();
  await sim.pushMessage({ event: 'iab.open', url: bank(order) });
  await sim.waitForLog('Browser Created!', { after: before });
  await sim.waitForLog(`Started ${bank(order)}`, { after: before });
  const window = sim.inAppBrowserPage();
  if (!window) throw new Error('no in-app window');
  await window.waitForURL(bank(order));
  await window.waitForLoadState('load');
  return window;
}

async function closeWindow(sim: Simulator): Promise<void> {
  const before = sim.checkpoint();
  await sim.pushMessage({ event: 'iab.close' });
  await sim.waitForLog('Browser closed!', { after: before });
}

describe.each([
  ['et', 'www'],
  ['ru', 'rus'],
  ['fi', 'fin'],
  ['en', 'eng'],
])('the app in %s', (language, label) => {
  const texts = textsFor(language);

  afterEach(async () => {
    await device.sim.setSettings({ hostsDown: [] });
  });

  test('home page, a page with the bar, the error page and the message bar', async () => {
    const { sim } = device;
    await returnHome(sim, label);
    // The message bar of an earlier run has gone by itself.
    await sim.page.getByTestId('message-bar').waitFor({ state: 'hidden', timeout: 10_000 });
    // The home page: the site's page is the one element, named in the app's language.
    expect((await sim.accessibility()).elements.map((e) => [e.role, e.name])).toEqual([
      ['webView', texts.webPage],
    ]);
    expect(await axe(sim.page, '#root')).toEqual([]);

    await follow(sim, '#link-page', pageUrl(1, label));
    await waitForBar(sim.page, true);
    // Back is enabled once the web view reports its history, which may come after the bar.
    await sim.page.waitForFunction(
      () =>
        document.querySelector('[data-testid="nav-back"]')?.getAttribute('aria-disabled') !==
        'true',
    );
    const bar = (await sim.accessibility()).elements;
    expect(bar.map((e) => [e.role, e.name, e.disabled])).toEqual([
      ['webView', texts.webPage, false],
      ['button', texts.back, false],
      ['button', texts.forward, true],
      ['button', texts.home, false],
    ]);
    expect(await axe(sim.page, '#root')).toEqual([]);

    await sim.setSettings({ hostsDown: [`${label}.varvik.ee`] });
    let before = sim.checkpoint();
    await webView(sim).click('#link-next');
    await loaded(sim, pageUrl(2, label), before);
    await sim.page.getByTestId('error-page').waitFor();
    const error = (await sim.accessibility()).elements;
    expect(error.map((e) => [e.role, e.name])).toEqual(
      expect.arrayContaining([
        ['header', texts.errorTitle],
        ['text', texts.errorBody],
        ['text', pageUrl(2, label)],
        ['button', texts.retry],
      ]),
    );
    expect(await axe(sim.page, '#root')).toEqual([]);

    // Retry as a screen-reader user taps it: by its name.
    await sim.setSettings({ hostsDown: [] });
    before = sim.checkpoint();
    await sim.tapByName(texts.retry);
    await loaded(sim, pageUrl(2, label), before);
    await sim.page.getByTestId('error-page').waitFor({ state: 'detached' });

    before = sim.checkpoint();
    const message = `Payment done (${language})`;
    await sim.pushMessage({ event: 'iab.close', message });
    await sim.waitForLog(`screen reader: ${message}`, { source: 'device', after: before });
    await messageBarDrawn(sim.page, message);
    // Android orders each view's children by place: the message bar floats over the screen's
    // column (web view and bar), which it overlaps and which starts further left, so it comes after.
    expect((await readOverApi()).map((e) => [e.role, e.name])).toEqual([
      ['webView', texts.webPage],
      ['button', texts.back],
      ['button', texts.forward],
      ['button', texts.home],
      ['alert', message],
    ]);
    expect(await axe(sim.page, '#root')).toEqual([]);
  });

  test('the in-app window and its menu', async () => {
    const { sim } = device;
    await returnHome(sim, label);
    const window = await openWindow(sim, 1);
    try {
      // In the order of the window's view tree, as TalkBack reads it: the top toolbar left to
      // right (its titles top to bottom), the page, the bottom toolbar.
      const title = await window.title();
      const view = await readOverApi('inAppBrowser');
      expect(view.map((e) => [e.role, e.name, e.disabled])).toEqual([
        ['button', texts.close, false],
        ['text', title, false],
        ['text', bank(1), false],
        ['button', texts.menu, false],
        ['webView', title, false],
        ['button', texts.back, true],
        ['button', texts.forward, true],
      ]);
      expect(await axeWindow(window)).toEqual([]);

      // The menu's popup comes after the window, over which it is drawn.
      await sim.tapByName(texts.menu, 'inAppBrowser');
      const menu = await readOverApi('inAppBrowser');
      const items = [texts.reload, texts.openInBrowser, texts.copyAddress, texts.share];
      expect(menu.slice(view.length)).toEqual(
        items.map((name) => expect.objectContaining({ role: 'menuitem', name, disabled: false })),
      );
      expect(menu.slice(0, view.length)).toEqual(view);
      expect(await axeWindow(window)).toEqual([]);

      // A menu item by its name: the window reloads its page.
      const before = sim.checkpoint();
      await sim.tapByName(texts.reload, 'inAppBrowser');
      await sim.waitForLog(`Started ${bank(1)}`, { after: before });

      // "Copy address" puts the window's address on the phone's clipboard.
      await sim.tapByName(texts.menu, 'inAppBrowser');
      await sim.tapByName(texts.copyAddress, 'inAppBrowser');
      await sim.waitForLog(`in-app browser: address copied ${bank(1)}`, {
        source: 'device',
        after: before,
      });
      expect(sim.clipboard()).toBe(bank(1));
    } finally {
      await closeWindow(sim);
    }
  });
});

describe("the in-app window's error page", () => {
  afterEach(async () => {
    await device.sim.setSettings({ hostsDown: [] });
  });

  test('covers the page between the toolbars and is read in their order, as soon as it shows', async () => {
    const { sim } = device;
    const texts = textsFor('et');
    await returnHome(sim, 'www');
    await sim.setSettings({ hostsDown: ['www.nordpank.ee'] });
    const before = sim.checkpoint();
    await sim.pushMessage({ event: 'iab.open', url: bank(3) });
    await sim.waitForLog(/^Can't load /, { after: before });
    const tab = sim.inAppBrowserPage();
    if (!tab) throw new Error('no in-app window');
    try {
      await tab.waitForFunction(
        (hook) =>
          (window as unknown as Record<string, WindowChromeHook | undefined>)[hook]?.read()
            .errorPage != null,
        windowHookName,
      );
      const view = await readOverApi('inAppBrowser');
      expect(view.map((e) => [e.role, e.name])).toEqual([
        ['button', texts.close],
        ['text', await tab.title()],
        ['text', bank(3)],
        ['button', texts.menu],
        ['text', texts.errorTitle],
        ['text', texts.errorBody],
        ['text', bank(3)],
        ['button', texts.retry],
        ['button', texts.back],
        ['button', texts.forward],
      ]);
    } finally {
      await closeWindow(sim);
    }
  });
});

describe('touch targets', () => {
  test('every control of the bar is at least 48 by 48 dp; back and forward do not overlap', async () => {
    const { sim } = device;
    await returnHome(sim, 'eng');
    await follow(sim, '#link-page', pageUrl(1, 'eng'));
    await waitForBar(sim.page, true);
    const targets = buttons((await sim.accessibility()).elements);
    expect(targets).toHaveLength(3);
    for (const { bounds } of targets) {
      expect(bounds.width).toBeGreaterThanOrEqual(48);
      expect(bounds.height).toBeGreaterThanOrEqual(48);
    }
    const [back, forward, home] = targets.map((t) => t.bounds) as [
      AccessibleElement['bounds'],
      AccessibleElement['bounds'],
      AccessibleElement['bounds'],
    ];
    expect(overlap(back, forward)).toBe(false);
    expect(overlap(forward, home)).toBe(false);
    // The bar keeps its drawn height; the targets reach over the web view's bottom edge.
    const barBox = await sim.page.getByTestId('bottom-bar').boundingBox();
    expect(barBox?.height).toBe(32);
    expect(back.y + back.height).toBeCloseTo(barBox!.y + barBox!.height, 0);
  });

  test('every control of the window and its menu is at least 48 by 48 dp, none overlapping', async () => {
    const { sim } = device;
    await returnHome(sim, 'eng');
    await openWindow(sim, 2);
    try {
      const closed = buttons((await sim.accessibility('inAppBrowser')).elements);
      await sim.tapByName('Menu', 'inAppBrowser');
      const open = buttons((await sim.accessibility('inAppBrowser')).elements);
      expect(open.length).toBeGreaterThan(closed.length);
      for (const targets of [closed, open]) {
        for (const { name, bounds } of targets) {
          expect({ name, wide: bounds.width >= 48, high: bounds.height >= 48 }).toEqual({
            name,
            wide: true,
            high: true,
          });
        }
      }
      // The menu lies over the toolbar's menu button on purpose; the toolbars' own do not overlap.
      for (const a of closed) {
        for (const b of closed) {
          if (a !== b)
            expect({ a: a.name, b: b.name, overlap: overlap(a.bounds, b.bounds) }).toEqual({
              a: a.name,
              b: b.name,
              overlap: false,
            });
        }
      }
    } finally {
      await closeWindow(sim);
    }
  });
});

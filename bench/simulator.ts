/**
 * What the simulator measures: a tap to the next page loaded (three sides), the cold start,
 * and renders while idle. Sides are interleaved pair by pair after warm-ups; each figure is
 * the median of the per-pair ratios.
 */
import type { CDPSession, Frame, Page } from 'playwright-core';

import type { Simulator } from '../sim';
import { atMost, figureOf, none, ratioFigure, type Row } from './report';

const benchFrame = 'bench';
const warmups = 3;

/** Counts React commits of the app's page through React's own devtools hook. */
export const commitCounter = `(() => {
  let commits = 0;
  const renderers = new Map();
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers,
    inject(renderer) { renderers.set(renderers.size + 1, renderer); return renderers.size; },
    onCommitFiberRoot() { commits++; },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
  window.__benchCommits = () => commits;
})();`;

/** A page that nothing of the app touches, with the demo's pages in a frame. */
class PlainSide {
  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly frameId: string,
    /** ms of the harness's own set-up of the tab (CDP), which a phone's browser has none of. */
    readonly setUpMs: number,
  ) {}

  /** `intercepted`: every document request is paused and continued at once, as the simulator's are. */
  static async open(sim: Simulator, url: string, intercepted: boolean): Promise<PlainSide> {
    const page = await sim.page.context().newPage();
    const setUpStart = performance.now();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    if (intercepted) {
      cdp.on('Fetch.requestPaused', ({ requestId }) => {
        cdp.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
      });
      await cdp.send('Fetch.enable', {
        patterns: [{ resourceType: 'Document', requestStage: 'Request' }],
      });
    }
    const setUpMs = performance.now() - setUpStart;
    // Of the app's site, as the app's host page is: a page elsewhere may not frame these hosts.
    await page.goto('https://app.varvik.ee/no-app-here');
    await page.setContent(
      `<iframe name="${benchFrame}" style="width:100%;height:90vh;border:0"></iframe>`,
    );
    const tree = await cdp.send('Page.getFrameTree');
    const frameId = tree.frameTree.childFrames?.find((f) => f.frame.name === benchFrame)?.frame.id;
    if (!frameId) throw new Error('No bench frame');
    const side = new PlainSide(page, cdp, frameId, setUpMs);
    const loaded = side.nextLoad();
    await page.frame({ name: benchFrame })!.goto(url);
    await loaded;
    return side;
  }

  frame(): Frame {
    return this.page.frame({ name: benchFrame })!;
  }

  nextLoad(): Promise<number> {
    return new Promise((resolve) => {
      const listener = ({ frameId }: { frameId: string }) => {
        if (frameId !== this.frameId) return;
        this.cdp.off('Page.frameStoppedLoading', listener);
        resolve(performance.now());
      };
      this.cdp.on('Page.frameStoppedLoading', listener);
    });
  }

  close(): Promise<void> {
    return this.page.close();
  }
}

/** Puts a link to the address on the frame's page and taps it; ms to the page loaded. */
async function tap(frame: Frame, href: string, nextLoad: () => Promise<number>): Promise<number> {
  await frame.evaluate((target) => {
    document.getElementById('bench-link')?.remove();
    const link = document.createElement('a');
    link.id = 'bench-link';
    link.href = target;
    link.textContent = target;
    document.body.prepend(link);
  }, href);
  const loaded = nextLoad();
  const start = performance.now();
  await frame.evaluate(() => document.getElementById('bench-link')!.click());
  return (await loaded) - start;
}

function appSide(sim: Simulator) {
  const driver = sim.device.webViewDriver!;
  return {
    frame: () => sim.webViewFrame()!,
    nextLoad: () =>
      new Promise<number>((resolve) => driver.once('load', () => resolve(performance.now()))),
  };
}

export interface TapPath {
  name: string;
  /** The address of the i-th tap: a new one each time, so no side is served from a cache. */
  address(i: number): string;
  goal: number;
}

/** Tap to page loaded on the three sides, interleaved pair by pair, in a rotating order. */
export async function measureTaps(sim: Simulator, path: TapPath, pairs: number): Promise<Row[]> {
  const start = path.address(-1);
  const bare = await PlainSide.open(sim, start, false);
  const intercepted = await PlainSide.open(sim, start, true);
  try {
    const app = appSide(sim);
    const before = sim.checkpoint();
    await sim.tapLink(start);
    await sim.waitForLoad(start, { after: before });
    const times = { bare: [] as number[], intercepted: [] as number[], app: [] as number[] };
    const sides = {
      bare: { frame: () => bare.frame(), nextLoad: () => bare.nextLoad() },
      intercepted: { frame: () => intercepted.frame(), nextLoad: () => intercepted.nextLoad() },
      app,
    };
    const order = ['bare', 'intercepted', 'app'] as const;
    for (let i = 0; i < warmups + pairs; i++) {
      const href = path.address(i);
      const round: Record<string, number> = {};
      // Each side goes first in turn, so none always has the warmest browser.
      for (let k = 0; k < order.length; k++) {
        const name = order[(i + k) % order.length]!;
        round[name] = await tap(sides[name].frame(), href, sides[name].nextLoad);
      }
      if (i < warmups) continue;
      times.bare.push(round.bare!);
      times.intercepted.push(round.intercepted!);
      times.app.push(round.app!);
    }
    return [
      {
        name: `tap, ${path.name}: app over interception`,
        unit: 'x',
        samples: pairs,
        figure: ratioFigure(times.app, times.intercepted),
        goal: atMost(path.goal),
      },
      {
        name: `tap, ${path.name}: interception over bare`,
        unit: 'x',
        samples: pairs,
        figure: ratioFigure(times.intercepted, times.bare),
      },
      {
        name: `tap, ${path.name}: app over bare`,
        unit: 'x',
        samples: pairs,
        figure: ratioFigure(times.app, times.bare),
      },
      {
        name: `tap, ${path.name}: bare page`,
        unit: 'ms',
        samples: pairs,
        figure: figureOf(times.bare),
      },
    ];
  } finally {
    await bare.close();
    await intercepted.close();
  }
}

/** React commits of the app's page during ten seconds of idleness. */
export async function measureIdle(sim: Simulator, where: string): Promise<Row> {
  const commits = () =>
    sim.page.evaluate(() => (window as unknown as { __benchCommits(): number }).__benchCommits());
  // Lets what the last load started finish first.
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const before = await commits();
  await new Promise((resolve) => setTimeout(resolve, 10_000));
  const renders = (await commits()) - before;
  return {
    name: `idle renders in 10 s, ${where}`,
    unit: 'renders',
    samples: 1,
    figure: figureOf([renders]),
    goal: none,
  };
}

/** The app's cold start: a new tab of the running browser to its home page loaded. */
async function appColdStart(sim: Simulator): Promise<Record<string, number>> {
  const marks = new Map<string, number>();
  let firstCall: number | undefined;
  const stop = sim.device.onStartMark((mark, at) => {
    if (mark.startsWith('call:')) firstCall ??= at;
    if (!marks.has(mark)) marks.set(mark, at);
  });
  let loaded = 0;
  const loadSeen = new Promise<void>((resolve) => {
    const off = sim.device.onWebView((driver) => {
      driver.once('load', () => {
        loaded = performance.now();
        resolve();
      });
      off();
    });
  });
  try {
    await sim.device.reopen();
    await loadSeen;
  } finally {
    stop();
  }
  const at = (mark: string) => {
    const time = marks.get(mark);
    if (time === undefined) throw new Error(`The app's start showed no ${mark} step`);
    return time;
  };
  const setUp = at('setUp') - at('page');
  const created = at('call:webView.create');
  return {
    total: loaded - at('tab') - setUp,
    setUp,
    tab: at('page') - at('tab'),
    // Playwright reports a finished script after the script may have run: fetch and run are one part.
    bundle: firstCall! - at('setUp'),
    calls: created - firstCall!,
    load: loaded - created,
  };
}

/** A bare page's cold start: a new tab framing home, to home loaded. */
async function bareColdStart(sim: Simulator, home: string): Promise<number> {
  const start = performance.now();
  const side = await PlainSide.open(sim, home, false);
  const total = performance.now() - start - side.setUpMs;
  await side.close();
  return total;
}

/**
 * The app's cold start against a bare page that frames home, counted alike: from a new tab asked
 * for to home loaded, without what the harness itself sets up in the tab (the simulator's
 * bindings, scripts and CDP on the app's side, the CDP session on the bare side), which is
 * reported on its own. The sides take turns at going first.
 */
export async function measureColdStart(
  sim: Simulator,
  pairs: number,
  home: string,
): Promise<Row[]> {
  const app: number[] = [];
  const bare: number[] = [];
  const parts = ['setUp', 'tab', 'bundle', 'calls', 'load'] as const;
  const partTimes = Object.fromEntries(parts.map((part) => [part, [] as number[]]));
  for (let i = 0; i < warmups + pairs; i++) {
    let appTimes: Record<string, number>;
    let bareTime: number;
    if (i % 2 === 0) {
      appTimes = await appColdStart(sim);
      bareTime = await bareColdStart(sim, home);
    } else {
      bareTime = await bareColdStart(sim, home);
      appTimes = await appColdStart(sim);
    }
    if (i < warmups) continue;
    app.push(appTimes.total!);
    bare.push(bareTime);
    for (const part of parts) partTimes[part]!.push(appTimes[part]!);
  }
  const ms = (name: string, samples: number[]): Row => ({
    name,
    unit: 'ms',
    samples: pairs,
    figure: figureOf(samples),
  });
  const partNames: Record<(typeof parts)[number], string> = {
    setUp: "simulator's set-up (not counted)",
    tab: 'new tab',
    bundle: 'bundle fetch and run',
    calls: 'start-up calls',
    load: 'first load',
  };
  return [
    {
      name: 'cold start: app over bare page',
      unit: 'x',
      samples: pairs,
      figure: ratioFigure(app, bare),
      goal: atMost(1.3),
    },
    ms('cold start, app', app),
    ms('cold start, bare page', bare),
    ...parts.map((part) => ms(`cold start, app: ${partNames[part]}`, partTimes[part]!)),
  ];
}

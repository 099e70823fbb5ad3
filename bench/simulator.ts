/**
 * What the simulator measures: a tap to the next page loaded, the cold start, and renders while
 * idle. Every goal compares the app with a baseline that does the same work without the app's
 * code, from the same state; sides are interleaved pair by pair after warm-ups, in a rotating
 * order, and each figure is the median of the per-pair ratios.
 */
import type { CDPSession, Frame, Page } from 'playwright-core';

import type { Simulator } from '../sim';
import { systemUiScript } from '../sim/device/systemUi';
import { webViewFrameName } from '../src/platform/simulatorProtocol';
import { blankAppPrefix } from './blankWebViewApp';
import { atMost, figureOf, none, ratioFigure, type Row } from './report';

const benchFrame = 'bench';
const warmups = 3;
const appOrigin = 'https://app.varvik.ee';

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

/**
 * How a side's tab treats the documents of its frame:
 * - `bare`: nothing pauses them;
 * - `intercepted`: each is paused and continued at once;
 * - `asked`: the harness's own steps of an allowed tap, without the app: paused, one round trip
 *   into the page for an answer (`allow`), continued; at the commit, the address and the history
 *   told to the page as the device tells the app (to a receiver that does nothing); the session
 *   watches what the device's watches (network, script worlds);
 * - `reissued`: those of a re-issued tap: paused, the page asked, which asks for the load again
 *   through a binding and answers `cancel`; the request aborted and its end awaited; the frame
 *   navigated again; that navigation paused and continued with headers added.
 */
export type SideMode = 'bare' | 'intercepted' | 'asked' | 'reissued';

/** Headers of the size the app sends with a re-issue. */
const reissueHeaders = {
  'Varvik-Flutter-Api-Version': '1',
  'Varvik-Flutter-Fcm-Token':
    'dQw4w9WgXcQ-k3T9xv2LrZ:APA91bHq7Kz1mW0sR5yVtN8cJ2fLpX4eD6gU9iO3aQ7bC1vE5hT0jM8nZ2kY4wS6rP1xF3dG7lA9qB5oI2uH8tV0yC4eW6zK1mN3jR7',
};

const decideBinding = '__benchLoad';

/** The page's answer, as the app's registry gives one, without any policy. */
const deciderScript = (mode: SideMode) => `window.__benchReceive = () => 1;
window.__benchDecide = (query) => {
  ${mode === 'reissued' ? `window.${decideBinding}(query.url);\n  return 'cancel';` : "return 'allow';"}
};`;

/** A step of a baseline that failed: said, since the figure it belongs to would be wrong. */
const warn = (what: string) => (error: unknown) => {
  process.stderr.write(`bench: ${what}: ${String(error)}\n`);
};

function requestKey(url: string): string {
  const parsed = new URL(url);
  parsed.hash = '';
  return parsed.href;
}

/** A page that nothing of the app touches, with the demo's pages in a frame. */
class PlainSide {
  private ownLoads: string[] = [];
  private requestEnds = new Map<string, () => void>();
  private unsettled = new Set<Promise<void>>();
  /** From the first page on: that one loads unasked, as the app's first page does. */
  private asking = false;

  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private frameId: string,
    private readonly mode: SideMode,
  ) {}

  static async open(sim: Simulator, url: string, mode: SideMode): Promise<PlainSide> {
    const page = await sim.page.context().newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    const side = new PlainSide(page, cdp, '', mode);
    await side.intercept();
    // Of the app's site, as the app's host page is: a page elsewhere may not frame these hosts.
    await page.goto(`${appOrigin}/no-app-here`);
    await page.setContent(
      `<script>${deciderScript(mode)}</script>` +
        `<iframe name="${benchFrame}" style="width:100%;height:90vh;border:0"></iframe>`,
    );
    const tree = await cdp.send('Page.getFrameTree');
    const frameId = tree.frameTree.childFrames?.find((f) => f.frame.name === benchFrame)?.frame.id;
    if (!frameId) throw new Error('No bench frame');
    side.frameId = frameId;
    const loaded = side.nextLoad();
    await page.frame({ name: benchFrame })!.goto(url);
    await loaded;
    side.asking = true;
    return side;
  }

  private async intercept(): Promise<void> {
    if (this.mode === 'bare') return;
    const { cdp } = this;
    if (this.mode === 'reissued') {
      await this.page.exposeBinding(decideBinding, (_source, url: string) => this.load(url));
      cdp.on('Network.loadingFailed', ({ requestId }) => {
        this.requestEnds.get(requestId)?.();
        this.requestEnds.delete(requestId);
      });
    }
    if (this.mode === 'asked' || this.mode === 'reissued') {
      // The device's session of the web view has these on for every tap, allowed or not (the
      // ends of aborted requests, the documents' script worlds): their events cost both sides.
      await cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
      await cdp.send('Runtime.enable');
    }
    cdp.on('Fetch.requestPaused', (event) => {
      this.onPaused(event).catch(warn(`paused ${event.request.url} not handled`));
    });
    if (this.mode === 'asked' || this.mode === 'reissued') {
      // What the device tells the app of each commit: the address, then the history.
      cdp.on('Page.frameNavigated', ({ frame }) => {
        if (frame.id !== this.frameId || !this.asking) return;
        this.tellPage({ type: 'webView.url', url: frame.url, loading: true });
        this.cdp
          .send('Page.getNavigationHistory')
          .then(() => this.tellPage({ type: 'webView.history', canGoBack: true }))
          .catch(warn('history not read'));
      });
    }
    await cdp.send('Fetch.enable', {
      patterns: [{ resourceType: 'Document', requestStage: 'Request' }],
    });
  }

  private async onPaused(event: {
    requestId: string;
    frameId: string;
    networkId?: string;
    request: { url: string; headers: Record<string, string> };
  }): Promise<void> {
    const { requestId, request } = event;
    const ask = this.mode === 'asked' || this.mode === 'reissued';
    if (!ask || !this.asking || event.frameId !== this.frameId) {
      await this.cdp.send('Fetch.continueRequest', { requestId });
      return;
    }
    const own = this.ownLoads.indexOf(requestKey(request.url));
    if (own >= 0) {
      this.ownLoads.splice(own, 1);
      const headers = Object.entries({ ...request.headers, ...reissueHeaders }).map(
        ([name, value]) => ({ name, value }),
      );
      await this.cdp.send('Fetch.continueRequest', { requestId, headers });
      return;
    }
    // Until it is let go, a load that the page asks for waits, as the device's does.
    let settle = () => {};
    const settled = new Promise<void>((resolve) => (settle = resolve));
    this.unsettled.add(settled);
    try {
      const { result } = await this.cdp.send('Runtime.evaluate', {
        expression: `window.__benchDecide(${JSON.stringify({ url: request.url })})`,
        returnByValue: true,
      });
      if (result.value === 'allow') {
        await this.cdp.send('Fetch.continueRequest', { requestId });
        return;
      }
      const ended = new Promise<void>((resolve) =>
        this.requestEnds.set(event.networkId ?? requestId, resolve),
      );
      await this.cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      await ended;
    } finally {
      this.unsettled.delete(settled);
      settle();
    }
  }

  /** An event into the page, as the device sends one to the app, to a receiver that does nothing. */
  private tellPage(event: Record<string, unknown>): void {
    this.cdp
      .send('Runtime.evaluate', {
        expression: `window.__benchReceive(${JSON.stringify(event)})`,
        returnByValue: true,
      })
      .catch(warn(`${String(event.type)} not told`));
  }

  /** The page's own load, after the navigation it replaces has ended, as the device does it. */
  private async load(url: string): Promise<void> {
    while (this.unsettled.size > 0) await Promise.all(this.unsettled);
    this.ownLoads.push(requestKey(url));
    await this.cdp.send('Page.navigate', { url, frameId: this.frameId });
  }

  frame(): Frame {
    return this.page.frame({ name: benchFrame })!;
  }

  /** The end of the frame's next page: a commit, then its load's end (an aborted one has none). */
  nextLoad(): Promise<number> {
    return new Promise((resolve) => {
      let committed = false;
      const navigated = ({ frame }: { frame: { id: string } }) => {
        if (frame.id === this.frameId) committed = true;
      };
      const stopped = ({ frameId }: { frameId: string }) => {
        if (frameId !== this.frameId || !committed) return;
        this.cdp.off('Page.frameNavigated', navigated);
        this.cdp.off('Page.frameStoppedLoading', stopped);
        resolve(performance.now());
      };
      this.cdp.on('Page.frameNavigated', navigated);
      this.cdp.on('Page.frameStoppedLoading', stopped);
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
  /** What the app does with the tap: lets it go, or cancels it and loads it again with headers. */
  outcome: 'allowed' | 're-issued';
}

/** The app's share of a tap: app over the harness's own steps of it. */
const tapGoal = 1.03;

/**
 * Tap to page loaded on four sides, interleaved pair by pair in a rotating order: a bare page,
 * plain interception, the harness's own steps of the tap without the app, and the app.
 */
export async function measureTaps(sim: Simulator, path: TapPath, pairs: number): Promise<Row[]> {
  const start = path.address(-1);
  const opened = {
    bare: await PlainSide.open(sim, start, 'bare'),
    intercepted: await PlainSide.open(sim, start, 'intercepted'),
    harness: await PlainSide.open(sim, start, path.outcome === 'allowed' ? 'asked' : 'reissued'),
  };
  try {
    const before = sim.checkpoint();
    await sim.tapLink(start);
    await sim.waitForLoad(start, { after: before });
    const plain = (side: PlainSide) => ({
      frame: () => side.frame(),
      nextLoad: () => side.nextLoad(),
    });
    const sides = {
      bare: plain(opened.bare),
      intercepted: plain(opened.intercepted),
      harness: plain(opened.harness),
      app: appSide(sim),
    };
    const order = ['bare', 'intercepted', 'harness', 'app'] as const;
    const times = Object.fromEntries(order.map((name) => [name, [] as number[]])) as Record<
      (typeof order)[number],
      number[]
    >;
    for (let i = 0; i < warmups + pairs; i++) {
      const href = path.address(i);
      const round: Partial<Record<(typeof order)[number], number>> = {};
      // Each side goes first in turn, so none always has the warmest browser.
      for (let k = 0; k < order.length; k++) {
        const name = order[(i + k) % order.length]!;
        round[name] = await tap(sides[name].frame(), href, sides[name].nextLoad);
      }
      if (i < warmups) continue;
      for (const name of order) times[name].push(round[name]!);
    }
    const name = `tap, ${path.name} (${path.outcome})`;
    const ratio = (label: string, a: number[], b: number[], goal?: number): Row => ({
      name: `${name}: ${label}`,
      unit: 'x',
      samples: pairs,
      figure: ratioFigure(a, b),
      ...(goal !== undefined && { goal: atMost(goal) }),
    });
    const ms = (label: string, samples: number[]): Row => msRow(`${name}: ${label}`, samples);
    return [
      ratio('app over harness alone', times.app, times.harness, tapGoal),
      ratio('harness alone over interception', times.harness, times.intercepted),
      ratio('app over interception (old baseline)', times.app, times.intercepted),
      ratio('interception over bare', times.intercepted, times.bare),
      ms('app', times.app),
      ms('harness alone', times.harness),
      ms('bare page', times.bare),
    ];
  } finally {
    for (const side of Object.values(opened)) await side.close();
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

type Parts = Record<string, number>;

/** A row of milliseconds, one sample per pair or run. */
function msRow(name: string, samples: readonly number[]): Row {
  return { name, unit: 'ms', samples: samples.length, figure: figureOf(samples) };
}

/** The app's cold start: its tab closed, a new one, to its home page loaded. */
async function appColdStart(sim: Simulator): Promise<Parts> {
  const marks = new Map<string, number>();
  let firstCall: number | undefined;
  const stop = sim.device.onStartMark((mark, at) => {
    const call = mark.startsWith('call:');
    // A late call of the process before is none of this start's.
    if (call && !marks.has('setUp')) return;
    if (call) firstCall ??= at;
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

/**
 * A tab of a baseline that starts cold as the app does: its last tab closed first, then a new
 * one, whose documents are paused and continued at once as the app's are; what the harness sets
 * up in the tab is left out of the total, as on the app's side.
 */
class ColdTab {
  private page: Page | undefined;

  constructor(
    private readonly sim: Simulator,
    /** `blank`: the blank Expo app with one web view; `bare`: a page that frames home. */
    private readonly kind: 'blank' | 'bare',
    private readonly home: string,
  ) {}

  async start(): Promise<Parts> {
    await this.close();
    const start = performance.now();
    const page = await this.sim.page.context().newPage();
    this.page = page;
    const tab = performance.now();
    const cdp = await page.context().newCDPSession(page);
    cdp.on('Fetch.requestPaused', ({ requestId }) => {
      cdp.send('Fetch.continueRequest', { requestId }).catch(warn('document not let go'));
    });
    await Promise.all([
      cdp.send('Page.enable'),
      cdp.send('Fetch.enable', {
        patterns: [{ resourceType: 'Document', requestStage: 'Request' }],
      }),
      // The phone's system draws its bars and the splash over every app's screen; the simulator
      // draws them in the tab, on its main thread, as it does over the app's.
      page.addInitScript(systemUiScript(this.sim.device.systemUi)),
    ]);
    const setUp = performance.now() - tab;
    let frameId: string | undefined;
    let mounted = 0;
    let committed = false;
    const loaded = new Promise<number>((resolve) => {
      cdp.on('Page.frameAttached', ({ frameId: id, parentFrameId }) => {
        if (frameId !== undefined || parentFrameId === undefined) return;
        frameId = id;
        mounted = performance.now();
      });
      cdp.on('Page.frameNavigated', ({ frame }) => {
        if (frame.id === frameId && frame.url.startsWith('https://')) committed = true;
      });
      cdp.on('Page.frameStoppedLoading', ({ frameId: id }) => {
        if (id === frameId && committed) resolve(performance.now());
      });
    });
    const opening = performance.now();
    if (this.kind === 'blank') {
      await page.goto(`${appOrigin}${blankAppPrefix}?home=${encodeURIComponent(this.home)}`);
    } else {
      // Of the app's site, as the app's host page is: a page elsewhere may not frame these hosts.
      await page.goto(`${appOrigin}/no-app-here`);
      await page.evaluate(
        ({ name, src }) => {
          const frame = document.createElement('iframe');
          frame.name = name;
          frame.src = src;
          document.body.append(frame);
        },
        { name: webViewFrameName, src: this.home },
      );
    }
    const end = await loaded;
    await cdp.detach();
    return {
      total: end - start - setUp,
      setUp,
      tab: tab - start,
      mount: mounted - opening,
      load: end - mounted,
    };
  }

  async close(): Promise<void> {
    const page = this.page;
    this.page = undefined;
    await page?.close();
  }
}

const partNames: Record<string, string> = {
  setUp: "harness's set-up of the tab (not counted)",
  tab: 'new tab',
  bundle: 'bundle fetch and run',
  calls: 'start-up calls',
  mount: 'page to web view mounted',
  load: 'first load',
};

function partRows(label: string, runs: readonly Parts[]): Row[] {
  return Object.keys(runs[0]!)
    .filter((part) => part !== 'total')
    .map((part) =>
      msRow(
        `${label}: ${partNames[part] ?? part}`,
        runs.map((run) => run[part]!),
      ),
    );
}

/** The cold start's goal: app over the blank Expo app with one web view. */
const coldStartGoal = 1.15;
/** Under the phone's costs: app over what no start can skip in the app's order. */
const phoneModelGoal = 1.1;

/**
 * The app's cold start against a blank Expo app that mounts one web view on home, built and
 * served as the app is, and against a bare page that frames home. Every side starts with its own
 * last tab closed while the others' stay open, so each finds the browser in the same state.
 */
export async function measureColdStart(
  sim: Simulator,
  pairs: number,
  home: string,
): Promise<Row[]> {
  const blank = new ColdTab(sim, 'blank', home);
  const bare = new ColdTab(sim, 'bare', home);
  const runs = { app: [] as Parts[], blank: [] as Parts[], bare: [] as Parts[] };
  const starts = {
    app: () => appColdStart(sim),
    blank: () => blank.start(),
    bare: () => bare.start(),
  };
  const order = ['app', 'blank', 'bare'] as const;
  try {
    // Each side's tab is open before the first measured start.
    await blank.start();
    await bare.start();
    for (let i = 0; i < warmups + pairs; i++) {
      const round: Partial<Record<(typeof order)[number], Parts>> = {};
      for (let k = 0; k < order.length; k++) {
        const name = order[(i + k) % order.length]!;
        round[name] = await starts[name]();
      }
      if (i < warmups) continue;
      for (const name of order) runs[name].push(round[name]!);
    }
  } finally {
    await blank.close();
    await bare.close();
  }
  const totals = (side: Parts[]) => side.map((run) => run.total!);
  return [
    {
      name: 'cold start: app over blank Expo app with one web view',
      unit: 'x',
      samples: pairs,
      figure: ratioFigure(totals(runs.app), totals(runs.blank)),
      goal: atMost(coldStartGoal),
    },
    {
      name: 'cold start: app over bare page',
      unit: 'x',
      samples: pairs,
      figure: ratioFigure(totals(runs.app), totals(runs.bare)),
    },
    {
      name: 'cold start: blank app over bare page',
      unit: 'x',
      samples: pairs,
      figure: ratioFigure(totals(runs.blank), totals(runs.bare)),
    },
    msRow('cold start, app', totals(runs.app)),
    msRow('cold start, blank app', totals(runs.blank)),
    msRow('cold start, bare page', totals(runs.bare)),
    ...partRows('cold start, app', runs.app),
    ...partRows('cold start, blank app', runs.blank),
    ...partRows('cold start, bare page', runs.bare),
  ];
}

/**
 * The cold start under the phone's costs (`firstWebViewMs`, `tokenDelayMs`, set by the caller):
 * the app against what no start can skip in the order the app keeps. The main web view comes
 * only once the start-up's run is complete, and the run waits for the token; the engine's first
 * load can go on meanwhile. So the floor is the longer of the two, then a bare page's cold start
 * to home loaded (a new tab, a frame, the home page's load). The floor without the token (the
 * engine's load, then the bare page) is shown beside it.
 */
export async function measurePhoneColdStart(
  sim: Simulator,
  pairs: number,
  home: string,
  costs: { firstWebViewMs: number; tokenDelayMs: number },
): Promise<Row[]> {
  const bare = new ColdTab(sim, 'bare', home);
  const app: Parts[] = [];
  const bareTotals: number[] = [];
  try {
    await bare.start();
    for (let i = 0; i < warmups + pairs; i++) {
      const first = i % 2 === 0;
      const appRun = first ? await appColdStart(sim) : undefined;
      const bareRun = await bare.start();
      const run = appRun ?? (await appColdStart(sim));
      if (i < warmups) continue;
      app.push(run);
      bareTotals.push(bareRun.total!);
    }
  } finally {
    await bare.close();
  }
  const totals = app.map((run) => run.total!);
  const floor = bareTotals.map((ms) => Math.max(costs.firstWebViewMs, costs.tokenDelayMs) + ms);
  const withoutToken = bareTotals.map((ms) => costs.firstWebViewMs + ms);
  return [
    {
      name: 'cold start, phone model: app over the longer of token and web view creation + bare page',
      unit: 'x',
      samples: pairs,
      figure: ratioFigure(totals, floor),
      goal: atMost(phoneModelGoal),
    },
    {
      name: 'cold start, phone model: app over web view creation + bare page (no token wait)',
      unit: 'x',
      samples: pairs,
      figure: ratioFigure(totals, withoutToken),
    },
    msRow('cold start, phone model: app', totals),
    msRow('cold start, phone model: the longer of token and web view creation + bare page', floor),
    msRow('cold start, phone model: web view creation + bare page', withoutToken),
    ...partRows('cold start, phone model, app', app),
  ];
}

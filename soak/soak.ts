/**
 * A bounded soak run of the whole project in the simulator, seeded and replayable, on loopback
 * only: many navigations, a storm of push messages, a loop of restarts, and all of it at once.
 * Prints one table and exits non-zero when something was lost or duplicated, a page leaked, an
 * error reached the runtime's report, or links slowed down after the storm or after hand-offs to the system browser.
 *
 * `npm run soak` (a few minutes), `npm run soak -- --short` (seconds, as CI runs it),
 * `npm run soak -- --seed 7` to replay a run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startSimulator, type Checkpoint, type RecordedRequest, type Simulator } from '../sim';

interface Plan {
  navigations: number;
  linkSamples: number;
  storm: number;
  restarts: number;
  mixedActions: number;
  handOffs: number;
}

const plans: Record<'short' | 'full', Plan> = {
  short: { navigations: 8, linkSamples: 7, storm: 40, restarts: 1, mixedActions: 8, handOffs: 3 },
  full: {
    navigations: 400,
    linkSamples: 25,
    storm: 300,
    restarts: 25,
    mixedActions: 100,
    handOffs: 20,
  },
};

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}

const short = process.argv.includes('--short');
/** `--plan storm=50,restarts=0` changes the counts of the chosen run. */
const plan: Plan = { ...plans[short ? 'short' : 'full'] };
for (const part of (argument('--plan') ?? '').split(',').filter(Boolean)) {
  const [key, value] = part.split('=');
  if (key && key in plan && Number.isInteger(Number(value)))
    plan[key as keyof Plan] = Number(value);
  else throw new Error(`--plan: unknown part ${part}`);
}
const seed = Number(argument('--seed') ?? 1) >>> 0;

/** A small seeded generator (mulberry32): the same seed makes the same run. */
function generator(start: number): () => number {
  let state = start || 1;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const random = generator(seed);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const service = 'https://eng.varvik.ee';
const banks = ['www.nordpank.ee', 'www.merepank.ee', 'www.kivipank.ee', 'www.lahepank.ee'];
const tokenHeader = 'varvik-flutter-fcm-token';
const versionHeader = 'varvik-flutter-api-version';

const stats = {
  navigations: 0,
  lost: [] as string[],
  excused: 0,
  duplicated: [] as string[],
  missingHeaders: [] as string[],
  logins: 0,
  /** Starts from the launcher after a back key closed the app's screen. */
  reopened: 0,
  pushes: 0,
  restarts: 0,
  languageLost: 0,
  heap: [] as { when: string; mb: number }[],
  tabs: [] as { when: string; pages: number; browserTabs: number; processes: number }[],
  linkBefore: [] as number[],
  linkAfter: [] as number[],
  handOffs: 0,
  linkAfterHandOffs: [] as number[],
};

let nextPage = 1000;

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)]!;
}

function documentsFor(sim: Simulator, url: string, after: Checkpoint): RecordedRequest[] {
  return sim
    .requests(after)
    .filter(
      (r) => `https://${r.host}${r.path}` === url && r.headers['sec-fetch-dest'] === 'iframe',
    );
}

/**
 * One navigation by a link to a page of its own address, checked at the demo: one request with
 * the app's headers. A navigation that an iab.close reload cut short is excused, as on the phone.
 */
async function navigate(sim: Simulator, token: string | null, timeoutMs = 10_000): Promise<number> {
  const n = nextPage++;
  const url = `${service}/mobile/page.php?n=${n}`;
  const before = sim.checkpoint();
  const start = performance.now();
  let loaded = true;
  // An iab.close reloads the page the web view shows, which cancels a navigation under way.
  const reloaded = () => sim.appLog(before).includes('closing IAB');
  try {
    for (let attempt = 1; ; attempt++) {
      try {
        await sim.tapLink(url);
        break;
      } catch (error) {
        // The page changed under the finger (a reload, a back step): a person taps again.
        if (attempt === 3) throw error;
        await pause(100);
      }
    }
    const load = await sim.waitForLoad((u) => u === url || reloaded(), {
      after: before,
      timeoutMs,
    });
    loaded = load.url === url;
  } catch (error) {
    loaded = false;
    if (process.env.SOAK_VERBOSE) console.error(String(error));
  }
  const time = performance.now() - start;
  stats.navigations += 1;
  await pause(30);
  const sent = documentsFor(sim, url, before);
  const withToken = sent.filter((r) => token === null || r.headers[tokenHeader] === token);
  if (!loaded || sent.length === 0) {
    if (reloaded()) stats.excused += 1;
    else {
      stats.lost.push(url);
      if (process.env.SOAK_VERBOSE) {
        console.error(`lost ${url}: loaded ${loaded}, ${sent.length} request(s)`);
        console.error(sim.recentHistory(40, 40));
      }
    }
    return time;
  }
  const first = sent[0]!;
  if (
    first.headers[versionHeader] !== '1' ||
    !first.headers.referer ||
    (token !== null && first.headers[tokenHeader] !== token)
  ) {
    stats.missingHeaders.push(url);
  }
  if (withToken.length > 1) stats.duplicated.push(url);
  return time;
}

async function linkTimes(sim: Simulator, token: string | null, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push(await navigate(sim, token));
  return times;
}

async function heapMb(sim: Simulator): Promise<number> {
  const cdp = await sim.page.context().newCDPSession(sim.page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
    return used / (1024 * 1024);
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

async function tabs(
  sim: Simulator,
): Promise<{ pages: number; browserTabs: number; processes: number }> {
  await sim.device.inAppBrowser.idle();
  await sim.device.externalApps.systemBrowserIdle();
  const context = sim.page.context();
  const open = context.pages().filter((p) => !p.isClosed());
  // The system browser keeps its own tab, as the phone's browser keeps its page: one at most.
  const browserTab = sim.device.externalApps.systemBrowserPage;
  const pages = open.filter((p) => p !== browserTab).length;
  const browserTabs = open.length - pages;
  let processes = NaN;
  const browser = context.browser();
  if (browser) {
    const session = await browser.newBrowserCDPSession();
    try {
      const info = (await session.send('SystemInfo.getProcessInfo')) as {
        processInfo: unknown[];
      };
      processes = info.processInfo.length;
    } finally {
      await session.detach().catch(() => undefined);
    }
  }
  return { pages, browserTabs, processes };
}

async function measure(sim: Simulator, when: string): Promise<void> {
  stats.heap.push({ when, mb: await heapMb(sim) });
  stats.tabs.push({ when, ...(await tabs(sim)) });
}

/** One push message over the control API, as a server (or a person at the console) sends it. */
async function push(sim: Simulator, data: Record<string, string>): Promise<void> {
  const response = await fetch(new URL('/api/push', sim.controlUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ data }),
  });
  if (!response.ok) throw new Error(`push: ${response.status}`);
  stats.pushes += 1;
  if (data.event === 'site.user.logged_in') stats.logins += 1;
}

function randomMessage(): Record<string, string> {
  const roll = random();
  if (roll < 0.3) {
    return { event: 'iab.open', url: `https://${pick(banks)}/banklink/pay?order=${nextPage++}` };
  }
  if (roll < 0.55)
    return random() < 0.5 ? { event: 'iab.close' } : { event: 'iab.close', message: 'Paid' };
  if (roll < 0.75) return { event: 'site.user.logged_in' };
  if (roll < 0.85) return { event: 'iab.open', url: 'javascript:alert(1)' };
  if (roll < 0.95) return { event: pick(['', 'unknown', 'IAB.OPEN']) };
  return { url: 'https://www.nordpank.ee/' };
}

/** After a phase: the window closed, its tab gone, every registration arrived. */
async function settle(sim: Simulator): Promise<void> {
  await push(sim, { event: 'iab.close' });
  await sim.device.inAppBrowser.idle();
  const deadline = Date.now() + 10_000;
  while (sim.registrations().length < stats.logins && Date.now() < deadline) await pause(100);
  await pause(300);
}

async function toLanguage(sim: Simulator): Promise<void> {
  const app = await sim.waitForApp((a) => a.webViewCreated && a.currentUrl !== null);
  if (app.currentUrl?.startsWith(`${service}/mobile/index.php`)) return;
  const before = sim.checkpoint();
  await sim.tapElement('#link-lang-eng');
  await sim.waitForLoad((u) => u.startsWith(`${service}/mobile/index.php`), { after: before });
}

async function navigations(sim: Simulator, token: string | null): Promise<void> {
  await linkTimes(sim, token, Math.max(0, plan.navigations - plan.linkSamples));
  stats.linkBefore = await linkTimes(sim, token, plan.linkSamples);
}

async function storm(sim: Simulator, token: string | null): Promise<void> {
  for (let i = 0; i < plan.storm; i++) await push(sim, randomMessage());
  await settle(sim);
  stats.linkAfter = await linkTimes(sim, token, plan.linkSamples);
}

/** Links that go to the system browser, each from the app and back to it, then its own links. */
async function handOffs(sim: Simulator, token: string | null): Promise<void> {
  for (let i = 0; i < plan.handOffs; i++) {
    const url = `https://www.outside.example/?n=${nextPage++}`;
    const before = sim.checkpoint();
    await sim.tapLink(url);
    await sim.waitForLog(`system browser opened ${url}`, { after: before, source: 'device' });
    await sim.device.externalApps.systemBrowserIdle();
    stats.handOffs += 1;
  }
  stats.linkAfterHandOffs = await linkTimes(sim, token, plan.linkSamples);
}

async function restarts(sim: Simulator, token: string | null): Promise<void> {
  for (let i = 0; i < plan.restarts; i++) {
    await sim.restart();
    stats.restarts += 1;
    const app = await sim.waitForApp(
      (a) => a.webViewCreated && a.currentUrl !== null && a.pushReady,
    );
    if (!app.currentUrl?.startsWith(`${service}/mobile/`)) stats.languageLost += 1;
    await navigate(sim, token);
  }
}

/** Navigations and back-key presses in one hand, pushes in the other, at the same time. */
/** Whether the main web view has a page to go back to, as the app's back handler asks it. */
async function canStepBack(sim: Simulator): Promise<boolean> {
  return (await sim.device.webViewDriver?.canGoBack()) ?? false;
}

async function everythingAtOnce(sim: Simulator, token: string | null): Promise<void> {
  let done = false;
  const pushes = (async () => {
    while (!done) {
      await push(sim, randomMessage());
      await pause(20 + Math.floor(random() * 180));
    }
  })();
  try {
    for (let i = 0; i < plan.mixedActions; i++) {
      // With the window over the app a person sees no link of it: back closes the window.
      // Otherwise a person steps back through the pages, not out of the app: a back key on the
      // first page ends the app's screen, which its own e2e tests cover.
      const roll = random() < 0.25;
      if (sim.device.inAppBrowser.isOpen || (roll && (await canStepBack(sim)))) {
        // A person presses back and waits for the page before tapping the next link.
        const before = sim.checkpoint();
        const outcome = await sim.pressBack();
        if (outcome === 'stayed') {
          await sim
            .waitForLoad(() => true, { after: before, timeoutMs: 2_000 })
            .catch(() => undefined);
        } else if (outcome === 'leftApp') {
          // The history changed under the finger: the person opens the app again.
          stats.reopened += 1;
          await sim.restart();
          await sim.waitForLoad(() => true, { after: before });
        }
      } else {
        await navigate(sim, token, 15_000);
      }
    }
  } finally {
    done = true;
    await pushes;
  }
  await settle(sim);
}

function unhandled(sim: Simulator): string[] {
  return sim
    .logs()
    .map((l) => `${l.source}: ${l.text}`)
    .filter((t) => /(Unhandled error|Uncaught)|not handled|not delivered|browser failed/.test(t));
}

function report(sim: Simulator, errors: string[]): string[] {
  const logins = stats.logins;
  const registrations = sim.registrations().length;
  const before = median(stats.linkBefore);
  const after = median(stats.linkAfter);
  const afterHandOffs = median(stats.linkAfterHandOffs);
  const handOffRatio = afterHandOffs / before;
  const leaked = stats.tabs.filter((t) => t.pages > 1 || t.browserTabs > 1);
  const ratio = after / before;
  const rows: [string, string, boolean][] = [
    ['seed', `${seed} (${short ? 'short' : 'full'} run)`, true],
    ['navigations (cut short by a reload)', `${stats.navigations} (${stats.excused})`, true],
    ['push messages (login events)', `${stats.pushes} (${logins})`, true],
    [
      'restarts (language lost)',
      `${stats.restarts} (${stats.languageLost})`,
      stats.languageLost === 0,
    ],
    ['reopened after a back key closed the app', String(stats.reopened), true],
    ['lost requests', String(stats.lost.length), stats.lost.length === 0],
    ['duplicated requests', String(stats.duplicated.length), stats.duplicated.length === 0],
    ['missing headers', String(stats.missingHeaders.length), stats.missingHeaders.length === 0],
    ['registrations / login events', `${registrations} / ${logins}`, registrations === logins],
    ...stats.tabs.map((t): [string, string, boolean] => [
      `pages, browser tabs, processes (${t.when})`,
      `${t.pages}, ${t.browserTabs}, ${t.processes}`,
      t.pages <= 1 && t.browserTabs <= 1,
    ]),
    ...stats.heap.map((h): [string, string, boolean] => [
      `app heap (${h.when})`,
      `${h.mb.toFixed(1)} MB`,
      true,
    ]),
    ['link time before the storm (median)', `${before.toFixed(0)} ms`, true],
    [
      'link time after the storm (median)',
      `${after.toFixed(0)} ms (${ratio.toFixed(2)}x)`,
      ratio <= 1.5,
    ],
    [
      `link time after ${stats.handOffs} system-browser hand-offs (median)`,
      `${afterHandOffs.toFixed(0)} ms (${handOffRatio.toFixed(2)}x)`,
      plan.handOffs === 0 || handOffRatio <= 1.5,
    ],
    ['unhandled errors', String(errors.length), errors.length === 0],
  ];
  const width = Math.max(...rows.map(([name]) => name.length));
  const lines = rows.map(
    ([name, value, ok]) => `${name.padEnd(width)}  ${value.padEnd(22)} ${ok ? 'ok' : 'FAIL'}`,
  );
  const failed = rows.some(([, , ok]) => !ok) || leaked.length > 0;
  return [...lines, failed ? 'soak: FAILED' : 'soak: passed'];
}

async function main(): Promise<void> {
  const profileDir = mkdtempSync(join(tmpdir(), 'varvik-soak-'));
  const sim = await startSimulator({ profileDir, reset: true, controlPort: 0, headless: true });
  let failed = true;
  try {
    const token = sim.device.settings.token;
    await toLanguage(sim);
    const phase = (name: string) =>
      console.log(`${name} (${Math.round(performance.now() / 1000)} s)`);
    await measure(sim, 'start');
    phase(`navigations: ${plan.navigations}`);
    await navigations(sim, token);
    phase(`push storm: ${plan.storm} messages`);
    await storm(sim, token);
    await measure(sim, 'after the storm');
    phase(`system-browser hand-offs: ${plan.handOffs}`);
    await handOffs(sim, token);
    await measure(sim, 'after the hand-offs');
    phase(`restart loop: ${plan.restarts}`);
    await restarts(sim, token);
    phase(`everything at once: ${plan.mixedActions} navigations and back keys, with pushes`);
    await everythingAtOnce(sim, token);
    await measure(sim, 'end');
    phase('done');
    const errors = unhandled(sim);
    const lines = report(sim, errors);
    console.log(lines.join('\n'));
    for (const url of [...stats.lost, ...stats.duplicated, ...stats.missingHeaders])
      console.log(`  ${url}`);
    for (const line of errors.slice(0, 20)) console.log(`  ${line}`);
    failed = lines.at(-1) !== 'soak: passed';
    if (failed) console.log(`replay: npm run soak -- ${short ? '--short ' : ''}--seed ${seed}`);
  } finally {
    await sim.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
  process.exit(failed ? 1 : 0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/**
 * The simulator's own cost on a navigation of the main web view: from a link click
 * in the frame to the end of the frame's load, with the simulator's interception and
 * the app's decision, against the same click in a frame that nothing intercepts.
 * Bounded runs over loopback only. `npm run bench` (or `tsx bench/navigation.ts [runs]`).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { CDPSession, Frame, Page } from 'playwright-core';

import { startSimulator, type Simulator } from '../sim';

const runs = Math.min(Math.max(Number(process.argv[2] ?? 30), 5), 200);
const warmup = 3;
const firstPage = 'https://www.varvik.ee/mobile/page.php?n=1';

interface Stats {
  median: number;
  p90: number;
  min: number;
}

function stats(samples: number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p90: at(0.9), min: sorted[0]! };
}

/** Clicks the page's next link and times it to the frame's end of loading. */
async function timeClicks(
  nextLoad: () => Promise<number>,
  frame: () => Frame,
  count: number,
): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count + warmup; i++) {
    const stopped = nextLoad();
    await frame().waitForSelector('#link-next');
    const start = performance.now();
    await frame().evaluate(() => (document.querySelector('#link-next') as HTMLElement).click());
    const end = await stopped;
    if (i >= warmup) samples.push(end - start);
  }
  return samples;
}

async function frameIdByName(cdp: CDPSession, name: string): Promise<string> {
  const tree = await cdp.send('Page.getFrameTree');
  const child = tree.frameTree.childFrames?.find((f) => f.frame.name === name);
  if (!child) throw new Error(`no frame ${name}`);
  return child.frame.id;
}

/** The same frame and pages, in a page of the same browser that nothing intercepts. */
async function unrouted(sim: Simulator): Promise<number[]> {
  const page: Page = await sim.page.context().newPage();
  try {
    // A page of the app's origin without the app: Chromium lets only a loopback page frame
    // loopback addresses.
    await page.goto('https://app.varvik.ee/no-app-here');
    await page.setContent(
      `<iframe name="bench" src="${firstPage}" style="width:100%;height:90vh;border:0"></iframe>`,
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    const frameId = await frameIdByName(cdp, 'bench');
    const nextLoad = () =>
      new Promise<number>((resolve) => {
        const listener = (event: { frameId: string }) => {
          if (event.frameId !== frameId) return;
          cdp.off('Page.frameStoppedLoading', listener);
          resolve(performance.now());
        };
        cdp.on('Page.frameStoppedLoading', listener);
      });
    await page.frame({ name: 'bench' })!.waitForLoadState('load');
    return await timeClicks(nextLoad, () => page.frame({ name: 'bench' })!, runs);
  } finally {
    await page.close();
  }
}

/** The app's web view; its end of load is the one the app is told of (cancelled loads are not). */
async function simulated(sim: Simulator): Promise<number[]> {
  const driver = sim.device.webViewDriver!;
  const nextLoad = () =>
    new Promise<number>((resolve) => driver.once('load', () => resolve(performance.now())));
  const before = sim.checkpoint();
  await sim.webViewFrame()!.click('#link-page');
  await sim.waitForLoad('page.php?n=1', { after: before });
  return timeClicks(nextLoad, () => sim.webViewFrame()!, runs);
}

async function main(): Promise<void> {
  const profileDir = mkdtempSync(join(tmpdir(), 'varvik-bench-'));
  const sim = await startSimulator({ profileDir, reset: true, controlPort: null, headless: true });
  try {
    await sim.waitForApp((a) => a.webViewCreated && a.currentUrl !== null);
    const base = stats(await unrouted(sim));
    const reissued = stats(await simulated(sim));
    sim.setSettings({ token: null });
    await sim.restart();
    await sim.waitForApp((a) => a.pushReady && a.currentUrl !== null);
    const allowed = stats(await simulated(sim));
    const row = (name: string, s: Stats) =>
      `${name.padEnd(38)} ${s.median.toFixed(1).padStart(7)} ${s.p90.toFixed(1).padStart(7)} ` +
      `${s.min.toFixed(1).padStart(7)} ${(s.median / base.median).toFixed(2).padStart(6)}x`;
    console.log(`click to end of load in the frame, ${runs} runs each (ms)`);
    console.log(
      `${''.padEnd(38)} ${'median'.padStart(7)} ${'p90'.padStart(7)} ${'min'.padStart(7)}`,
    );
    console.log(row('unrouted frame', base));
    console.log(row('simulator: cancel and re-issue (token)', reissued));
    console.log(row('simulator: allowed in place (no token)', allowed));
  } finally {
    await sim.close();
    rmSync(profileDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/**
 * `npm run bench`: every speed and size goal of the app, measured, in one table.
 * `npm run bench -- --help` lists the flags.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { startSimulator } from '../sim';
import { measureBundle } from './bundle';
import { measureDecision } from './decision';
import { parseBenchArgs, usage, UsageError, type Part } from './options';
import { json, table, type Row } from './report';
import { phoneModel } from '../sim/device/settings';
import { blankAppPrefix, buildBlankWebViewApp } from './blankWebViewApp';
import {
  commitCounter,
  measureColdStart,
  measureIdle,
  measurePhoneColdStart,
  measureTaps,
} from './simulator';

const root = resolve(__dirname, '..');
const home = 'https://www.varvik.ee/mobile/index.php?v=1';

/**
 * One simulator serves all these rows, and its state carries over from step to step. Phone costs
 * are set and then put back to zero, and the token is dropped last because nothing here restores
 * it.
 */
async function measureSimulator(pairs: number, progress: (line: string) => void): Promise<Row[]> {
  const profileDir = mkdtempSync(join(tmpdir(), 'varvik-bench-'));
  progress('blank Expo app with one web view (expo export --platform web)');
  const blank = await buildBlankWebViewApp(root);
  const sim = await startSimulator({
    profileDir,
    reset: true,
    controlPort: null,
    headless: true,
    initScripts: [commitCounter],
    otherAppDirs: { [blankAppPrefix]: blank.dir },
  }).catch((error: unknown) => {
    // The `finally` below covers only a simulator that has started, so a failed start has to
    // remove the blank app's build here.
    blank.remove();
    throw error;
  });
  const rows: Row[] = [];
  try {
    await sim.waitForApp((a) => a.pushReady && a.versionLoaded && a.currentUrl !== null);
    await sim.waitForLoad(() => true);
    progress('idle renders');
    rows.push(await measureIdle(sim, 'home page'));
    // Taken before the tap, so that the wait below is for the load this tap causes and not for the
    // home page's.
    const before = sim.checkpoint();
    await sim.tapLink('https://www.varvik.ee/mobile/page.php?n=0');
    await sim.waitForLoad('page.php?n=0', { after: before });
    await sim.page.getByTestId('bottom-bar').waitFor();
    rows.push(await measureIdle(sim, 'page with the bar'));

    progress('tap to page loaded, with a token');
    // The outcome also picks the baseline: `re-issued` opens the harness side in `reissued` mode,
    // `allowed` in `asked` mode. It must match what the app does in the current token state, or
    // the ratio compares different work.
    rows.push(
      ...(await measureTaps(
        sim,
        {
          name: 'service page, token',
          // `measureTaps` calls this with -1 for the opening page, then from 0 through warm-ups
          // and pairs. With 64 pairs n runs from 99 to 166, while the run without a token uses 299
          // to 366, so those two runs share no address.
          address: (i) => `https://www.varvik.ee/mobile/page.php?n=${100 + i}`,
          outcome: 're-issued',
        },
        pairs,
      )),
    );
    rows.push(
      ...(await measureTaps(
        sim,
        {
          name: 'partner page, token',
          address: (i) => `https://www.nordpank.ee/?n=${100 + i}`,
          outcome: 're-issued',
        },
        pairs,
      )),
    );

    progress('cold start');
    rows.push(...(await measureColdStart(sim, pairs, home)));

    progress("cold start under the phone's costs");
    // `measurePhoneColdStart` computes its floor from the costs passed to it but does not set
    // them, so the simulator gets the same `phoneModel` first.
    await sim.setSettings({ ...phoneModel });
    rows.push(...(await measurePhoneColdStart(sim, pairs, home, phoneModel)));
    // Otherwise the restart and the taps below would still run under the phone's costs.
    await sim.setSettings({ firstWebViewMs: 0, tokenDelayMs: 0 });

    progress('tap to page loaded, without a token');
    await sim.setSettings({ token: null });
    await sim.restart();
    await sim.waitForApp((a) => a.pushReady && a.currentUrl !== null);
    rows.push(
      ...(await measureTaps(
        sim,
        {
          name: 'service page, no token',
          address: (i) => `https://www.varvik.ee/mobile/page.php?n=${300 + i}`,
          outcome: 'allowed',
        },
        pairs,
      )),
    );
  } finally {
    // The browser profile is in use until the simulator has closed, so its directory goes
    // afterwards.
    await sim.close();
    rmSync(profileDir, { recursive: true, force: true });
    blank.remove();
  }
  return rows;
}

async function main(): Promise<void> {
  const options = parseBenchArgs(
    process.argv.slice(2),
    join(root, 'bench', 'results', 'bench.json'),
  );
  if (options.help) {
    console.log(usage);
    return;
  }
  const { pairs } = options;
  const wanted = (part: Part) => options.parts.includes(part);
  // Progress goes to stderr, which leaves stdout to the table when output is redirected.
  const progress = (line: string) => process.stderr.write(`bench: ${line}\n`);
  const rows: Row[] = [];
  if (wanted('decision')) {
    progress('decision');
    rows.push(...(await measureDecision()));
  }
  if (wanted('simulator')) rows.push(...(await measureSimulator(pairs, progress)));
  if (wanted('bundle')) {
    progress('bundles (three Android exports)');
    rows.push(...(await measureBundle(root)));
  }
  console.log(table(rows));
  // Undefined unless `--json` was given. A relative path is taken from the working directory.
  const file = options.jsonFile;
  if (file !== undefined) {
    mkdirSync(dirname(resolve(file)), { recursive: true });
    writeFileSync(file, JSON.stringify(json(rows), null, 2) + '\n');
    progress(`figures written to ${file}`);
  }
}

// Exit code 2 means mistyped flags, 1 a bench that failed.
main().catch((error: unknown) => {
  if (error instanceof UsageError) {
    console.error(`bench: ${error.message}\n\n${usage}`);
    process.exit(2);
  }
  console.error(error);
  process.exit(1);
});

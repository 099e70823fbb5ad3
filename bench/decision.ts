/**
 * The navigation decision's own cost, in Node: the app state's decision for a main-frame
 * navigation, its log lines going to a real sink (a console writing to a file), as on the
 * phone where they go to the system log.
 */
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { Console } from 'node:console';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { _MyAppState } from '../src/main/MyAppState';
import type { NavigationEvent } from '../src/core/types';
import { fakeServices, FakeWebViewController } from '../test/fakes/platform';
import { below, figureOf, type Row } from './report';

const BATCH = 200;
const BATCHES = 400;

export async function measureDecision(): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'varvik-bench-log-'));
  const stream = createWriteStream(join(dir, 'app.log'));
  const sink = new Console({ stdout: stream, stderr: stream });
  try {
    const services = fakeServices('et');
    services.log = (line) => sink.log(line);
    const state = new _MyAppState(services);
    state.deviceID = 'dGVzdA:APA91bHPRgkF3JUikC4ENAHEeMrd41Zxv3hVZjC9KtT8';
    state.ensureWebView();
    const controller = new FakeWebViewController('https://www.varvik.ee/mobile/page.php?n=1');
    const event = (url: string): NavigationEvent => ({ isForMainFrame: true, request: { url } });
    const cases: [string, NavigationEvent][] = [
      ['decision, service page (re-issue)', event('https://www.varvik.ee/mobile/page.php?n=2')],
      ['decision, outside host', event('https://www.outside.example/a?b=c')],
    ];
    const rows: Row[] = [];
    for (const [name, navigation] of cases) {
      const perCall: number[] = [];
      for (let batch = -20; batch < BATCHES; batch++) {
        controller.loads.length = 0;
        services.systemBrowser.opened.length = 0;
        const start = performance.now();
        for (let i = 0; i < BATCH; i++) state.decideNavigation(controller, navigation);
        const micros = ((performance.now() - start) * 1000) / BATCH;
        if (batch >= 0) perCall.push(micros);
        // Lets the sink write, as the phone's log does between navigations.
        if (batch % 20 === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      rows.push({
        name,
        unit: 'µs',
        samples: BATCHES,
        figure: figureOf(perCall),
        goal: below(20, 'µs'),
      });
    }
    return rows;
  } finally {
    await new Promise((resolve) => stream.end(resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

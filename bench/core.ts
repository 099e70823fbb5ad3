/**
 * The app's own work per navigation and per finished page load, without the web
 * view: the navigation decision (allowed host, outside host, sub-frame) and the
 * page-finished handling. Prints microseconds per call; a page load takes tens of
 * milliseconds, so anything in the low microseconds is negligible.
 */
import { performance } from 'node:perf_hooks';

import { _MyAppState } from '../src/main/MyAppState';
import type { NavigationEvent } from '../src/web/component/types';
import { fakeServices, FakeWebViewController } from '../test/fakes/platform';

const services = fakeServices('et');
services.log = () => undefined;
const state = new _MyAppState(services);
state.deviceID = 'dGVzdA:APA91bHPRgkF3JUikC4ENAHEeMrd41Zxv3hVZjC9KtT8';
state.ensureWebView();
const controller = new FakeWebViewController('https://www.varvik.ee/mobile/page.php?n=1');

const cases: [string, () => void][] = [
  [
    'decide: allowed host, re-issue',
    () => decide(event('https://www.varvik.ee/mobile/page.php?n=2')),
  ],
  ['decide: own re-issued request', () => decide(reissued)],
  ['decide: outside host', () => decide(event('https://www.outside.example/a'))],
  [
    'decide: sub-frame',
    () => decide({ isForMainFrame: false, request: { url: 'https://x.example/' } }),
  ],
  [
    'page finished: home',
    () => state.handlePageFinished(controller, 'https://www.varvik.ee/mobile/index.php?v=1'),
  ],
  [
    'page finished: other page',
    () => state.handlePageFinished(controller, 'https://www.varvik.ee/mobile/page.php'),
  ],
];

function event(url: string): NavigationEvent {
  return { isForMainFrame: true, request: { url } };
}
function decide(e: NavigationEvent) {
  state.decideNavigation(controller, e);
}
decide(event('https://www.varvik.ee/mobile/page.php?n=2'));
const reissued: NavigationEvent = { isForMainFrame: true, request: controller.loads[0]! };

const ROUNDS = 20_000;
for (const [name, run] of cases) {
  for (let i = 0; i < 1_000; i++) run(); // warm-up
  controller.loads.length = 0;
  controller.scripts.length = 0;
  const start = performance.now();
  for (let i = 0; i < ROUNDS; i++) run();
  const micros = ((performance.now() - start) * 1000) / ROUNDS;
  controller.loads.length = 0;
  controller.scripts.length = 0;
  console.log(`${name.padEnd(32)} ${micros.toFixed(2)} µs/call`);
}

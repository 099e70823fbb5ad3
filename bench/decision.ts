/**
 * The navigation decision's own cost, in Node: the app state's decision for a main-frame
 * navigation, its log lines going to a real sink (a console writing to a file), as on the
 * phone where they go to the system log. Besides the usual pages: an address the full parser
 * reads, the worst the engine can send (2 MiB, a 200 KB label), and the worst that another app's
 * intent can bring (each shape of long address). Hermes on a slow phone is
 * about twenty times slower than Node here, and Android waits 250 ms for the answer.
 */
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { Console } from 'node:console';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { _MyAppState } from '../src/main/MyAppState';
import type { MainWebViewSpec, NavigationEvent, Url } from '../src/core/types';
import { parseUrl } from '../src/web/url';
import { fakeServices, FakeWebViewController } from '../test/fakes/platform';
import { giveToken } from '../test/fakes/appState';
import { below, figureOf, type Row } from './report';

interface Case {
  name: string;
  url: string;
  /** Calls per timed batch, and batches. */
  batch: number;
  batches: number;
  unit: 'µs' | 'ms';
  goal: Row['goal'];
}

/** The longest address the engine takes. */
const MAX_URL_LENGTH = 2 * 1024 * 1024;
const service = 'https://www.varvik.ee/mobile/page.php?n=';
/** `head` and then `unit` repeated, cut to `length` characters. */
const fill = (head: string, unit: string, length: number) =>
  (head + unit.repeat(Math.ceil((length - head.length) / unit.length))).slice(0, length);

/**
 * What other apps' intents can bring: addresses full of what the parser drops (tabs, line
 * breaks), reads otherwise (backslashes) or keeps (escapes, spaces), at 400,000 characters and
 * at the engine's limit, for the service and, handed to the browser, for an outside host.
 */
function longAddressCases(): Case[] {
  const shapes: [string, string, string][] = [
    ['tab-heavy', 'h\tt\ttps:/\t/www.var\tvik.ee/mobile/', 'a\t\n'],
    ['backslash-heavy', 'https:\\\\www.varvik.ee\\mobile\\', '\\a\\'],
    ['percent-heavy', 'https://%77ww.varvik.ee/mobile/', '%zz%41%'],
    ['space-heavy', '  https://www.varvik.ee/mobile/', 'a  '],
  ];
  const lengths: [string, number][] = [
    ['400,000', 400_000],
    ['2 MiB', MAX_URL_LENGTH],
  ];
  const rows = shapes.flatMap(([shape, head, unit]) =>
    lengths.map(([size, length]) => ({
      name: `decision, ${shape} address of ${size}`,
      url: fill(head, unit, length),
    })),
  );
  rows.push(
    ...shapes.slice(0, 2).map(([shape, head, unit]) => ({
      name: `decision, ${shape} address of 2 MiB, outside host`,
      url: fill(head.replace('vik.ee', 'vik.example'), unit, MAX_URL_LENGTH),
    })),
    {
      name: 'decision, intent of 2 MiB, empty fields',
      url: fill('intent://pay#Intent;scheme=nordpank;', ';', MAX_URL_LENGTH),
    },
    {
      name: 'decision, intent of 2 MiB, broken escapes',
      url: fill('intent://pay#Intent;scheme=nordpank;', 'scheme=%;', MAX_URL_LENGTH),
    },
  );
  return rows.map((row) => ({ ...row, batch: 1, batches: 60, unit: 'ms', goal: below(10, 'ms') }));
}

const cases: Case[] = [
  {
    name: 'decision, service page (re-issue)',
    url: service + '2',
    batch: 200,
    batches: 400,
    unit: 'µs',
    goal: below(20, 'µs'),
  },
  {
    name: 'decision, outside host',
    url: 'https://www.outside.example/a?b=c',
    batch: 200,
    batches: 400,
    unit: 'µs',
    goal: below(20, 'µs'),
  },
  {
    name: 'decision, 2 KB address through the full parser',
    url: service + '%41'.repeat(660),
    batch: 10,
    batches: 200,
    unit: 'ms',
    goal: below(2, 'ms'),
  },
  {
    name: 'decision, 2 MiB address',
    url: service + 'a%20'.repeat((MAX_URL_LENGTH - service.length) / 4),
    batch: 1,
    batches: 60,
    unit: 'ms',
    goal: below(5, 'ms'),
  },
  ...longAddressCases(),
  {
    name: 'decision, 200 KB host label',
    url: 'https://%61' + 'a'.repeat(200_000) + '.varvik.ee/',
    batch: 1,
    batches: 200,
    unit: 'ms',
    goal: below(5, 'ms'),
  },
];

export async function measureDecision(): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'varvik-bench-log-'));
  const stream = createWriteStream(join(dir, 'app.log'));
  const sink = new Console({ stdout: stream, stderr: stream });
  try {
    const services = fakeServices('et');
    services.log = (line) => sink.log(line);
    const state = new _MyAppState(services);
    giveToken(state, 'dGVzdA:APA91bHPRgkF3JUikC4ENAHEeMrd41Zxv3hVZjC9KtT8');
    state.ensureWebView();
    const controller = new FakeWebViewController('https://www.varvik.ee/mobile/page.php?n=1');
    const rows: Row[] = [];
    for (const { name, url, batch: size, batches, unit, goal } of cases) {
      const navigation: NavigationEvent = { isForMainFrame: true, request: { url } };
      const perCall: number[] = [];
      for (let batch = -Math.min(20, batches / 10); batch < batches; batch++) {
        controller.loads.length = 0;
        services.systemBrowser.opened.length = 0;
        const start = performance.now();
        for (let i = 0; i < size; i++) state.decideNavigation(controller, navigation);
        const elapsed = (performance.now() - start) / size;
        if (batch >= 0) perCall.push(unit === 'ms' ? elapsed : elapsed * 1000);
        // Lets the sink write, as the phone's log does between navigations.
        if (batch % 20 === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      rows.push({ name, unit, samples: batches, figure: figureOf(perCall), goal });
    }
    rows.push(...(await measureNavigation(state.webView!, controller)));
    return rows;
  } finally {
    await new Promise((resolve) => stream.end(resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * One tap as the phone's view carries it, in Node: the decision, then the re-issued load's start
 * (the late guard) and its stop (the page-finished handling). The page bridge, which reads the
 * address twice more at each step, needs the platform's modules and is left out. "read at each step" hands every step the text, as the view did before it passed the
 * address on; "read once" reads it once after the decision and passes it on, as the view does.
 */
async function measureNavigation(
  spec: MainWebViewSpec,
  controller: FakeWebViewController,
): Promise<Row[]> {
  const tap = (url: string, passOn: boolean) => {
    spec.shouldOverrideUrlLoading(controller, { isForMainFrame: true, request: { url } });
    const read: Url | undefined = passOn ? parseUrl(url) : undefined;
    spec.isUrlAllowed(url, read);
    spec.onLoadStop(controller, url, read);
  };
  const kinds: [string, string][] = [
    ['service page (re-issue)', service + '2'],
    ['partner page (re-issue)', 'https://www.nordpank.ee/?n=2'],
  ];
  const rows: Row[] = [];
  for (const [kind, url] of kinds) {
    for (const passOn of [false, true]) {
      const perCall: number[] = [];
      const size = 200;
      for (let batch = -20; batch < 400; batch++) {
        controller.loads.length = 0;
        const start = performance.now();
        for (let i = 0; i < size; i++) tap(url, passOn);
        const elapsed = ((performance.now() - start) / size) * 1000;
        if (batch >= 0) perCall.push(elapsed);
        if (batch % 20 === 0) await new Promise((resolve) => setImmediate(resolve));
      }
      rows.push({
        name: `navigation, ${kind}: decision and page events, address ${passOn ? 'read once' : 'read at each step'}`,
        unit: 'µs',
        samples: 400,
        figure: figureOf(perCall),
        goal: passOn ? below(20, 'µs') : undefined,
      });
    }
  }
  return rows;
}

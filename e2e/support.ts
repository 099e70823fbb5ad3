/**
 * Helpers of the end-to-end suites: one simulator per file with its own empty profile, and
 * the few views of the screen, the web view and the demo's records that the suites share.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Frame, Page } from 'playwright-core';

import {
  startSimulator,
  type AppCrash,
  type Checkpoint,
  type RecordedRequest,
  type Simulator,
  type SimulatorOptions,
  type TextMatch,
} from '../sim';

export const serviceHost = 'www.varvik.ee';
export const homeUrl = (label = 'www') => `https://${label}.varvik.ee/mobile/index.php?v=1`;
export const pageUrl = (n: number, label = 'www') =>
  `https://${label}.varvik.ee/mobile/page.php?n=${n}`;
export const outsideHost = 'www.outside.example';

/** The top strip's colour on the home page (#0076C6) and off it (white). */
export const brandRgb = 'rgb(0, 118, 198)';
export const whiteRgb = 'rgb(255, 255, 255)';

export interface SimulatorHandle {
  /** The running simulator; only inside tests and hooks. */
  readonly sim: Simulator;
  readonly profileDir: string;
}

export interface FreshSimulator {
  readonly sim: Simulator;
  readonly profileDir: string;
  /** Closes the simulator and removes its profile. */
  done(): Promise<void>;
}

/** Starts one headless simulator on a fresh, empty profile; the caller closes it with `done`. */
export async function freshSimulator(options: SimulatorOptions = {}): Promise<FreshSimulator> {
  const profileDir = mkdtempSync(join(tmpdir(), 'varvik-e2e-'));
  const removeProfile = () => rmSync(profileDir, { recursive: true, force: true });
  let sim: Simulator;
  try {
    sim = await startSimulator({
      controlPort: null,
      headless: true,
      build: 'never',
      ...options,
      profileDir,
      reset: true,
    });
  } catch (error) {
    removeProfile();
    throw error;
  }
  return {
    sim,
    profileDir,
    done: async () => {
      const crashes = sim.takeCrashes();
      await sim.close();
      removeProfile();
      failOnCrashes(crashes);
    },
  };
}

/** A crash of the app that its test did not take (`sim.takeCrashes()`) fails that test. */
function failOnCrashes(crashes: readonly AppCrash[]): void {
  if (crashes.length === 0) return;
  const lines = crashes.map((c) => `  ${c.error}`).join('\n');
  throw new Error(`the app stopped, which this test did not expect:\n${lines}`);
}

/**
 * Starts one headless simulator for the enclosing describe block, on a fresh profile, and
 * waits until the app has finished its start-up and shows its first page.
 */
export function simulatorForFile(options: SimulatorOptions = {}): SimulatorHandle {
  let current: FreshSimulator | undefined;
  beforeAll(async () => {
    current = await freshSimulator(options);
    await current.sim.waitForLoad(() => true);
  });
  afterEach(() => {
    if (current) failOnCrashes(current.sim.takeCrashes());
  });
  afterAll(async () => {
    await current?.done();
  });
  const running = (): FreshSimulator => {
    if (!current) throw new Error('The simulator is not running');
    return current;
  };
  return {
    get profileDir(): string {
      return running().profileDir;
    },
    get sim(): Simulator {
      return running().sim;
    },
  };
}

/** The main web view's frame. */
export function webView(sim: Simulator): Frame {
  const frame = sim.webViewFrame();
  if (!frame) throw new Error('The app has no web view');
  return frame;
}

/** What a page's own `navigator.clipboard.writeText` call comes to, in the given frame. */
export function pageCopy(frame: Frame, text: string): Promise<string> {
  return frame.evaluate(
    (t) =>
      navigator.clipboard.writeText(t).then(
        () => 'done',
        (error: DOMException) => `refused: ${error.name}`,
      ),
    text,
  );
}

/** The full address of a recorded request. */
export function addressOf(request: RecordedRequest): string {
  return `https://${request.host}${request.path}`;
}

/** Requests for one address that reached the demo service after the checkpoint. */
export function requestsFor(sim: Simulator, url: string, after?: Checkpoint): RecordedRequest[] {
  return sim.requests(after).filter((r) => addressOf(r) === url);
}

/**
 * Documents that the main web view (an iframe of the host page) asked for. The system
 * browser and the in-app browser are pages of their own, so their documents have another
 * destination.
 */
export function webViewDocuments(sim: Simulator, after?: Checkpoint): RecordedRequest[] {
  return sim.requests(after).filter((r) => r.headers['sec-fetch-dest'] === 'iframe');
}

/** Taps a link of the current page in the web view and waits for the page it leads to. */
export async function follow(
  sim: Simulator,
  selector: string,
  expectedUrl: TextMatch,
): Promise<void> {
  const before = sim.checkpoint();
  await webView(sim).click(selector);
  await loaded(sim, expectedUrl, before);
}

/** A finished load of the web view after the checkpoint; a time-out tells what happened instead. */
export async function loaded(
  sim: Simulator,
  url: TextMatch,
  after: Checkpoint,
  timeoutMs?: number,
): Promise<void> {
  try {
    await sim.waitForLoad(url, { after, timeoutMs });
  } catch (error) {
    throw withLog(sim, error, after);
  }
}

/**
 * From the www home page, logs in as mari through the site's form, as a person types it, and
 * waits for the account page. Returns the checkpoint taken before the form was sent.
 */
export async function logIn(sim: Simulator): Promise<Checkpoint> {
  await returnHome(sim, 'www');
  await follow(sim, '#link-login', 'https://www.varvik.ee/mobile/login.php');
  await sim.fillField('#login-user', 'mari');
  await sim.fillField('#login-password', 'secret');
  const before = sim.checkpoint();
  await sim.tapElement('#login-submit');
  await loaded(sim, 'https://www.varvik.ee/mobile/account.php', before);
  return before;
}

/**
 * Adds what happened since the checkpoint to a failure, for the person reading the report, and
 * the last lines of the log and of the navigation trace when the failure does not carry them yet.
 */
export function withLog(sim: Simulator, error: unknown, after: Checkpoint): Error {
  const lines = sim
    .logs(undefined, after)
    .filter((l) => !l.text.startsWith('demo: tls'))
    .map((l) => `  ${l.source}: ${l.text}`);
  const text = String(error);
  const history = text.includes('steps of the navigation trace') ? '' : `\n${sim.recentHistory()}`;
  return new Error(`${text}\nwhat happened meanwhile:\n${lines.join('\n')}${history}`);
}

/** What the host page shows around the web view. */
export async function screen(page: Page): Promise<{ strip: string; bar: boolean }> {
  const strip = await page
    .getByTestId('top-strip')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  const bar = await page.getByTestId('bottom-bar').isVisible();
  return { strip, bar };
}

/** Waits until the bottom bar is shown (true) or gone (false). */
export async function waitForBar(page: Page, shown: boolean): Promise<void> {
  await page
    .getByTestId('bottom-bar')
    .waitFor({ state: shown ? 'visible' : 'detached', timeout: 10_000 });
}

/**
 * Brings the web view back to the home page by the home button, and to the home page of
 * the given language (by its language link) when that is another.
 */
export async function returnHome(sim: Simulator, label?: string): Promise<void> {
  const app = await sim.waitForApp((a) => a.webViewCreated);
  if (app.showNavigation) {
    const before = sim.checkpoint();
    await sim.tap('home');
    await loaded(sim, (url) => url.includes('/mobile/index.php'), before);
    await waitForBar(sim.page, false);
  }
  const current = (await sim.state()).webView.url;
  if (label !== undefined && current !== homeUrl(label)) {
    await follow(sim, `#link-lang-${label}`, homeUrl(label));
  }
}

/** The token as the app's registration form carries it. */
export function formEncoded(text: string): string {
  return new URLSearchParams({ v: text }).toString().slice(2);
}

/** A call of the running simulator's control API, as a client over HTTP; a non-2xx answer throws. */
export function controlApi(device: SimulatorHandle) {
  return async <T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> => {
    const base = device.sim.controlUrl;
    if (!base) throw new Error('no control server');
    const response = await fetch(new URL(path, base), {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const payload = (await response.json()) as T & { error?: string };
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${payload.error}`);
    return payload;
  };
}

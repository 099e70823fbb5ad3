import { EventEmitter } from 'node:events';

import type { CDPSession, Disposable, Frame, Page, Request } from 'playwright-core';

import { pageWorldFrame, type Protocol } from './cdp';
import { NavigationTrace } from './trace';

import type { AppEvent, HostCalls } from '../../src/platform/simulatorProtocol';
import { webViewFrameName } from '../../src/platform/simulatorProtocol';
import type { LoadRequest } from '../../src/core/types';
import type { WebCookie } from '../../src/platform/cookies/types';
import { logFailure } from './errors';
import { within } from './tabs';
import { webViewLinkBindingName } from './popupRouting';
import type { DeviceSettings } from './settings';
import { mainFrameOnly, webViewMessageBindingName, webViewPageScript } from './webViewPage';

/** How the driver reaches the app in the host page. */
export interface AppChannel {
  send(event: AppEvent): void;
  decide(url: string): Promise<'allow' | 'cancel'>;
}

export interface WebViewDriverOptions {
  /** The host page, whose iframe the web view is. */
  page: Page;
  /** The host page's DevTools session, which pauses the web view's navigations. */
  cdp: CDPSession;
  app: AppChannel;
  /** The host page's origin: its own navigations are not the web view's. */
  appOrigin: string;
  log: (line: string) => void;
  settings: () => Pick<DeviceSettings, 'webMessageListener' | 'firstWebViewMs'>;
  /** Where each navigation step is written; a trace of its own when absent. */
  trace?: NavigationTrace;
}

/** A load that the app itself started: it passes unasked, with its headers added on the wire. */
interface OwnLoad {
  key: string;
  headers: Record<string, string>;
  method?: string;
  body?: string;
}

/** A back, forward or reload navigation: never asked, never touched. */
interface Pass {
  until: number;
  /** A reload passes only the request for its own page: a link tapped meanwhile is still asked. */
  key?: string;
}

export interface WebViewEvents {
  /** A finished load, failed ones included. */
  load: [url: string | null];
  /** Every navigation that was put to the app, with its answer. */
  decision: [url: string, decision: 'allow' | 'cancel'];
}

const passLifetimeMs = 3_000;

/**
 * How long a cancelled navigation may go without Chromium reporting its end before a load that
 * waits for it goes ahead anyway, with a log line. Only a lost event reaches it: the report
 * follows the abort within milliseconds on every engine we run.
 */
const navigationEndReportMs = 5_000;

/** The document address without its fragment, as the network sees it. */
function requestKey(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

function isHttpUrl(text: string | undefined): text is string {
  if (text === undefined) return false;
  try {
    return /^https?:$/.test(new URL(text).protocol);
  } catch {
    return false;
  }
}

/** The frame's document went away while a script ran in it. */
function isNavigatedAway(error: unknown): boolean {
  return /Execution context was destroyed|Cannot find context with specified id|Frame was detached|frame got detached/i.test(
    String(error),
  );
}

/** A paused request that Chromium no longer holds. */
function isGoneRequest(error: unknown): boolean {
  return /Invalid InterceptionId/i.test(String(error));
}

/**
 * Plays the phone's web view component for the app's iframe: every main-frame
 * navigation of it is paused at the network (CDP Fetch, documents only), put to
 * the app's decision, and then continued or aborted; loads that the app itself
 * starts are carried out here, with their extra headers added on the wire.
 */
export class WebViewDriver extends EventEmitter<WebViewEvents> {
  private frameId: string | undefined;
  private mainFrameId: string | undefined;
  private url: string | null = null;
  private committedSinceStop = false;
  private ownLoads: OwnLoad[] = [];
  private passes: Pass[] = [];
  /**
   * The tab's history entry of the host page, which the web view's first load replaced.
   * The host page never navigates itself, so every later entry is one of the web view's.
   */
  private hostEntryId: number | undefined;
  /** Set when the renderer died: the frame reports nothing more and takes no calls. */
  private dead = false;
  private startScript: Disposable | undefined;
  /** The app's script for each page that has loaded without error, in whatever document it is. */
  private afterLoadScript: string | undefined;
  /** The last commit was Chromium's error page, on which the component runs no script. */
  private lastLoadFailed = false;
  /** Chromium's error text of each failed navigation of the frame, until its error page commits. */
  private failures = new Map<string, string>();
  /**
   * Navigations of the web view that Chromium has paused and not yet let go: each settles once
   * it is continued, or once it is aborted and Chromium has reported that its request ended. The
   * app's own loads start only after them, as on the phone, where a cancelled navigation is gone
   * before the load that replaces it begins.
   */
  private unsettled = new Set<Promise<void>>();
  /** The end of each network request that is being aborted, by its network id. */
  private requestEnds = new Map<string, () => void>();
  /**
   * The web view engine of this process, loaded by its first web view (the main one or the
   * warm-up), whichever comes first; every later one waits for the same load.
   */
  private engine: Promise<void> | undefined;
  /** The page's own script world of the web view's current document, as Chromium reports it. */
  private documentContext: number | undefined;

  private readonly page: Page;
  private readonly cdp: CDPSession;
  private readonly app: AppChannel;
  private readonly appOrigin: string;
  private readonly log: (line: string) => void;
  private readonly settings: () => Pick<DeviceSettings, 'webMessageListener' | 'firstWebViewMs'>;
  private readonly steps: NavigationTrace;

  constructor(options: WebViewDriverOptions) {
    super();
    this.page = options.page;
    this.cdp = options.cdp;
    this.app = options.app;
    this.appOrigin = options.appOrigin;
    this.log = options.log;
    this.settings = options.settings;
    this.steps = options.trace ?? new NavigationTrace();
  }

  /** Before the host page loads, so that no navigation escapes. */
  async start(): Promise<void> {
    this.cdp.on(
      'Fetch.requestPaused',
      (event) =>
        void this.onPaused(event).catch(logFailure(this.log, 'paused request not handled')),
    );
    this.cdp.on('Page.frameNavigated', (event) => this.onFrameNavigated(event));
    this.cdp.on('Page.navigatedWithinDocument', (event) => this.onSameDocument(event));
    this.cdp.on('Page.frameStoppedLoading', (event) => this.onStoppedLoading(event));
    this.cdp.on('Network.loadingFailed', ({ requestId }) => this.onRequestEnded(requestId));
    this.cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const frame = pageWorldFrame(context);
      if (frame !== undefined && frame === this.frameId) this.documentContext = context.id;
    });
    this.cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      if (executionContextId === this.documentContext) this.documentContext = undefined;
    });
    this.cdp.on('Runtime.executionContextsCleared', () => (this.documentContext = undefined));
    await this.page.exposeBinding(webViewLinkBindingName, (source, url: unknown) =>
      source.frame === this.frame() && typeof url === 'string'
        ? this.onOtherScheme(url)
        : undefined,
    );
    // The binding first: the page script takes it at the start of each document.
    await this.page.exposeBinding(webViewMessageBindingName, ({ frame }, data: unknown) =>
      this.onPageMessage(frame, data),
    );
    await this.page.addInitScript(webViewPageScript());
    this.page.on('requestfailed', (request) => this.onRequestFailed(request));
    // Chromium takes a session's commands in order; none of these needs the answer of another.
    const [, , , tree] = await Promise.all([
      this.cdp.send('Page.enable'),
      // For the end of an aborted navigation's request (loadingFailed); bodies are never read.
      this.cdp.send('Network.enable', { maxTotalBufferSize: 0, maxResourceBufferSize: 0 }),
      this.cdp.send('Fetch.enable', {
        patterns: [{ resourceType: 'Document', requestStage: 'Request' }],
      }),
      this.cdp.send('Page.getFrameTree'),
      // The documents' script worlds, for running the app's scripts in them.
      this.cdp.send('Runtime.enable'),
    ]);
    this.mainFrameId = tree.frameTree.frame.id;
  }

  get currentUrl(): string | null {
    return this.url;
  }

  get created(): boolean {
    return this.frameId !== undefined;
  }

  frame(): Frame | null {
    return this.page.frame({ name: webViewFrameName });
  }

  /** The host page starts a new document (a new process of the app): its web view is not made yet. */
  forgetView(): void {
    this.engine = undefined;
    this.frameId = undefined;
    this.documentContext = undefined;
    this.url = null;
    this.dead = false;
    this.committedSinceStop = false;
    this.passes = [];
    // The old document's paused navigations went with it: nothing waits for their reports.
    for (const end of this.requestEnds.values()) end();
    this.requestEnds.clear();
  }

  /**
   * A web view is created in this process: the first one loads the engine, as Android's does
   * (`firstWebViewMs`); later ones wait for that load, if it is still going, and pay nothing more.
   */
  private loadEngine(by: 'main' | 'warm-up'): Promise<void> {
    const ms = this.settings().firstWebViewMs;
    if (this.engine) {
      if (ms > 0) this.log(`${by} web view: the engine is loaded already, or loading`);
      return this.engine;
    }
    if (ms === 0) {
      this.engine = Promise.resolve();
      return this.engine;
    }
    this.log(`${by} web view: first of the process, the web view engine loads (${ms} ms)`);
    this.engine = new Promise<void>((resolve) => setTimeout(resolve, ms)).then(() =>
      this.log('web view engine loaded'),
    );
    return this.engine;
  }

  /** The app's hidden, empty web view, which only loads the engine and is dropped later. */
  async warmUp(): Promise<void> {
    this.log('warm-up web view created');
    await this.loadEngine('warm-up');
  }

  /** The app mounted its web view: find its iframe and load the first page. */
  async create({
    initialRequest,
    injectedJavaScriptBeforeContentLoaded: documentStartScript,
    injectedJavaScript,
  }: HostCalls['webView.create']['args']): Promise<void> {
    await this.loadEngine('main');
    // Also a new view after the renderer died: the app has put a new iframe in the old one's place.
    this.dead = false;
    this.committedSinceStop = false;
    this.afterLoadScript = injectedJavaScript;
    const previousScript = this.startScript;
    // Independent steps, sent together: the first page starts one round trip sooner.
    const [tree, history, script] = await Promise.all([
      this.cdp.send('Page.getFrameTree'),
      this.history(),
      documentStartScript
        ? this.page.addInitScript(mainFrameOnly(documentStartScript, webViewFrameName))
        : undefined,
    ]);
    this.mainFrameId = tree.frameTree.frame.id;
    const child = tree.frameTree.childFrames?.find((f) => f.frame.name === webViewFrameName);
    if (!child) throw new Error(`No iframe named ${webViewFrameName} in the host page`);
    this.frameId = child.frame.id;
    this.hostEntryId = history.entries[history.currentIndex]?.id;
    // A view created again brings its own script in place of the old one.
    await previousScript?.dispose();
    this.startScript = script;
    this.log(`web view created, loading ${initialRequest.url}`);
    await this.load(initialRequest);
  }

  /** The app's own load: not asked, headers sent with it (the referrer through the navigation). */
  async load(request: LoadRequest): Promise<void> {
    const frameId = this.requireFrame();
    const headers: Record<string, string> = {};
    let referrer: string | undefined;
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      // Chromium drops a Referer among extra headers; only the navigation's referrer sends it.
      if (name.toLowerCase() === 'referer') referrer = value;
      else headers[name] = value;
    }
    const own: OwnLoad = { key: requestKey(request.url), headers };
    if (request.method !== undefined) own.method = request.method;
    if (request.body !== undefined) own.body = request.body;
    // A re-issue comes while the navigation it replaces is still paused (the app starts it from
    // its decision, before the answer reaches here). Chromium promises nothing about two
    // navigations of one frame at once: a new one while a redirect is paused is aborted with it
    // on some engines. So every paused navigation is decided and let go first, as on the phone.
    while (this.unsettled.size > 0) {
      this.trace(`own load ${request.url} waits for ${this.unsettled.size} paused navigation(s)`);
      await Promise.all(this.unsettled);
    }
    this.requireFrame();
    this.ownLoads.push(own);
    this.trace(`own load ${request.url}`);
    try {
      const result = await this.cdp.send('Page.navigate', {
        url: request.url,
        frameId,
        ...(isHttpUrl(referrer) ? { referrer, referrerPolicy: 'unsafeUrl' as const } : {}),
      });
      this.trace(`own load ${request.url} -> ${JSON.stringify(result)}`);
      if (result.errorText && result.errorText !== 'net::ERR_ABORTED') {
        this.log(`web view load of ${request.url} failed: ${result.errorText}`);
      }
    } finally {
      this.ownLoads = this.ownLoads.filter((o) => o !== own);
    }
  }

  /**
   * The renderer dies. Chromium runs this frame in the app's own renderer, so only the frame is
   * made dead: its document goes (scripts and timers with it), it reports nothing more, every
   * call into it fails, and the app is told, as Android tells it.
   */
  async crash(): Promise<void> {
    const frameId = this.requireFrame();
    this.dead = true;
    this.log(`web view renderer gone (crashed) at ${this.url ?? 'no page'}`);
    await this.cdp
      .send('Page.navigate', { url: 'about:blank', frameId })
      .catch(logFailure(this.log, "web view: the dead renderer's page not cleared"));
    this.app.send({ type: 'webView.renderProcessGone', didCrash: true });
  }

  async canGoBack(): Promise<boolean> {
    const history = await this.history();
    return this.stepTarget(history, -1) !== undefined;
  }

  goBack(): Promise<void> {
    return this.step(-1);
  }

  goForward(): Promise<void> {
    return this.step(1);
  }

  async reload(): Promise<void> {
    this.requireFrame();
    const frame = this.frame();
    const url = this.url;
    if (!frame || url === null) return;
    const pass: Pass = { until: Date.now() + passLifetimeMs, key: requestKey(url) };
    this.passes.push(pass);
    this.trace(`reload ${url}`);
    try {
      await frame.evaluate(() => location.reload());
    } catch (error) {
      // The reload took the page away before the answer came: it is under way.
      if (isNavigatedAway(error)) return;
      // An error page runs no script; load the address again instead.
      this.passes = this.passes.filter((p) => p !== pass);
      await this.load({ url });
    }
  }

  /**
   * Runs a script text in the current page's own world, as the phone's web view does: straight
   * into the document's world that Chromium reported, with no helper world of the driving library
   * set up in each new document first.
   */
  async evaluate(source: string): Promise<void> {
    this.requireFrame();
    const frame = this.frame();
    if (!frame) throw new Error('The web view has no page');
    const contextId = this.documentContext;
    try {
      if (contextId === undefined) {
        // Not reported yet (the document has only just committed): the library waits for it.
        this.trace('script waits for the document');
        await frame.evaluate((text) => {
          (0, eval)(text);
        }, source);
        return;
      }
      // As the library runs it: a script of its own, whose last value nobody reads.
      const { exceptionDetails } = await this.cdp.send('Runtime.evaluate', {
        expression: `(0, eval)(${JSON.stringify(source)}), undefined`,
        contextId,
        returnByValue: true,
      });
      if (exceptionDetails) {
        throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      }
    } catch (error) {
      // A page that goes away meanwhile takes the script with it, as on the phone, unreported.
      if (!isNavigatedAway(error)) throw error;
      this.trace(`script lost with its page: ${String(error)}`);
    }
  }

  /**
   * What the browser's cookie store would send to the URL, HttpOnly included. The protocol's
   * answer does not keep the order in which the browser sends them.
   */
  async cookies(url: string): Promise<WebCookie[]> {
    const { cookies } = await this.cdp.send('Network.getCookies', { urls: [url] });
    return cookies.map(({ name, value }) => ({ name, value }));
  }

  /**
   * A page posted a message to the app. As the phone's web view does, any frame of the web view
   * may post, and the app is told the posting frame's origin (the web message listener), or on an
   * older web view without it the main frame's address, whichever frame posted; the host page's
   * own frame is not a page of the web view.
   */
  private onPageMessage(frame: Frame, data: unknown): void {
    const webView = this.frame();
    let inWebView = false;
    for (let f: Frame | null = frame; f && !inWebView; f = f.parentFrame())
      inWebView = f === webView;
    if (!inWebView || typeof data !== 'string' || this.dead) return;
    let url: string | null;
    if (this.settings().webMessageListener) {
      try {
        url = new URL(frame.url()).origin;
      } catch {
        return;
      }
    } else url = this.url;
    if (url !== null) this.app.send({ type: 'webView.message', data, url });
  }

  /** Every navigation step, kept in the trace; logged too with SIM_DEBUG=1. */
  private trace(line: string): void {
    this.steps.add(line);
    if (process.env.SIM_DEBUG) this.log(line);
  }

  private requireFrame(): string {
    if (this.frameId === undefined) throw new Error('The web view is not created yet');
    if (this.dead) {
      // On the phone a call into a web view whose renderer is gone crashes the app.
      this.log('the app called into the dead web view (a phone would crash)');
      throw new Error("The web view's renderer is gone");
    }
    return this.frameId;
  }

  private history(): Promise<Protocol.Page.getNavigationHistoryReturnValue> {
    return this.cdp.send('Page.getNavigationHistory');
  }

  /** The neighbouring history entry of the web view in the given direction. */
  private stepTarget(
    history: Protocol.Page.getNavigationHistoryReturnValue,
    direction: -1 | 1,
  ): Protocol.Page.NavigationEntry | undefined {
    // An entry pruned from a long history counts as the web view's first one.
    const first = Math.max(
      0,
      history.entries.findIndex((e) => e.id === this.hostEntryId),
    );
    const index = history.currentIndex + direction;
    return index >= first ? history.entries[index] : undefined;
  }

  private async step(direction: -1 | 1): Promise<void> {
    this.requireFrame();
    const target = this.stepTarget(await this.history(), direction);
    if (!target) return;
    this.passes.push({ until: Date.now() + passLifetimeMs });
    this.trace(`history step ${direction} to ${target.url}`);
    await this.cdp.send('Page.navigateToHistoryEntry', { entryId: target.id });
  }

  private takeOwnLoad(key: string): OwnLoad | undefined {
    const index = this.ownLoads.findIndex((o) => o.key === key);
    if (index < 0) return undefined;
    return this.ownLoads.splice(index, 1)[0];
  }

  /** The next navigation of the web view after a history step or reload passes unasked. */
  private takePass(key: string): boolean {
    const now = Date.now();
    this.passes = this.passes.filter((p) => p.until > now);
    const index = this.passes.findIndex((p) => p.key === undefined || p.key === key);
    if (index < 0) return false;
    this.passes.splice(index, 1);
    return true;
  }

  private async onPaused(event: Protocol.Fetch.requestPausedPayload): Promise<void> {
    const { requestId, request, frameId } = event;
    const frame =
      frameId === this.frameId ? 'web view' : frameId === this.mainFrameId ? 'host page' : 'other';
    this.trace(
      `paused ${request.method} ${request.url} in ${frame}, redirect of ${event.redirectedRequestId ?? '-'}`,
    );
    // Frames inside the page, and other pages: never asked, never touched.
    const ours = frameId === this.mainFrameId || frameId === this.frameId;
    let settle = () => {};
    if (ours) {
      let resolve = () => {};
      const settled = new Promise<void>((r) => (resolve = r));
      this.unsettled.add(settled);
      settle = () => {
        this.unsettled.delete(settled);
        resolve();
      };
    }
    try {
      if (frameId === this.mainFrameId) {
        await this.onHostPageNavigation(event, settle);
      } else if (!ours) {
        await this.cdp.send('Fetch.continueRequest', { requestId });
      } else {
        await this.onWebViewNavigation(event, settle);
      }
    } catch (error) {
      // Chromium dropped the request meanwhile (a newer navigation of the frame replaced it).
      if (isGoneRequest(error)) {
        this.trace(`paused ${request.url} gone before it was handled`);
        return;
      }
      this.log(`navigation of ${request.url} not handled: ${String(error)}`);
      await this.cdp
        .send('Fetch.continueRequest', { requestId })
        .catch(logFailure(this.log, `navigation of ${request.url} not let go either`));
    } finally {
      this.requestEnds.delete(event.networkId ?? '');
      settle();
    }
  }

  /**
   * Aborts a paused navigation and waits until Chromium reports that its request ended
   * (`Network.loadingFailed`, sent once the navigation is torn down), so that a load started
   * after it is never taken for part of it.
   */
  private async abort(event: Protocol.Fetch.requestPausedPayload): Promise<void> {
    const { requestId, networkId, request } = event;
    let ended: Promise<void> = Promise.resolve();
    if (networkId !== undefined) {
      ended = new Promise<void>((resolve) => this.requestEnds.set(networkId, resolve));
    }
    try {
      await this.cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
    } catch (error) {
      // Gone already: a newer navigation of the frame replaced it, which ended it.
      if (isGoneRequest(error)) return;
      throw error;
    }
    if (!(await within(ended, navigationEndReportMs))) {
      this.log(`web view: Chromium did not report the end of ${request.url}; going on`);
    }
  }

  private onRequestEnded(networkId: string): void {
    const end = this.requestEnds.get(networkId);
    if (!end) return;
    this.requestEnds.delete(networkId);
    end();
  }

  private async onWebViewNavigation(
    event: Protocol.Fetch.requestPausedPayload,
    settle: () => void,
  ): Promise<void> {
    const { requestId, request } = event;
    if (this.dead) {
      await this.cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      return;
    }
    const key = requestKey(request.url);
    const own = this.takeOwnLoad(key);
    if (own) {
      this.trace(`own load continues ${request.url} (${requestId})`);
      await this.cdp.send('Fetch.continueRequest', {
        requestId,
        ...this.withOwnLoad(request, own),
      });
      return;
    }
    // The phone reports neither history steps nor POST form submissions.
    if (this.takePass(key) || request.method !== 'GET') {
      this.trace(`passes unasked ${request.method} ${request.url}`);
      await this.cdp.send('Fetch.continueRequest', { requestId });
      return;
    }
    const url = request.url + (request.urlFragment ?? '');
    const decision = await this.app.decide(url);
    this.emit('decision', url, decision);
    this.trace(`decided ${url}: ${decision}`);
    if (decision === 'allow') await this.cdp.send('Fetch.continueRequest', { requestId });
    else await this.abort(event);
    settle();
  }

  /** A navigation to another scheme, already stopped in the page: the app decides what happens. */
  private async onOtherScheme(url: string): Promise<void> {
    const decision = await this.app.decide(url);
    this.emit('decision', url, decision);
    this.trace(`decided ${url}: ${decision}`);
    if (decision === 'allow') this.log(`web view: the engine cannot load ${url}`);
  }

  /**
   * The host page itself navigates: its own load passes; anything else came from
   * the web view (target=_top, or a script of the page) and belongs in the web view.
   * It is stopped before the app is asked: the host page runs no script while its
   * own navigation is pending.
   */
  private async onHostPageNavigation(
    event: Protocol.Fetch.requestPausedPayload,
    settle: () => void,
  ): Promise<void> {
    const { requestId, request } = event;
    if (request.url.startsWith(this.appOrigin) || this.frameId === undefined) {
      await this.cdp.send('Fetch.continueRequest', { requestId });
      return;
    }
    await this.abort(event);
    // The host page's navigation is gone; the web view's load below must not wait for itself.
    settle();
    const url = request.url + (request.urlFragment ?? '');
    const decision = request.method === 'GET' ? await this.app.decide(url) : 'allow';
    this.emit('decision', url, decision);
    if (decision === 'allow') {
      const moved: LoadRequest = { url, method: request.method };
      if (request.postData !== undefined) moved.body = request.postData;
      await this.load(moved);
    }
  }

  private withOwnLoad(
    request: Protocol.Network.Request,
    own: OwnLoad,
  ): Omit<Protocol.Fetch.continueRequestParameters, 'requestId'> {
    const headers = Object.entries(request.headers)
      .filter(
        ([name]) => !Object.keys(own.headers).some((n) => n.toLowerCase() === name.toLowerCase()),
      )
      .map(([name, value]) => ({ name, value }));
    for (const [name, value] of Object.entries(own.headers)) headers.push({ name, value });
    const overrides: Omit<Protocol.Fetch.continueRequestParameters, 'requestId'> = { headers };
    if (own.method !== undefined && own.method !== request.method) overrides.method = own.method;
    if (own.body !== undefined) overrides.postData = Buffer.from(own.body).toString('base64');
    return overrides;
  }

  private onFrameNavigated({ frame }: Protocol.Page.frameNavigatedPayload): void {
    if (frame.id !== this.frameId || this.dead) return;
    // Chromium reports the new document's world right after its commit; a document that comes
    // back without one (restored from a cache) is left to the library, which finds its world.
    this.documentContext = undefined;
    // The iframe's empty first document is not a page of the web view.
    if (frame.url === 'about:blank' && this.url === null) return;
    const failed = frame.unreachableUrl;
    this.trace(`committed ${failed ?? frame.url}`);
    this.setUrl(failed ?? frame.url + (frame.urlFragment ?? ''), true);
    this.committedSinceStop = true;
    this.lastLoadFailed = failed !== undefined;
    if (failed !== undefined) {
      // Chromium's error page: the load got no answer from the server.
      const description = this.failures.get(requestKey(failed)) ?? 'net::ERR_FAILED';
      this.failures.clear();
      this.log(`web view: no answer for ${failed} (${description})`);
      this.app.send({ type: 'webView.loadError', url: failed, description });
    }
  }

  private onRequestFailed(request: Request): void {
    if (!request.isNavigationRequest()) return;
    let frameName: string | undefined;
    try {
      frameName = request.frame().name();
    } catch {
      return;
    }
    if (frameName !== webViewFrameName) return;
    const errorText = request.failure()?.errorText ?? 'net::ERR_FAILED';
    // A cancelled navigation is the policy's answer, not a failure.
    if (errorText !== 'net::ERR_ABORTED') this.failures.set(requestKey(request.url()), errorText);
  }

  private onSameDocument({ frameId, url }: Protocol.Page.navigatedWithinDocumentPayload): void {
    // A step within a page whose load has not stopped yet counts as loading, as on Android.
    if (frameId === this.frameId && !this.dead) this.setUrl(url, this.committedSinceStop);
  }

  private setUrl(url: string, loading: boolean): void {
    this.url = url;
    // A step served without a request (from the cache, within the document) used no pass.
    this.passes = [];
    this.app.send({ type: 'webView.url', url, loading });
    this.reportHistory().catch((error: unknown) => this.log(`web view history: ${String(error)}`));
  }

  /** As Android's view reports with each navigation: a page behind, a page ahead. */
  private async reportHistory(): Promise<void> {
    const history = await this.history();
    if (this.dead) return;
    this.app.send({
      type: 'webView.history',
      canGoBack: this.stepTarget(history, -1) !== undefined,
      canGoForward: this.stepTarget(history, 1) !== undefined,
    });
  }

  /** Only loads that committed count: a cancelled navigation loads nothing on the phone. */
  private onStoppedLoading({ frameId }: Protocol.Page.frameStoppedLoadingPayload): void {
    if (frameId !== this.frameId || this.dead || !this.committedSinceStop) return;
    this.committedSinceStop = false;
    this.trace(`load stopped ${this.url}`);
    // Before the app hears of the load, as the component runs it before its finish event.
    if (this.afterLoadScript !== undefined && !this.lastLoadFailed) {
      this.evaluate(`(function() {\n${this.afterLoadScript};\n})();`).catch((error: unknown) =>
        this.log(`web view: the script after the load failed: ${String(error)}`),
      );
    }
    this.app.send({ type: 'webView.loadStop', url: this.url });
    this.emit('load', this.url);
  }
}

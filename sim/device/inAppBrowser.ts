import type { BrowserContext, Disposable, Page, Request } from 'playwright-core';

import type { InAppBrowserEvent } from '../../src/platform/simulatorProtocol';
import { textsFor } from '../../src/config/texts';
import type { InAppBrowserOptions } from '../../src/platform/inAppBrowser/types';
import type { LoadRequest } from '../../src/core/types';
import { keyboardHeightDp } from './keyboard';
import { systemUiScript, type StatusBarStyle } from './systemUi';
import { closeTab, tabTarget } from './tabs';
import {
  isWindowAction,
  windowBindingName,
  windowChromeArgs,
  windowChromeScript,
  windowHookName,
  type WindowAction,
  type WindowChromeHook,
  type WindowChromeUpdate,
} from './windowChrome';
import { simConsoleMarker, windowLinkBindingName, windowLinkScript } from './popupRouting';
import { DeviceStateError, logFailure, plainError } from './errors';
import type { SystemInsets } from './screens';

const detachFailed = 'in-app browser: DevTools session not detached';
const languageUnread = "in-app browser: the app's language not read, English used";

/** What the phone's system draws around the window's dialog. */
export interface WindowSystemBars {
  insets: SystemInsets;
  statusBarStyle: StatusBarStyle;
}

/** One opening of the window, as the app asked for it. */
interface Opening {
  id: number;
  request: LoadRequest;
  options: InAppBrowserOptions;
}

/** Errors of a tab or browser that went away meanwhile: nothing is left to do for it. */
function isGone(error: unknown): boolean {
  const text = String(error instanceof Error ? error.message : error);
  // "Not attached to an active page": the tab closed, or its document was swapped out meanwhile.
  return /has been closed|Target closed|Session closed|not started|Execution context was destroyed|Not attached to an active page/i.test(
    text,
  );
}

/** What the window needs of the phone around it. */
export interface InAppBrowserDriverOptions {
  /** The running browser, where the window's tab is made. */
  browser: () => BrowserContext;
  /** Delivers an event of the window to the app, with the opening it belongs to. */
  emit: (opening: number, event: InAppBrowserEvent) => void;
  log: (line: string) => void;
  /** Hands an address to the device's system browser. */
  openSystemBrowser: (url: string) => Promise<void>;
  /** Brings the app's screen back to the front once the window is gone. */
  showApp: () => Promise<void>;
  /** The system's share sheet. */
  share: (content: { title?: string; url: string }) => void;
  /** The app's language, for the window's error page. */
  appLanguage: () => Promise<string | undefined>;
  /** The system bars as they are when the window's tab is made: insets and the app's icons. */
  systemBars: () => WindowSystemBars;
  /** The phone's clipboard, where the window's "copy address" puts the address. */
  copyText: (text: string) => Promise<void>;
  /** The download manager, which takes the window's downloads as the main view's. */
  download: (url: string) => void;
}

/**
 * Plays the in-app browser window: a separate page of the same browser context,
 * with its own history, reused across openings. Its events go to the app.
 *
 * The window opens and closes at once when the app asks, as the phone's window does; its tab
 * follows in the background, one change at a time, always towards the newest request. So any
 * burst of openings and closings ends as the last one asked, with at most one tab.
 */
export class InAppBrowserDriver {
  /** The window as the app last asked for it. */
  private window: Opening | undefined;
  /** The tab that shows it, once made. */
  private page: Page | undefined;
  /** The opening whose address the tab was last sent to. */
  private shown: number | undefined;
  /** The tab's document request in flight, so that one replaced by a newer opening stays quiet. */
  private loading: Request | undefined;
  private readonly replaced = new WeakSet<Request>();
  private settling: Promise<void> | undefined;
  private dirty = false;
  private lastOpening = 0;
  /** The window's controls as installed on the page, and the settings they were drawn from. */
  private chrome: { page: Page; key: string; script: Disposable } | undefined;
  /**
   * After a renderer died: where the new tab opens (the address the dead one showed, without the
   * opening's headers, as the phone's new web view loads it), and whether it shows the window's
   * error page instead because the tab before died too before it finished a page.
   */
  private resume: { url: string; errorPage: boolean } | undefined;
  /** The address the window shows, as the phone's window keeps it: the last page it went to. */
  private address: string | undefined;
  /** Whether the tab has finished a page since the last renderer loss. */
  private finishedSinceLoss = true;
  /** A document request failed on purpose (the error page after a second loss): no error event. */
  private readonly quiet = new WeakSet<Request>();
  /** The tab whose renderer is being ended: what it still reports is no event of the window. */
  private dying: Page | undefined;

  private readonly context: () => BrowserContext;
  private readonly emit: (opening: number, event: InAppBrowserEvent) => void;
  private readonly log: (line: string) => void;
  private readonly openSystemBrowser: (url: string) => Promise<void>;
  private readonly showApp: () => Promise<void>;
  private readonly share: (content: { title?: string; url: string }) => void;
  private readonly appLanguage: () => Promise<string | undefined>;
  private readonly systemBars: () => WindowSystemBars;
  private readonly copyText: (text: string) => Promise<void>;
  private readonly download: (url: string) => void;

  constructor(options: InAppBrowserDriverOptions) {
    this.context = options.browser;
    this.emit = options.emit;
    this.log = options.log;
    this.openSystemBrowser = options.openSystemBrowser;
    this.showApp = options.showApp;
    this.share = options.share;
    this.appLanguage = options.appLanguage;
    this.systemBars = options.systemBars;
    this.copyText = options.copyText;
    this.download = options.download;
  }

  /** The system bars of the window's dialog, as they were when it opened. */
  private bars: WindowSystemBars | undefined;

  get isOpen(): boolean {
    return this.window !== undefined;
  }

  get currentPage(): Page | undefined {
    return this.window ? this.page : undefined;
  }

  /** Resolves once the tab has caught up with the window's last change. */
  idle(): Promise<void> {
    return this.settling ?? Promise.resolve();
  }

  /** The tab as it is, open window or not: at most one. */
  get tab(): Page | undefined {
    return this.page;
  }

  /**
   * Opens the window on the request; a window already open shows the new request instead.
   * Resolves once the tab has started loading it, or once a newer request replaced it.
   */
  open(request: LoadRequest, options: InAppBrowserOptions, opening?: number): Promise<void> {
    const id = opening ?? this.lastOpening + 1;
    this.lastOpening = Math.max(this.lastOpening, id);
    const wasOpen = this.window !== undefined;
    this.window = { id, request, options };
    if (!wasOpen) {
      // The phone's dialog is created now and copies the activity's status bar icons once.
      this.bars = this.systemBars();
      this.log(`in-app browser opened on ${request.url}`);
      this.emit(id, { kind: 'created' });
    }
    return this.settle();
  }

  /** Closing a window that is not open does nothing. */
  close(): Promise<void> {
    const window = this.window;
    if (!window) return this.settling ?? Promise.resolve();
    this.window = undefined;
    this.log('in-app browser closed');
    this.emit(window.id, { kind: 'exit' });
    return this.settle();
  }

  /** The app went away (restart, stop): so did its window, without a word to the app. */
  reset(): void {
    this.window = undefined;
    this.page = undefined;
    this.shown = undefined;
    this.loading = undefined;
    this.chrome = undefined;
    this.resume = undefined;
    this.address = undefined;
    this.finishedSinceLoss = true;
    this.dying = undefined;
  }

  /**
   * The window's renderer dies, as Android kills it or it crashes. The tab's renderer really
   * ends; the window then shows what the phone's window does: a new web view at the address the
   * dead one showed, or its error page with Retry when the one before died too before it
   * finished a page. Fails, saying so, when Chromium does not end it.
   */
  async crash(): Promise<void> {
    const page = this.page;
    if (!this.window || !page || page.isClosed())
      throw new DeviceStateError('The in-app browser is not open');
    const at = this.address ?? page.url();
    let gone = false;
    const ended = page.waitForEvent('crash', { timeout: 5_000 }).then(
      () => {
        gone = true;
      },
      (error: unknown) => error,
    );
    // A load in flight dies with the renderer, as on the phone: no error event of its own.
    this.dying = page;
    // CDP's Page.crash refuses a tab with a navigation in flight ("Page has pending
    // navigations"); the debug address then ends the renderer whatever it does (it is ignored on
    // Chromium's own error page, where Page.crash works). Neither answers once it worked: what
    // counts is the renderer's end, which the tab reports.
    const session = this.context().newCDPSession(page);
    session
      .then(async (cdp) => {
        try {
          await cdp.send('Page.crash');
        } catch (error) {
          if (!/pending navigations/i.test(plainError(error))) throw error;
          await cdp.send('Page.navigate', { url: 'chrome://crash' });
        }
      })
      .catch((error: unknown) => {
        // The command of a renderer that ended fails with its tab: nothing went wrong then.
        if (!gone) logFailure(this.log, 'in-app browser: crash command failed')(error);
      });
    const failure = await ended;
    if (failure !== undefined) {
      if (this.dying === page) this.dying = undefined;
      void session.then((cdp) => cdp.detach()).catch(logFailure(this.log, detachFailed));
      throw new Error(`the in-app window's renderer did not end: ${plainError(failure)}`);
    }
    this.log(`in-app browser renderer gone (crashed) at ${at}`);
    await this.idle();
  }

  /** Brings the tab to what the window should be; one round at a time, until nothing changed. */
  private settle(): Promise<void> {
    this.dirty = true;
    if (!this.settling) {
      this.settling = (async () => {
        let failures = 0;
        while (this.dirty) {
          this.dirty = false;
          try {
            await this.settleOnce();
            failures = 0;
          } catch (error) {
            // A tab that went away meanwhile is looked at again in the next round, a few times.
            failures += 1;
            if (!isGone(error)) this.log(`in-app browser failed: ${String(error)}`);
            if (this.window && !this.page && failures < 10) this.dirty = true;
            if (this.dirty) await new Promise((r) => setTimeout(r, 50));
          }
        }
        this.settling = undefined;
      })();
    }
    return this.settling;
  }

  private async settleOnce(): Promise<void> {
    const wanted = this.window;
    if (!wanted) {
      await this.closeTab();
      return;
    }
    let page = this.page;
    if (!page || page.isClosed()) {
      page = await this.context().newPage();
      this.page = page;
      this.shown = undefined;
      // The dialog's bars, as they were when the window opened (a new tab after a renderer loss
      // is a new web view in the same dialog).
      const bars = this.bars ?? this.systemBars();
      this.bars = bars;
      await page.addInitScript(
        systemUiScript({
          appOrigin: '',
          insets: bars.insets,
          splash: null,
          statusBarStyle: bars.statusBarStyle,
        }),
      );
      this.watch(page);
      void tabTarget(page, this.log).catch(logFailure(this.log, 'in-app browser: tab id not read'));
      await this.exposeControls(page);
      await this.routeOtherSchemes(page);
    }
    if (this.window !== wanted) return;
    await this.drawControls(page, wanted.options);
    if (this.window !== wanted || this.shown === wanted.id) return;
    const resume = this.resume;
    if (resume) {
      this.resume = undefined;
      this.shown = wanted.id;
      await page.setExtraHTTPHeaders({});
      if (resume.errorPage) await this.failOnce(page, resume.url);
      page
        .goto(resume.url)
        .catch(logFailure(this.log, `in-app browser: load of ${resume.url} ended`));
      return;
    }
    const headers = wanted.request.headers ?? {};
    const referer = Object.entries(headers).find(([n]) => n.toLowerCase() === 'referer')?.[1];
    const extra = Object.fromEntries(
      Object.entries(headers).filter(([n]) => n.toLowerCase() !== 'referer'),
    );
    await page.setExtraHTTPHeaders(extra);
    if (this.window !== wanted) return;
    if (this.loading) this.replaced.add(this.loading);
    this.shown = wanted.id;
    // Failures arrive as error events; the opening itself is done once the load started.
    page
      .goto(wanted.request.url, referer ? { referer } : {})
      .catch(logFailure(this.log, `in-app browser: load of ${wanted.request.url} ended`));
  }

  private async closeTab(): Promise<void> {
    const page = this.page;
    if (!page) return;
    this.page = undefined;
    this.shown = undefined;
    this.loading = undefined;
    if (this.chrome?.page === page) this.chrome = undefined;
    await this.showApp().catch(logFailure(this.log, "in-app browser: the app's screen not shown"));
    // The window is gone for the app at once, as on the phone; the next opening waits until its
    // old tab is gone, so there is never more than one.
    if (!(await closeTab(page, this.log)))
      this.log('in-app browser failed: its tab does not close');
  }

  /**
   * The system back key while the window is in front, as its settings say.
   * Answers what happened, for the device host's log.
   */
  async pressBack(): Promise<'menuClosed' | 'back' | 'closed' | 'ignored'> {
    const window = this.window;
    if (!window) return 'ignored';
    const page = this.page;
    const settings = window.options.browserSettings;
    // The open menu takes the key first, as the phone's window closes its menu.
    if (page && (await this.closeMenu(page))) return 'menuClosed';
    if (settings.shouldCloseOnBackButtonPressed) {
      await this.close();
      return 'closed';
    }
    if (settings.allowGoBackWithBackButton && page && (await this.stepIn(page, -1))) {
      return 'back';
    }
    if (settings.closeOnCannotGoBack) {
      await this.close();
      return 'closed';
    }
    return 'ignored';
  }

  /**
   * Goes back (-1) or forward (1) one entry of the window's history; false when there is none.
   * A page that is loading or changing process has no history to ask for a moment: ask again
   * once it has committed, and count a page that still cannot answer as having no history.
   */
  private async stepIn(page: Page, delta: -1 | 1): Promise<boolean> {
    for (let attempt = 0; attempt < 3; attempt++) {
      const cdp = await this.context()
        .newCDPSession(page)
        .catch(logFailure(this.log, 'in-app browser: history step without a DevTools session'));
      try {
        if (cdp) {
          const history = await cdp.send('Page.getNavigationHistory');
          const entry = history.entries[history.currentIndex + delta];
          // The blank page that the window's tab starts on is no page of the window.
          if (!entry || entry.url === 'about:blank') return false;
          await cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
          return true;
        }
      } catch (error) {
        // Not attached to an active page: the window is between two documents; asked again.
        logFailure(this.log, 'in-app browser: history step not taken yet')(error);
      } finally {
        await cdp?.detach().catch(logFailure(this.log, detachFailed));
      }
      if (page.isClosed()) return false;
      await page
        .waitForLoadState('domcontentloaded', { timeout: 2_000 })
        .catch(logFailure(this.log, 'in-app browser: history step waited for a page in vain'));
    }
    return false;
  }

  /** Where the window's history allows a step, for its back and forward buttons. */
  private async historyOf(page: Page): Promise<WindowChromeUpdate | undefined> {
    const cdp = await this.context()
      .newCDPSession(page)
      .catch(logFailure(this.log, 'in-app browser: history not read, no DevTools session'));
    if (!cdp) return undefined;
    try {
      const history = await cdp.send('Page.getNavigationHistory');
      const previous = history.entries[history.currentIndex - 1];
      return {
        canGoBack: previous !== undefined && previous.url !== 'about:blank',
        canGoForward: history.currentIndex < history.entries.length - 1,
      };
    } catch (error) {
      // The tab that closes with the window, or a document already replaced, needs no controls;
      // the next document's commit reads the history again.
      if (!isGone(error)) logFailure(this.log, 'in-app browser: history not read')(error);
      return undefined;
    } finally {
      await cdp.detach().catch(logFailure(this.log, detachFailed));
    }
  }

  /** The page's controls draw themselves on every document, with the opening's settings. */
  private async drawControls(page: Page, options: InAppBrowserOptions): Promise<void> {
    const language = await this.appLanguage().catch(logFailure(this.log, languageUnread));
    const args = windowChromeArgs(options.browserSettings, language ?? 'en', this.bars?.insets);
    const key = JSON.stringify(args);
    if (this.chrome?.page === page && this.chrome.key === key) return;
    if (this.chrome?.page === page) await this.chrome.script.dispose();
    const script = await page.addInitScript(windowChromeScript(args));
    this.chrome = { page, key, script };
  }

  /** The controls' binding: only the window's own document may use it. */
  private async exposeControls(page: Page): Promise<void> {
    await page.exposeBinding(windowBindingName, async (source, action: unknown) => {
      if (source.frame !== page.mainFrame())
        throw new Error('Only the window may use its controls');
      if (!isWindowAction(action)) throw new Error(`Unknown window action ${String(action)}`);
      if (this.page !== page) return;
      await this.act(page, action);
    });
  }

  /** Links of the window's pages to other apps go to the app, as the phone's web view asks it. */
  private async routeOtherSchemes(page: Page): Promise<void> {
    await page.exposeBinding(windowLinkBindingName, (source, url: unknown) => {
      if (source.frame !== page.mainFrame() || typeof url !== 'string' || this.page !== page)
        return;
      if (this.window && this.shown !== undefined)
        this.emit(this.shown, { kind: 'navigation', url });
    });
    await page.addInitScript(windowLinkScript());
  }

  private async act(page: Page, action: WindowAction): Promise<void> {
    const url = page.url();
    switch (action) {
      case 'close':
        this.log('in-app browser: close button tapped');
        await this.close();
        return;
      case 'back':
      case 'forward':
        await this.stepIn(page, action === 'back' ? -1 : 1);
        return;
      case 'reload':
        page
          .reload({ waitUntil: 'commit' })
          .catch(logFailure(this.log, 'in-app browser: reload ended'));
        return;
      case 'openInBrowser':
        await this.openSystemBrowser(url);
        return;
      case 'copy':
        this.log(`in-app browser: address copied ${url}`);
        await this.copyText(url);
        return;
      case 'keyboardShown':
      case 'keyboardHidden':
        this.log(
          action === 'keyboardShown'
            ? `in-app browser: keyboard shown (${keyboardHeightDp} high)`
            : 'in-app browser: keyboard hidden',
        );
        return;
      case 'retry':
        // Reloading the engine's error page loads the failed address again.
        this.log('in-app browser: retry');
        page
          .reload({ waitUntil: 'commit' })
          .catch(logFailure(this.log, 'in-app browser: retry ended'));
        return;
      case 'share': {
        const title = await page.title().catch(() => '');
        this.share(title === '' ? { url } : { title, url });
        return;
      }
    }
  }

  /** Closes the controls' menu; false when none was open (or the page is between documents). */
  private closeMenu(page: Page): Promise<boolean> {
    return page
      .evaluate((hook) => {
        const hooks = window as unknown as Record<string, WindowChromeHook | undefined>;
        return hooks[hook]?.closeMenu() ?? false;
      }, windowHookName)
      .catch((error: unknown) => {
        // A new document draws its controls with the menu closed.
        logFailure(this.log, "in-app browser: the menu's state not read")(error);
        return false;
      });
  }

  /**
   * Shows the host's view of the page's load and history in its controls. An update that meets
   * the document going away (the commit of the very load it reports, or the tab closing) is no
   * failure: the next document draws its controls anew, and the host updates them from there.
   */
  private updateControls(page: Page, update: WindowChromeUpdate): void {
    page
      .evaluate(
        ({ hook, change }) => {
          const hooks = window as unknown as Record<string, WindowChromeHook | undefined>;
          hooks[hook]?.update(change);
        },
        { hook: windowHookName, change: update },
      )
      .catch((error: unknown) => {
        if (!isGone(error)) logFailure(this.log, 'in-app browser: controls not updated')(error);
      });
  }

  private progress(page: Page, progress: number): void {
    if (this.shown !== undefined) this.emit(this.shown, { kind: 'progress', progress });
    this.updateControls(page, { progress });
  }

  private refreshHistory(page: Page): void {
    void this.historyOf(page)
      .then((history) => {
        if (history && this.page === page) this.updateControls(page, history);
      })
      .catch(logFailure(this.log, 'in-app browser: history not shown'));
  }

  /** The app's page for a load without an answer, in the app's language, over the engine's. */
  private async showErrorPage(page: Page, url: string): Promise<void> {
    const language = await this.appLanguage().catch(logFailure(this.log, languageUnread));
    if (this.page !== page) return;
    const text = textsFor(language ?? 'en');
    this.updateControls(page, {
      errorPage: { title: text.errorTitle, body: text.errorBody, retry: text.retry, url },
    });
  }

  private watch(page: Page): void {
    /** The main document whose load got no answer, for its error page. */
    let failedUrl: string | undefined;
    /** Main-document answers that are attachments: Chromium ends them as downloads. */
    const downloads = new WeakSet<Request>();
    // Only the tab of an open window reports, and for the opening whose address it was sent
    // to: a window that the app saw exit reports nothing more, even while Chromium tears it down.
    const opening = (): number | undefined =>
      this.page === page && this.window ? this.shown : undefined;
    const report = (event: InAppBrowserEvent): void => {
      const id = opening();
      if (id !== undefined) this.emit(id, event);
    };
    // The window's own page code reports its failures on the console, marked.
    page.on('console', (message) => {
      const text = message.text();
      if (text.startsWith(simConsoleMarker))
        this.log(`in-app browser: ${text.slice(simConsoleMarker.length)}`);
    });
    const isMainDocument = (request: Request) =>
      request.isNavigationRequest() && request.frame() === page.mainFrame();
    page.on('request', (request) => {
      if (!isMainDocument(request) || opening() === undefined) return;
      this.loading = request;
      this.address = request.url();
      report({ kind: 'loadStart', url: request.url() });
      this.progress(page, 0);
    });
    page.on('response', (response) => {
      if (!isMainDocument(response.request())) return;
      const disposition = response.headers()['content-disposition'] ?? '';
      if (/^\s*attachment/i.test(disposition)) downloads.add(response.request());
      if (opening() !== undefined) this.progress(page, 10);
    });
    page.on('requestfinished', (request) => {
      if (this.loading === request) this.loading = undefined;
    });
    page.on('domcontentloaded', () => {
      if (opening() !== undefined) this.progress(page, 70);
    });
    page.on('load', () => {
      if (opening() === undefined) return;
      if (!page.url().startsWith('chrome-error://')) this.finishedSinceLoss = true;
      this.progress(page, 100);
      report({ kind: 'loadStop', url: page.url() });
      this.refreshHistory(page);
    });
    page.on('framenavigated', (frame) => {
      if (opening() === undefined || frame !== page.mainFrame()) return;
      if (/^https?:/i.test(frame.url())) this.address = frame.url();
      this.refreshHistory(page);
      // Chromium's error page for a load without an answer: the app's own page goes over it.
      if (frame.url().startsWith('chrome-error://') && failedUrl !== undefined) {
        void this.showErrorPage(page, failedUrl).catch(
          logFailure(this.log, 'in-app browser: error page not shown'),
        );
      }
    });
    page.on('requestfailed', (request) => {
      if (this.loading === request) this.loading = undefined;
      // The load that a newer opening of the window cut short is no error of that window.
      if (!isMainDocument(request) || this.replaced.has(request) || this.dying === page) return;
      // Android's web view reports no failed load for a navigation that became a download.
      if (downloads.has(request)) return;
      if (request.failure()?.errorText !== 'net::ERR_ABORTED') failedUrl = request.url();
      if (this.quiet.has(request)) return;
      report({
        kind: 'error',
        url: request.url(),
        description: request.failure()?.errorText ?? 'net::ERR_FAILED',
      });
    });
    page.on(
      'popup',
      (popup) =>
        void this.routePopup(page, popup, opening).catch(
          logFailure(this.log, 'in-app browser: new window not routed'),
        ),
    );
    page.on('download', (download) => {
      // The phone's web view never downloads itself: it hands the address to the download manager.
      download
        .cancel()
        .catch(logFailure(this.log, 'in-app browser: download in the tab not cancelled'));
      if (opening() !== undefined) this.download(download.url());
    });
    page.on('crash', () => this.rendererGone(page));
    page.on('close', () => this.closed(page));
  }

  /**
   * A new window that still opened (the page's script routes those of its own document; a
   * frame's or a form's may get through) is closed, and its address goes where the phone's
   * window sends it: a web page loads in the tab, another scheme goes to the window's routing.
   */
  private async routePopup(
    page: Page,
    popup: Page,
    opening: () => number | undefined,
  ): Promise<void> {
    if (popup.url() === 'about:blank') {
      await popup
        .waitForURL((url) => url.href !== 'about:blank', { timeout: 2_000 })
        .catch(logFailure(this.log, 'in-app browser: new window without an address'));
    }
    const url = popup.url();
    await closeTab(popup, this.log);
    const id = opening();
    if (id === undefined || url === 'about:blank' || url === '') return;
    this.log(`new window from the in-app browser closed: ${url}`);
    if (/^https?:/i.test(url))
      page.goto(url).catch(logFailure(this.log, `in-app browser: load of ${url} ended`));
    else this.emit(id, { kind: 'navigation', url });
  }

  /** The tab's renderer is gone: a new tab takes its place, as a new web view on the phone. */
  private rendererGone(page: Page): void {
    if (this.dying === page) this.dying = undefined;
    if (this.page !== page || !this.window) return;
    const url = this.address ?? this.window.request.url;
    this.resume = { url, errorPage: !this.finishedSinceLoss };
    this.finishedSinceLoss = false;
    this.page = undefined;
    this.shown = undefined;
    this.loading = undefined;
    this.chrome = undefined;
    void closeTab(page, this.log).catch(
      logFailure(this.log, 'in-app browser: lost tab not closed'),
    );
    void this.settle().catch(logFailure(this.log, 'in-app browser: new tab not made'));
  }

  /**
   * The next document request for `url` fails as a load without an answer does, so that the
   * window shows its error page; Retry (a reload) then loads it.
   */
  private async failOnce(page: Page, url: string): Promise<void> {
    let failed = false;
    await page.route(
      (address) => !failed && address.href === url,
      async (route) => {
        if (failed || !route.request().isNavigationRequest()) return route.fallback();
        failed = true;
        this.quiet.add(route.request());
        await route.abort('connectionfailed');
      },
    );
  }

  /** The tab went away by itself (closed by the person, or crashed): so did the window. */
  private closed(page: Page): void {
    if (this.page !== page) return;
    this.page = undefined;
    this.shown = undefined;
    this.loading = undefined;
    const window = this.window;
    if (window) {
      this.window = undefined;
      this.log('in-app browser closed');
      this.emit(window.id, { kind: 'exit' });
    }
    void this.showApp().catch(logFailure(this.log, "in-app browser: the app's screen not shown"));
  }
}

import type { BrowserContext, Disposable, Page, Request } from 'playwright-core';

import type { InAppBrowserEvent } from '../../src/platform/simulatorProtocol';
import type { InAppBrowserOptions, LoadRequest } from '../../src/web/component/types';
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
import { windowLinkBindingName, windowLinkScript } from './popupRouting';

/**
 * Plays the in-app browser window: a separate page of the same browser context,
 * with its own history, reused across openings. Its events go to the app.
 */
export class InAppBrowserDriver {
  private page: Page | undefined;
  private options: InAppBrowserOptions | undefined;
  /** The window's controls as installed on the page, and the settings they were drawn from. */
  private chrome: { page: Page; key: string; script: Disposable } | undefined;

  constructor(
    private readonly context: () => BrowserContext,
    private readonly emit: (event: InAppBrowserEvent) => void,
    private readonly log: (line: string) => void,
    /** Hands an address to the device's system browser. */
    private readonly openSystemBrowser: (url: string) => Promise<void>,
  ) {}

  get isOpen(): boolean {
    return this.page !== undefined;
  }

  get currentPage(): Page | undefined {
    return this.page;
  }

  async open(request: LoadRequest, options: InAppBrowserOptions): Promise<void> {
    this.options = options;
    let page = this.page;
    if (!page) {
      page = await this.context().newPage();
      this.page = page;
      this.watch(page);
      await this.exposeControls(page);
      await this.routeOtherSchemes(page);
      this.log(`in-app browser opened on ${request.url}`);
      this.emit({ kind: 'created' });
    }
    await this.drawControls(page, options);
    const headers = request.headers ?? {};
    const referer = Object.entries(headers).find(([n]) => n.toLowerCase() === 'referer')?.[1];
    const extra = Object.fromEntries(
      Object.entries(headers).filter(([n]) => n.toLowerCase() !== 'referer'),
    );
    await page.setExtraHTTPHeaders(extra);
    // Failures arrive as error events; the opening itself is done once the load started.
    page.goto(request.url, referer ? { referer } : {}).catch(() => undefined);
  }

  /** Closing a window that is not open does nothing. */
  async close(): Promise<void> {
    const page = this.page;
    if (!page) return;
    // Chromium may take seconds to tear a tab down after a form post; the window is gone for
    // the app at once, as on the phone.
    this.closed(page);
    page.close().catch(() => undefined);
  }

  /**
   * The system back key while the window is in front, as its settings say.
   * Answers what happened, for the device host's log.
   */
  async pressBack(): Promise<'back' | 'closed' | 'ignored'> {
    const page = this.page;
    if (!page) return 'ignored';
    const settings = this.options?.browserSettings;
    if (settings?.shouldCloseOnBackButtonPressed) {
      await this.close();
      return 'closed';
    }
    if ((settings?.allowGoBackWithBackButton ?? true) && (await this.stepIn(page, -1))) {
      return 'back';
    }
    if (settings?.closeOnCannotGoBack ?? true) {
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
        .catch(() => undefined);
      try {
        if (cdp) {
          const history = await cdp.send('Page.getNavigationHistory');
          const entry = history.entries[history.currentIndex + delta];
          // The blank page that the window's tab starts on is no page of the window.
          if (!entry || entry.url === 'about:blank') return false;
          await cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
          return true;
        }
      } catch {
        // Not attached to an active page: the window is between two documents.
      } finally {
        await cdp?.detach().catch(() => undefined);
      }
      if (page.isClosed()) return false;
      await page.waitForLoadState('domcontentloaded', { timeout: 2_000 }).catch(() => undefined);
    }
    return false;
  }

  /** Where the window's history allows a step, for its back and forward buttons. */
  private async historyOf(page: Page): Promise<WindowChromeUpdate | undefined> {
    const cdp = await this.context()
      .newCDPSession(page)
      .catch(() => undefined);
    if (!cdp) return undefined;
    try {
      const history = await cdp.send('Page.getNavigationHistory');
      const previous = history.entries[history.currentIndex - 1];
      return {
        canGoBack: previous !== undefined && previous.url !== 'about:blank',
        canGoForward: history.currentIndex < history.entries.length - 1,
      };
    } catch {
      return undefined;
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  /** The page's controls draw themselves on every document, with the opening's settings. */
  private async drawControls(page: Page, options: InAppBrowserOptions): Promise<void> {
    const args = windowChromeArgs(options.browserSettings);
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
      this.emit({ kind: 'navigation', url });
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
        page.reload({ waitUntil: 'commit' }).catch(() => undefined);
        return;
      case 'openInBrowser':
        await this.openSystemBrowser(url);
        return;
      case 'copy':
        this.log(`in-app browser: address copied ${url}`);
        return;
    }
  }

  /** Shows the host's view of the page's load and history in its controls. */
  private updateControls(page: Page, update: WindowChromeUpdate): void {
    page
      .evaluate(
        ({ hook, change }) => {
          const hooks = window as unknown as Record<string, WindowChromeHook | undefined>;
          hooks[hook]?.update(change);
        },
        { hook: windowHookName, change: update },
      )
      .catch(() => undefined);
  }

  private progress(page: Page, progress: number): void {
    this.emit({ kind: 'progress', progress });
    this.updateControls(page, { progress });
  }

  private refreshHistory(page: Page): void {
    void this.historyOf(page).then((history) => {
      if (history && this.page === page) this.updateControls(page, history);
    });
  }

  private watch(page: Page): void {
    // A window that the app saw exit reports nothing more, even while Chromium tears it down.
    const isMainDocument = (request: Request) =>
      this.page === page && request.isNavigationRequest() && request.frame() === page.mainFrame();
    page.on('request', (request) => {
      if (!isMainDocument(request)) return;
      this.emit({ kind: 'loadStart', url: request.url() });
      this.progress(page, 0);
    });
    page.on('response', (response) => {
      if (isMainDocument(response.request())) this.progress(page, 10);
    });
    page.on('domcontentloaded', () => {
      if (this.page === page) this.progress(page, 70);
    });
    page.on('load', () => {
      if (this.page !== page) return;
      this.progress(page, 100);
      this.emit({ kind: 'loadStop', url: page.url() });
      this.refreshHistory(page);
    });
    page.on('framenavigated', (frame) => {
      if (this.page === page && frame === page.mainFrame()) this.refreshHistory(page);
    });
    page.on('requestfailed', (request) => {
      if (!isMainDocument(request)) return;
      this.emit({
        kind: 'error',
        url: request.url(),
        description: request.failure()?.errorText ?? 'net::ERR_FAILED',
      });
    });
    page.on('close', () => this.closed(page));
  }

  private closed(page: Page): void {
    if (this.page !== page) return;
    this.page = undefined;
    this.log('in-app browser closed');
    this.emit({ kind: 'exit' });
  }
}

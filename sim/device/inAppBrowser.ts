import type { BrowserContext, Page, Request } from 'playwright-core';

import type { InAppBrowserEvent } from '../../src/platform/simulatorProtocol';
import type { InAppBrowserOptions, LoadRequest } from '../../src/web/component/types';

/**
 * Plays the in-app browser window: a separate page of the same browser context,
 * with its own history, reused across openings. Its events go to the app.
 */
export class InAppBrowserDriver {
  private page: Page | undefined;
  private options: InAppBrowserOptions | undefined;

  constructor(
    private readonly context: () => BrowserContext,
    private readonly emit: (event: InAppBrowserEvent) => void,
    private readonly log: (line: string) => void,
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
      this.log(`in-app browser opened on ${request.url}`);
      this.emit({ kind: 'created' });
    }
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
    if ((settings?.allowGoBackWithBackButton ?? true) && (await this.goBackIn(page))) {
      return 'back';
    }
    if (settings?.closeOnCannotGoBack ?? true) {
      await this.close();
      return 'closed';
    }
    return 'ignored';
  }

  /**
   * Goes back one entry of the window's history; false when there is none. A page that is
   * loading or changing process has no history to ask for a moment: ask again once it has
   * committed, and count a page that still cannot answer as having no history.
   */
  private async goBackIn(page: Page): Promise<boolean> {
    for (let attempt = 0; attempt < 3; attempt++) {
      const cdp = await this.context()
        .newCDPSession(page)
        .catch(() => undefined);
      try {
        if (cdp) {
          const history = await cdp.send('Page.getNavigationHistory');
          const previous = history.entries[history.currentIndex - 1];
          if (!previous || previous.url === 'about:blank') return false;
          await cdp.send('Page.navigateToHistoryEntry', { entryId: previous.id });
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

  private watch(page: Page): void {
    // A window that the app saw exit reports nothing more, even while Chromium tears it down.
    const isMainDocument = (request: Request) =>
      this.page === page && request.isNavigationRequest() && request.frame() === page.mainFrame();
    page.on('request', (request) => {
      if (!isMainDocument(request)) return;
      this.emit({ kind: 'loadStart', url: request.url() });
      this.emit({ kind: 'progress', progress: 0 });
    });
    page.on('response', (response) => {
      if (isMainDocument(response.request())) this.emit({ kind: 'progress', progress: 10 });
    });
    page.on('domcontentloaded', () => {
      if (this.page === page) this.emit({ kind: 'progress', progress: 70 });
    });
    page.on('load', () => {
      if (this.page !== page) return;
      this.emit({ kind: 'progress', progress: 100 });
      this.emit({ kind: 'loadStop', url: page.url() });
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

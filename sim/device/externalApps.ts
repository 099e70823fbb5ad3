import type { BrowserContext, Page } from 'playwright-core';

import { logFailure } from './errors';
import type { DeviceSettings } from './settings';
import { closeTab, tabTarget } from './tabs';

/** An address the app handed to another app of the phone, and whether one took it. */
export interface HandOff {
  url: string;
  scheme: string;
  opened: boolean;
}

/** What the other apps need of the phone around them. */
export interface ExternalAppsContext {
  /** The browser that runs the phone's tabs. */
  browser: () => BrowserContext;
  settings: () => DeviceSettings;
  /** What shows of the app (its in-app window, else its screen) while it runs; else nothing. */
  appScreen: () => Page | undefined;
  log: (line: string) => void;
}

/** The phone's system browser and the other installed apps that take an address from this one. */
export class ExternalApps {
  /** Every address handed to the system browser, in order. */
  readonly systemBrowserUrls: string[] = [];
  /** The system browser's tab, on the newest address handed to it; older ones are closed. */
  private systemBrowserTab: Page | undefined;
  /** The hand-off to the system browser in progress, until the app's screen is in front again. */
  private systemBrowserShown: Promise<void> = Promise.resolve();
  /** Every address handed to another app, in order. */
  readonly handOffs: HandOff[] = [];

  constructor(private readonly context: ExternalAppsContext) {}

  /** The browser closed: its tab went with it. */
  forgetTab(): void {
    this.systemBrowserTab = undefined;
  }

  async openSystemBrowser(url: string): Promise<void> {
    this.systemBrowserUrls.push(url);
    this.context.log(`system browser opened ${url}`);
    const previous = this.systemBrowserTab;
    const opening = this.context.browser().newPage();
    // Known as the hand-off in progress from the first moment, so that a wait for the browser
    // that starts before its tab exists waits for this page, not for the one before it.
    const shown = (async () => {
      let tab: Page;
      try {
        tab = await opening;
      } catch {
        // No tab, no page to show: the hand-off fails to its caller, which awaits the opening.
        return;
      }
      this.systemBrowserTab = tab;
      void tabTarget(tab, this.context.log).catch(
        logFailure(this.context.log, 'system browser: tab id not read'),
      );
      // One browser tab, as the phone's browser reuses its own: the older page goes.
      if (previous && !(await closeTab(previous, this.context.log))) {
        this.context.log('system browser failed: its old tab does not close');
      }
      await tab
        .goto(url, { timeout: 10_000 })
        .catch(logFailure(this.context.log, `system browser did not load ${url}`));
      // The person comes back to the app once the page has shown (or failed to); a tab left in
      // front of the app's would have Chromium throttle the app's frames and input.
      if (this.systemBrowserTab !== tab) return;
      await this.context
        .appScreen()
        ?.bringToFront()
        .catch(logFailure(this.context.log, 'the app not brought to the front'));
    })();
    this.systemBrowserShown = shown;
    await opening;
  }

  /** The system browser's one tab, once an address was handed to it. */
  get systemBrowserPage(): Page | undefined {
    return this.systemBrowserTab?.isClosed() ? undefined : this.systemBrowserTab;
  }

  /** Resolves once the last hand-off to the system browser is done and the app is in front. */
  systemBrowserIdle(): Promise<void> {
    return this.systemBrowserShown;
  }

  /**
   * Android's activity start for an address (ACTION_VIEW): the browser takes http(s), an
   * installed app its scheme; with none the start fails as React Native reports it.
   */
  async openOtherApp(url: string): Promise<void> {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
    if (scheme === 'http' || scheme === 'https') return this.openSystemBrowser(url);
    const opened = this.context.settings().apps.includes(scheme);
    this.handOffs.push({ url, scheme, opened });
    this.context.log(
      `hand-off ${scheme}: ${url} -> ${opened ? `opened by the ${scheme} app` : 'no app for it'}`,
    );
    if (!opened) {
      throw new Error(
        `Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url} }`,
      );
    }
  }
}

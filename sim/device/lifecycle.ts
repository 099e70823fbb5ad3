import { EventEmitter } from 'node:events';

import type { BrowserContext, Page } from 'playwright-core';

import type { AppEvent, SimulatedPushMessage } from '../../src/platform/simulatorProtocol';
import type { AppSnapshot } from '../../src/platform/types';
import { AppTab, type AppTabOptions } from './appTab';
import type { Background } from './background';
import { DeviceStateError, logFailure } from './errors';
import type { InAppBrowserDriver } from './inAppBrowser';
import type { DeviceSettings } from './settings';
import { closeTab } from './tabs';
import type { WebViewDriver } from './webView';

/** An uncaught exception of the app, which on the phone ends its process. */
export interface AppCrash {
  time: number;
  error: string;
}

export type BackKeyOutcome =
  | 'inAppBrowserMenuClosed'
  | 'inAppBrowserBack'
  | 'inAppBrowserClosed'
  | 'stayed'
  | 'leftApp'
  | 'notRunning';

/** What the app's process needs of the phone around it. */
export interface LifecycleOptions {
  settings: () => DeviceSettings;
  log: (line: string) => void;
  /** A line of the device log at error level. */
  logError: (line: string) => void;
  /** Chromium with the phone's profile (the profile wiped on the first start when asked). */
  launchBrowser: () => Promise<BrowserContext>;
  /** Chromium's profile folder, for the device's start line. */
  profileDir: string;
  /** What every app tab shares: the device's answers to the app's calls, the tab's set-up. */
  tab: AppTabOptions;
  /** The app's in-app window, which goes with its process. */
  inAppBrowser: InAppBrowserDriver;
  /** The notification permission prompts, which go with the process too. */
  dismissPrompts: () => void;
  background: Background;
}

export interface LifecycleEvents {
  /** The app is started by an intent (launcher, link): the link it may ask for, or null. */
  launching: [launchLink: string | null];
  /** The system started the app's process for a push message, without its screen. */
  startingForMessage: [];
  /** A process of the app has its page set up and loads it. */
  processStarted: [];
  /** A new web view driver, one per app tab. */
  webView: [driver: WebViewDriver];
  /** The browser closed, every tab with it. */
  browserClosed: [];
}

/**
 * The app's process as Android runs it: started from the launcher or a link, restarted, started
 * without a screen for a push message, ended in the background or by an uncaught exception, and
 * closed by the back key; what the phone shows while it is not running.
 */
export class Lifecycle extends EventEmitter<LifecycleEvents> {
  private browserContext: BrowserContext | undefined;
  private appTab: AppTab | undefined;
  private running = false;
  /** A process that the system started for a push message runs, without the app's screen. */
  private screenless = false;
  /** The app's crashes, oldest first, across restarts. */
  readonly crashes: AppCrash[] = [];
  /** The crash that ended the app, until the next start. */
  private stoppedBy: AppCrash | undefined;
  /**
   * What the app's tab shows between starts (the closed app, a start for a push message) changes
   * one step at a time: a push while the screen closes must not navigate the tab under it.
   */
  private appPageSteps: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: LifecycleOptions) {
    super();
  }

  /** The running browser. */
  get browser(): BrowserContext {
    if (!this.browserContext) throw new Error('The device is not started');
    return this.browserContext;
  }

  /** The app's tab while the browser runs. */
  get tab(): AppTab | undefined {
    return this.browserContext ? this.appTab : undefined;
  }

  /** The app's page (its screen, or what the system shows in its place) while the browser runs. */
  get page(): Page | undefined {
    return this.tab?.page;
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** Whether a process that the system started for a push message runs, without the screen. */
  get isScreenless(): boolean {
    return this.screenless;
  }

  /** What the app died of, while the system shows that it stopped; undefined otherwise. */
  get stoppedCrash(): AppCrash | undefined {
    return this.stoppedBy;
  }

  /** The app's page is set up and loads: from here on it runs, in front. */
  private started(): void {
    this.running = true;
    this.options.background.inForeground = true;
  }

  /** Starts the app, from the launcher or (with a link) from another app. */
  async start(launchLink: string | null = null): Promise<void> {
    this.emit('launching', launchLink);
    this.stoppedBy = undefined;
    await this.launch();
  }

  /** Closes the browser; the profile stays for the next start. */
  async stop(): Promise<void> {
    this.running = false;
    this.screenless = false;
    await this.endWindow();
    await this.closeBrowser();
  }

  /**
   * Closes the app's tab and starts the app again in a new one, in the browser that runs: a
   * cold start of the app, without Chromium's own launch (which the phone does not have).
   */
  async reopen(): Promise<void> {
    this.options.log('starting the app again in a new tab');
    this.running = false;
    this.screenless = false;
    this.emit('launching', null);
    // The app's in-app browser tab goes with the app.
    await Promise.all([this.closeAppTab(), this.endWindow()]);
    this.options.tab.mark('tab');
    await this.startApp(await this.browser.newPage());
  }

  /** Chromium with the profile, the app started in its first tab. */
  private async launch(): Promise<void> {
    const context = await this.options.launchBrowser();
    this.browserContext = context;
    context.on(
      'page',
      (page) =>
        void this.onNewPage(page).catch(logFailure(this.options.log, 'new window not handled')),
    );
    const page = context.pages()[0] ?? (await context.newPage());
    await this.startApp(page);
    this.options.log(
      `device started (Chromium ${context.browser()?.version() ?? ''}, profile ${this.options.profileDir})`,
    );
  }

  private async closeBrowser(): Promise<void> {
    const context = this.browserContext;
    this.browserContext = undefined;
    this.appTab = undefined;
    this.emit('browserClosed');
    if (context) await context.close();
  }

  /** The app's tab closed and forgotten; the app starts again in a new one. */
  private async closeAppTab(): Promise<void> {
    const old = this.appTab;
    this.appTab = undefined;
    await old?.close();
  }

  /** A new, empty tab in place of the app's dead one, for what the system shows there. */
  private async replaceAppTab(): Promise<void> {
    const dead = this.appTab;
    this.appTab = this.newTab(await this.browser.newPage());
    await dead?.closeDead();
  }

  private newTab(page: Page): AppTab {
    const tab: AppTab = new AppTab(page, this.options.tab, {
      send: (event) => this.send(event),
      uncaught: (error) => this.appStopped(error),
      rendererGone: () => {
        if (tab === this.appTab) this.rendererGone();
      },
    });
    return tab;
  }

  private async startApp(page: Page): Promise<void> {
    const tab = this.newTab(page);
    this.appTab = tab;
    const webView = await tab.setUp(this.browser);
    this.emit('webView', webView);
    this.started();
    this.emit('processStarted');
    this.options.tab.mark('setUp');
    await tab.load();
    // The app's own files are installed on the phone: the network goes only once they are in.
    if (this.options.settings().offline) await this.applyNetwork();
  }

  /**
   * The phone's network as the settings say: offline, every page of the browser fails (the web
   * view, the in-app browser, the system browser) and the app's connectivity listener hears the
   * network go and come back, as on the phone.
   */
  async applyNetwork(): Promise<void> {
    const context = this.browserContext;
    if (!context) return;
    const offline = this.options.settings().offline;
    await context.setOffline(offline);
    this.options.log(offline ? 'network down' : 'network up');
  }

  /** Pages that the app's web view tries to open as new windows never escape the decision. */
  private async onNewPage(page: Page): Promise<void> {
    const opener = await page.opener().catch(() => null);
    const tab = this.appTab;
    if (!opener || !tab || opener !== tab.page) return;
    await tab.takeNewWindow(page);
  }

  /** Delivers an event to the app while it runs; CDP keeps the order in which events are sent. */
  send(event: AppEvent): Promise<number> {
    if (!this.running) return Promise.resolve(0);
    const tab = this.appTab;
    return tab ? tab.send(event) : Promise.reject(new Error('The device is not started'));
  }

  /** What the app shows and holds, while it runs. */
  async snapshot(): Promise<AppSnapshot | null> {
    if (!this.running) return null;
    return this.requireTab().snapshot();
  }

  private requireTab(): AppTab {
    if (!this.appTab) throw new Error('The device is not started');
    return this.appTab;
  }

  /** Kills the app and starts it again with the same profile, as a restart of the phone's app. */
  async restart(launchLink: string | null = null): Promise<void> {
    this.options.log('restarting the app');
    await this.stop();
    await this.start(launchLink);
  }

  /**
   * The app's in-app window goes with its process: the window forgets its page, the permission
   * prompts go, and its tab closes.
   */
  private async endWindow(): Promise<void> {
    const { log, inAppBrowser } = this.options;
    const windowTab = inAppBrowser.currentPage;
    inAppBrowser.reset();
    this.options.dismissPrompts();
    if (windowTab) await closeTab(windowTab, log);
  }

  /**
   * The app threw where nothing catches it: on the phone its process ends and the system shows
   * that it stopped, its in-app window with it. A restart starts it again.
   */
  appStopped(error: string): void {
    if (!this.running) return;
    this.running = false;
    this.stoppedBy = { time: Date.now(), error };
    this.crashes.push(this.stoppedBy);
    this.options.logError(`the app stopped: uncaught ${error}`);
    void this.endWindow().catch(
      logFailure(this.options.log, "the stopped app's window not closed"),
    );
    void this.appPageStep(() => this.showAppStopped(error)).catch(
      logFailure(this.options.log, "the stopped app's screen not shown"),
    );
  }

  /**
   * The app's tab lost its renderer (the system's memory killer, a kill, a crash of the engine):
   * the app's JavaScript runs there, so its process is gone. In front, the system shows that the
   * app stopped; behind another app, or without a screen, nothing: the return is a new start.
   */
  rendererGone(): void {
    const wasRunning = this.running || this.screenless;
    const inFront = this.running && this.options.background.inForeground;
    this.running = false;
    this.screenless = false;
    if (inFront) {
      const error = "the app's process ended: its renderer is gone";
      this.stoppedBy = { time: Date.now(), error };
      this.crashes.push(this.stoppedBy);
      this.options.logError(`the app stopped: ${error}`);
    } else if (wasRunning) {
      this.options.logError('the app process ended in the background: its renderer is gone');
    } else {
      this.options.log("the app's tab lost its renderer while the app was not running");
    }
    void this.endWindow().catch(logFailure(this.options.log, "the ended app's window not closed"));
    void this.appPageStep(async () => {
      await this.replaceAppTab();
      if (this.stoppedBy && inFront) await this.showAppStopped(this.stoppedBy.error);
      else await this.showAppClosed();
    }).catch(logFailure(this.options.log, "the app's screen after its renderer's end not shown"));
  }

  /**
   * As the messaging library routes a message: to the app's foreground listeners while its
   * screen is in front, else to its background handler; while the app is not running, the
   * system starts it for the message without its screen. Answers how many took it.
   */
  async deliver(message: SimulatedPushMessage): Promise<number> {
    const { data } = message;
    if (this.screenless) return this.deliverInBackground(message);
    if (!this.running) return this.startForMessage(message);
    if (!this.options.background.inForeground) return this.deliverInBackground(message);
    const taken = await this.send({
      type: 'push.message',
      data,
      messageId: message.messageId,
      ...(message.notification && { notification: message.notification }),
    });
    this.options.log(`push message ${JSON.stringify(data)} delivered to ${taken} listener(s)`);
    return taken;
  }

  private async deliverInBackground(message: SimulatedPushMessage): Promise<number> {
    const kept = await this.requireTab()
      .call<boolean | undefined>(`receiveBackground(${JSON.stringify(message)})`, true)
      .catch((error: unknown) => {
        this.options.log(`background handler failed: ${String(error)}`);
        return false;
      });
    const text = JSON.stringify(message.data);
    this.options.log(
      kept
        ? `push message ${text} in the background: taken by the background handler`
        : `push message ${text} in the background dropped: no background handler`,
    );
    return kept ? 1 : 0;
  }

  /** The app's process is started for the message alone, its handler runs, and it ends again. */
  private startForMessage(message: SimulatedPushMessage): Promise<number> {
    return this.appPageStep(async () => {
      // The app may have been started while an earlier step ran: it then takes the message.
      if (this.running || this.screenless) return this.deliver(message);
      const tab = this.tab;
      if (!tab) return 0;
      const { page } = tab;
      this.options.log(
        'push message while the app is not running: started for it, without a screen',
      );
      try {
        // A process started for a message starts the crash reporter too.
        this.emit('processStarted');
        // A process of its own, started by no intent of the activity.
        this.emit('startingForMessage');
        await tab.loadForMessage();
        const taken = await this.deliverInBackground(message);
        if (this.options.settings().messageProcessStays) this.screenless = true;
        else await this.showAppClosed();
        return taken;
      } catch (error) {
        // A restart or the end of the simulator took the tab away; the message goes with it.
        if (this.running || page !== this.page || page.isClosed()) {
          this.options.log(
            'push message for a closed app lost: the app was started or ended meanwhile',
          );
          return 0;
        }
        throw error;
      }
    });
  }

  /**
   * The person opens the app from the launcher: in the process that a push message started, when
   * it still runs, its screen shows (the splash first, unless the app hid it before); otherwise
   * the app starts afresh.
   */
  async openApp(): Promise<void> {
    if (this.running) return;
    if (!this.screenless) return this.restart();
    await this.appPageStep(async () => {
      this.screenless = false;
      this.started();
      this.options.log('the app opened in the process that a push message started');
      await this.requireTab().showScreen();
      await this.send({ type: 'app.screenShown' });
    });
  }

  /** Runs a change of what the app's tab shows after the ones already under way. */
  private appPageStep<T>(step: () => Promise<T>): Promise<T> {
    // The next step runs whatever this one ends in; its failure is not caught here because
    // every caller awaits the step it asked for and reports it there.
    const result = this.appPageSteps.then(step, step);
    this.appPageSteps = result;
    return result;
  }

  /**
   * Android ends the app's process while it is in the background, as it does to free memory:
   * what the app held in memory is gone, its in-app browser tab with it. The person's return
   * is then a new start (`restart` or `reopen`).
   */
  async killInBackground(): Promise<void> {
    if (this.screenless) {
      this.options.log('the system ended the process that a push message started');
      this.screenless = false;
      await this.appPageStep(() => this.showAppClosed());
      return;
    }
    if (!this.running) throw new DeviceStateError('The app is not running');
    if (this.options.background.inForeground)
      throw new DeviceStateError('The app is in the foreground');
    this.options.log('the system ended the app process in the background');
    this.running = false;
    await this.endWindow();
    await this.appPageStep(() => this.showAppClosed());
  }

  /** The system back key: the in-app browser takes it while open, otherwise the app. */
  async pressBack(): Promise<BackKeyOutcome> {
    const { log, inAppBrowser } = this.options;
    if (inAppBrowser.isOpen) {
      const result = await inAppBrowser.pressBack();
      log(`back key: in-app browser ${result}`);
      if (result === 'menuClosed') return 'inAppBrowserMenuClosed';
      return result === 'closed' ? 'inAppBrowserClosed' : 'inAppBrowserBack';
    }
    if (!this.running) return 'notRunning';
    const leave = await this.requireTab().call<boolean | undefined>('pressBack()', true);
    if (leave === false) {
      log('back key: the app stays');
      return 'stayed';
    }
    // The system closes the app's screen; a restart brings it back.
    log('back key: the app closed (restart brings it back)');
    this.running = false;
    await this.appPageStep(() => this.showAppClosed());
    return 'leftApp';
  }

  /** The app's process is gone: the phone shows that until the app is started again. */
  private async showAppClosed(): Promise<void> {
    await this.showSystemScreen('<p data-testid="app-closed">App closed</p>');
  }

  /** What the system shows once the app's process has ended on an uncaught exception. */
  private async showAppStopped(error: string): Promise<void> {
    const escaped = error.split('\n')[0]!.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
    await this.showSystemScreen(
      '<div data-testid="app-stopped" style="text-align:center"><p>App stopped</p>' +
        `<p style="font-size:12px;color:#999">${escaped}</p></div>`,
    );
  }

  private async showSystemScreen(body: string): Promise<void> {
    const page = this.page;
    if (!page) throw new Error('The device is not started');
    await page.goto('about:blank');
    await page.setContent(
      '<body style="font:16px sans-serif;display:grid;place-items:center;height:90vh;color:#555">' +
        `${body}</body>`,
    );
  }
}

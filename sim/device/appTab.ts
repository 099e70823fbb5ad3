import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import {
  appRegistryName,
  deviceSettingsName,
  hostBindingName,
  logBindingName,
  scriptBindingName,
  webViewFrameName,
  type AppEvent,
  type HostCallName,
} from '../../src/platform/simulatorProtocol';
import type { AppSnapshot } from '../../src/platform/types';
import { pageWorldFrame } from './cdp';
import { deviceClockScript } from './deviceClock';
import { logFailure, plainError } from './errors';
import type { LogBook } from './log';
import { documentStartScript } from './popupRouting';
import type { SystemInsets } from './screens';
import type { DeviceSettings } from './settings';
import {
  systemUiHookName,
  systemUiScript,
  type SplashSettings,
  type StatusBarStyle,
  type SystemUiHook,
} from './systemUi';
import { closeTab } from './tabs';
import type { NavigationTrace } from './trace';
import { WebViewDriver } from './webView';

/**
 * A step of an app start as the device sees it, for measurements: a new tab asked for (`tab`, on
 * `reopen`), the tab there (`page`), the simulator's own set-up of it done (`setUp`: bindings,
 * scripts, CDP; the phone has none of it), each call of the app.
 */
export type StartMark = 'tab' | 'page' | 'setUp' | `call:${HostCallName}`;

/** Thrown to the host's caller when the app's code threw: the app has stopped meanwhile. */
export class AppStoppedError extends Error {}

/** What every app tab of the phone shares: the device's answers and the tab's fixed set-up. */
export interface AppTabOptions {
  appOrigin: string;
  settings: () => DeviceSettings;
  logBook: LogBook;
  log: (line: string) => void;
  /** The web view's last navigation steps, across restarts. */
  trace: NavigationTrace;
  /** When the phone started: its monotonic clock counts from here, across the app's processes. */
  bootedAt: number;
  /** Scripts run in the app's page before its own, for measurements. */
  initScripts: readonly string[];
  insets: SystemInsets;
  splash: SplashSettings | null;
  /** The device's answer to each platform call of the app. */
  handleCall: (name: HostCallName, args: unknown) => Promise<unknown>;
  mark: (mark: StartMark) => void;
  /** The phone's services that watch the tab itself: the file chooser, the keyboard, downloads. */
  watch: (page: Page) => Promise<void>;
}

/** What the app's process gives its tab: where the web view's events go, and what ends it. */
export interface AppProcess {
  /** Delivers an event while the app runs; none while it does not. */
  send: (event: AppEvent) => Promise<number>;
  /** The app threw where nothing catches it. */
  uncaught: (error: string) => void;
  /** The tab's renderer is gone, and the app's JavaScript with it. */
  rendererGone: () => void;
}

/** The DevTools session of a tab that was set up for the app, and its web view. */
interface Session {
  cdp: CDPSession;
  webView?: WebViewDriver;
}

/** The query that gives the app the strips that system UI covers. */
export function insetQuery({ top, right, bottom, left }: SystemInsets): string {
  return `insetTop=${top}&insetRight=${right}&insetBottom=${bottom}&insetLeft=${left}`;
}

/**
 * The tab that the app runs in: its page, its DevTools session, the binding the app calls the
 * device through, and the device's calls into the app. A tab put in place of a dead one shows
 * what the system shows and is never set up: calls into it fail as into a stopped device.
 */
export class AppTab {
  private session: Session | undefined;
  /** The icons that the app last asked for on its screen. */
  private barStyle: StatusBarStyle = 'light';

  constructor(
    readonly page: Page,
    private readonly options: AppTabOptions,
    private readonly process: AppProcess,
  ) {}

  get webView(): WebViewDriver | undefined {
    return this.session?.webView;
  }

  get statusBarStyle(): StatusBarStyle {
    return this.barStyle;
  }

  /** The binding, the scripts, DevTools and the web view, before the app's page loads. */
  async setUp(context: BrowserContext): Promise<WebViewDriver> {
    const { page, options } = this;
    options.mark('page');
    // The app's JavaScript runs in this tab's renderer: its end is the end of the app's process.
    page.on('crash', () => this.process.rendererGone());
    // The steps are independent: sent together, they cost one round trip instead of several.
    const binding = page.exposeBinding(
      hostBindingName,
      async (source, name: HostCallName, args: unknown) => {
        if (source.frame !== page.mainFrame()) throw new Error('Only the app may call the device');
        options.mark(`call:${name}`);
        try {
          return await options.handleCall(name, args);
        } catch (error) {
          // The app sees what a platform call would report, not the host's Node stack.
          const plain = new Error(error instanceof Error ? error.message : String(error));
          plain.stack = `Error: ${plain.message}`;
          throw plain;
        }
      },
    );
    const scripts = (async () => {
      await page.addInitScript(
        documentStartScript({
          settingsName: deviceSettingsName,
          settings: { localeName: options.settings().localeName },
          frameName: webViewFrameName,
        }),
      );
      await page.addInitScript(deviceClockScript(options.settings().clockSkewMs, options.bootedAt));
      for (const script of options.initScripts) await page.addInitScript(script);
    })();
    page.on('console', (message) => {
      const text = message.text();
      // Chromium's own network errors are not lines that the app printed.
      if (text.startsWith('Failed to load resource:')) {
        options.logBook.add('device', `browser: ${text} (${message.location().url})`, 'debug');
        return;
      }
      const fromApp = message.location().url.startsWith(options.appOrigin);
      options.logBook.add(fromApp ? 'app' : 'webview', text, message.type());
    });
    await options.watch(page);
    const cdp = await context.newCDPSession(page);
    const appScripts = this.watchAppScripts(cdp);
    const webView = new WebViewDriver({
      page,
      cdp,
      app: {
        send: (event) =>
          void this.process
            .send(event)
            .catch(logFailure(options.log, 'web view event not delivered')),
        decide: (url) => this.decide(url),
      },
      appOrigin: options.appOrigin,
      log: options.log,
      settings: options.settings,
      trace: options.trace,
    });
    // Calls into the app go from here on; the web view is the app's once it has started.
    const session: Session = { cdp };
    this.session = session;
    await Promise.all([binding, scripts, appScripts, webView.start()]);
    session.webView = webView;
    this.barStyle = 'light';
    await page.addInitScript(
      systemUiScript({
        appOrigin: options.appOrigin,
        insets: options.insets,
        splash: options.splash,
      }),
    );
    return webView;
  }

  /** The app's page, as the launcher starts it. */
  async load(): Promise<void> {
    await this.page.goto(`${this.options.appOrigin}/?${insetQuery(this.options.insets)}`);
  }

  /** The app's page again, for a process that the system started for a push message. */
  async loadForMessage(): Promise<void> {
    this.webView?.forgetView();
    await this.page.goto(
      `${this.options.appOrigin}/?startedFor=message&${insetQuery(this.options.insets)}`,
    );
    await this.page.waitForFunction((name) => name in window, appRegistryName);
  }

  async close(): Promise<void> {
    await this.page.close();
  }

  /** Closes a tab that lost its renderer; says so when Chromium keeps it. */
  async closeDead(): Promise<void> {
    if (!(await closeTab(this.page, this.options.log)))
      this.options.log("the app's dead tab does not close");
  }

  /** Runs an expression in the app's page; a throw there stops the app, as on the phone. */
  async evaluate<T>(expression: string, awaitPromise = false): Promise<T> {
    if (!this.session) throw new Error('The device is not started');
    const result = await this.session.cdp.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise,
    });
    const thrown = result.exceptionDetails;
    if (thrown) {
      const error = thrown.exception?.description ?? thrown.text;
      // A rejected promise is the caller's to handle; a throw would have ended the app's process.
      if (thrown.text.includes('(in promise)')) throw new Error(error);
      this.process.uncaught(error);
      throw new AppStoppedError(`the app stopped: ${error}`);
    }
    return result.result.value as T;
  }

  /** Calls the app's registry in its page (`receive(…)`, `pressBack()`, …). */
  call<T>(call: string, awaitPromise = false): Promise<T> {
    return this.evaluate<T>(
      `(window.${appRegistryName} ? window.${appRegistryName}.${call} : undefined)`,
      awaitPromise,
    );
  }

  /** Delivers an event to the app; CDP keeps the order in which events are sent. */
  send(event: AppEvent): Promise<number> {
    return this.call<number | undefined>(`receive(${JSON.stringify(event)})`).then(
      (taken) => taken ?? 0,
      (error: unknown) => {
        this.options.log(`event ${event.type} not delivered: ${String(error)}`);
        return 0;
      },
    );
  }

  /** The app's answer to a navigation of its web view; without an app to answer, nothing loads. */
  async decide(url: string): Promise<'allow' | 'cancel'> {
    const answer = await this.call<string | undefined>(`decide(${JSON.stringify({ url })})`).catch(
      (error: unknown) => {
        this.options.log(`no decision for ${url}: ${plainError(error)}`);
        return undefined;
      },
    );
    return answer === 'allow' ? 'allow' : 'cancel';
  }

  async snapshot(): Promise<AppSnapshot | null> {
    return (await this.call<AppSnapshot | null>('snapshot()')) ?? null;
  }

  /** The cookies that the tab's browser would send to the address. */
  async cookies(url: string): Promise<{ name: string; value: string }[]> {
    if (!this.session) return [];
    const { cookies } = await this.session.cdp.send('Network.getCookies', { urls: [url] });
    return cookies;
  }

  /** A new window that the web view opened: closed, its address put to the app's decision. */
  async takeNewWindow(page: Page): Promise<void> {
    const url = page.url();
    await closeTab(page, this.options.log);
    this.options.log(`new window from the web view closed: ${url}`);
    if (url !== 'about:blank' && url !== '') {
      const decision = await this.decide(url);
      if (decision === 'allow')
        await this.webView
          ?.load({ url })
          .catch(logFailure(this.options.log, `new window not loaded: ${url}`));
    }
  }

  async setStatusBarStyle(style: StatusBarStyle): Promise<void> {
    this.barStyle = style;
    await this.page.evaluate(
      ({ name, value }) =>
        (window as unknown as Record<string, SystemUiHook | undefined>)[name]?.setStatusBarStyle(
          value,
        ),
      { name: systemUiHookName, value: style },
    );
  }

  async hideSplash(): Promise<void> {
    await this.page.evaluate(
      (name) => (window as unknown as Record<string, SystemUiHook | undefined>)[name]?.hideSplash(),
      systemUiHookName,
    );
    this.options.log('splash screen hidden by the app');
  }

  /** The system draws the app's screen in the process that a push message started. */
  async showScreen(): Promise<void> {
    await this.page.evaluate(
      (name) => (window as unknown as Record<string, SystemUiHook | undefined>)[name]?.showScreen(),
      systemUiHookName,
    );
  }

  /** A script that the app handed to its web view: the app waits for nothing of it. */
  private runInWebView(source: string): void {
    const webView = this.session?.webView;
    if (!webView?.created) {
      this.options.log('web view: a script of the app came before the view was created');
      return;
    }
    webView
      .evaluate(source)
      .catch(logFailure(this.options.log, "web view: the app's script failed in the page"));
  }

  /**
   * The app's log lines, the scripts it hands its web view, and its uncaught exceptions, which
   * stop it as a release build on the phone stops; a rejection nobody handles is only logged
   * there. Errors of the web view's pages are the pages' own.
   */
  private async watchAppScripts(cdp: CDPSession): Promise<void> {
    const { logBook } = this.options;
    const appContexts = new Set<number>();
    let mainFrameId: string | undefined;
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const frame = pageWorldFrame(context);
      if (frame !== undefined && frame === mainFrameId) appContexts.add(context.id);
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) =>
      appContexts.delete(executionContextId),
    );
    cdp.on('Runtime.executionContextsCleared', () => appContexts.clear());
    // The app's log lines; the web view's pages have the binding too, but their calls are not the app's.
    cdp.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (!appContexts.has(executionContextId)) return;
      if (name === logBindingName) logBook.add('app', payload, 'log');
      else if (name === scriptBindingName) this.runInWebView(payload);
    });
    cdp.on('Runtime.exceptionThrown', ({ exceptionDetails: thrown }) => {
      const error = thrown.exception?.description ?? thrown.text;
      const inPromise = thrown.text.includes('(in promise)');
      if (!appContexts.has(thrown.executionContextId ?? -1)) {
        logBook.add('webview', `${thrown.text} ${error}`, 'error');
      } else if (inPromise) {
        logBook.add('app', `Possible unhandled promise rejection: ${error}`, 'warning');
      } else {
        this.process.uncaught(error);
      }
    });
    const { frameTree } = await cdp.send('Page.getFrameTree');
    mainFrameId = frameTree.frame.id;
    await Promise.all([
      cdp.send('Runtime.addBinding', { name: logBindingName }),
      cdp.send('Runtime.addBinding', { name: scriptBindingName }),
      cdp.send('Runtime.enable'),
    ]);
  }
}

import { readPushMessage, type ReadPushMessage } from '../core/pushEvent';
import type { PlatformServices } from '../platform/types';
import { actOnBatch } from '../push/backgroundMessages';
import { cookieAddress, registrationAddress } from '../config/service';
import { handlePushMessage, type PushContext } from '../push/messages';
import { sendPushRegistration } from '../push/registration';

/**
 * How long the start-up waits for the push token before the run counts as failed and the site
 * shows without it. A token the client already has answers at once, and a first registration
 * with the messaging service takes a second or two even on a slow mobile network; past five
 * seconds a person facing an empty screen gives up, and the answer is still taken when it comes.
 */
export const tokenTimeoutMs = 5000;

/** The work's outcome, or a failure once `ms` have passed without one. */
function bounded<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** What a message acts on: the payment window, the main web view, the page's language, the bar. */
export type PushScreen = Pick<
  PushContext,
  'browser' | 'browserOptions' | 'webViewController' | 'locale' | 'openAddress' | 'showMessageBar'
>;

/** What the push session needs: its platform services, the screen it acts on, and a callback. */
export interface PushSessionPorts {
  readonly services: Pick<
    PlatformServices,
    | 'pushClient'
    | 'appLifecycle'
    | 'backgroundMessages'
    | 'httpClient'
    | 'cookieStore'
    | 'log'
    | 'reportError'
    | 'keepOutOfReports'
  >;
  readonly screen: PushScreen;
  /** The push step is done (by an answer that may come between start-up runs). */
  onPushStepDone(): void;
}

/**
 * The push session of the process: the token and its refreshes, the subscriptions to foreground
 * and background messages, and whether the device has registered.
 */
export class PushSession {
  private token = '';
  private ready = false;
  private pushSubscription: (() => void) | undefined;
  private tokenSubscription: (() => void) | undefined;
  private lifecycleSubscription: (() => void) | undefined;
  /** The screen of this state is gone (Android destroyed the activity; the process lives on). */
  private screenGone = false;
  /** Whether this process has sent the device's registration; a new token is then sent too. */
  private registered = false;
  /** Resolves when the push step is done, by whichever token request answered first. */
  private readonly pushStepDone = (() => {
    let resolve = () => {};
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve };
  })();

  constructor(private readonly ports: PushSessionPorts) {}

  /** The push token; '' until the push step has one, and when the client has none. */
  get deviceID(): string {
    return this.token;
  }

  /** Whether the push step is done: the token taken and the message handlers subscribed. */
  get pushReady(): boolean {
    return this.ready;
  }

  private setToken(token: string): void {
    // Before anything can put it in an error.
    this.ports.services.keepOutOfReports(token);
    this.token = token;
  }

  /**
   * Asks for the token and waits for it, within `tokenTimeoutMs`. Every request's answer counts,
   * also one that comes after its run gave up: the first one completes the push step, once
   * `taken` resolves (the steps before it have taken effect), so that nothing acts out of turn.
   * `asked`: a request made already (before the screen's first render), in place of a new one.
   */
  async awaitToken(
    taken: Promise<void> = Promise.resolve(),
    asked?: Promise<string>,
  ): Promise<void> {
    let finished = false;
    const { services } = this.ports;
    const done = (asked ?? services.pushClient.getToken()).then(
      (token) => taken.then(() => this.completePushStep(token)),
      (error: unknown) => {
        if (!finished) throw error;
        services.reportError(error);
      },
    );
    try {
      await bounded(
        Promise.race([done, this.pushStepDone.promise]),
        tokenTimeoutMs,
        `The push token request did not answer within ${tokenTimeoutMs} ms`,
      );
    } finally {
      finished = true;
    }
  }

  /** Takes the token and subscribes the message handler, once per process. */
  private completePushStep(token: string): void {
    if (this.ready) return;
    this.setToken(token);
    this.ready = true;
    this.pushStepDone.resolve();
    const { pushClient, appLifecycle, backgroundMessages, reportError } = this.ports.services;
    this.tokenSubscription ??= pushClient.onTokenRefresh((fresh) => this.handleTokenRefresh(fresh));
    this.pushSubscription ??= pushClient.onMessage((received) => {
      if (this.screenGone) return;
      const message = readPushMessage(received);
      // A second delivery of a message acted on already, here or by an earlier process, is not.
      // Claims answer in the order they were made, so messages are still handled in order.
      backgroundMessages.claim(message).then((first) => {
        if (first) this.handleMessage(message);
      }, reportError);
    });
    // What came while the app was away is acted on when it is in front: now, and at each return.
    this.lifecycleSubscription ??= appLifecycle.onActive(() => this.handleBackgroundMessages());
    if (appLifecycle.isActive()) this.handleBackgroundMessages();
    this.ports.onPushStepDone();
  }

  /**
   * While the screen shows this state; returns the detach. Messages in the background wait in
   * memory meanwhile. After the detach this state acts on no message: a new screen has its own.
   */
  attachScreen(): () => void {
    const detach = this.ports.services.backgroundMessages.attach();
    this.screenGone = false;
    return () => {
      this.screenGone = true;
      detach();
    };
  }

  private handleMessage(message: ReadPushMessage): void {
    if (this.screenGone) return;
    const { pushClient, log, reportError } = this.ports.services;
    try {
      // The screen's values of this moment: the page's language, the web view that shows.
      const context: PushContext = {
        ...this.ports.screen,
        pushClient,
        log,
        reportError,
        sendPushRegistration: () => this.sendPushRegistration(),
      };
      handlePushMessage(context, message.event);
    } catch (error) {
      reportError(error);
    }
  }

  /** Acts on the messages kept while the app was in the background, in the order they came. */
  handleBackgroundMessages(): void {
    if (this.screenGone) return;
    const { backgroundMessages, log, reportError } = this.ports.services;
    backgroundMessages
      .take()
      .then(
        (batch) => actOnBatch(batch, (message) => this.handleMessage(message), log),
        reportError,
      );
  }

  sendPushRegistration(): void {
    this.registered = true;
    const { httpClient, cookieStore, reportError, keepOutOfReports } = this.ports.services;
    const session = this;
    sendPushRegistration({
      cookieUrl: cookieAddress,
      registrationUrl: registrationAddress,
      httpClient,
      cookieStore,
      // Read when the cookies are there: the token may have changed meanwhile.
      get deviceID() {
        return session.token;
      },
      reportError,
      keepOutOfReports,
    });
  }

  /** The next page requests and the home script carry the new token; a registered device re-registers. */
  handleTokenRefresh(token: unknown): void {
    if (this.screenGone) return;
    if (typeof token !== 'string' || token === '' || token === this.token) return;
    this.setToken(token);
    if (this.registered) this.sendPushRegistration();
  }
}

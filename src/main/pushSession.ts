import { readPushMessage, type ReadPushMessage } from '../core/pushEvent';
import type { PlatformServices } from '../platform/types';
import { actOnBatch } from '../push/backgroundMessages';
import { handlePushMessage, type BuildContext, type PushContext } from '../push/messages';
import { sendPushRegistration, type RegistrationContext } from '../push/registration';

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

/** What the push session needs of the app state: its token fields and the push handling's slice. */
export interface PushSessionContext extends PushContext, RegistrationContext {
  readonly services: Pick<PlatformServices, 'pushClient' | 'appLifecycle' | 'backgroundMessages'>;
  deviceID: string;
  pushReady: boolean;
  /** The push step is done (by an answer that may come between start-up runs). */
  onPushStepDone(): void;
}

/**
 * The push session of the process: the token and its refreshes, the subscriptions to foreground
 * and background messages, and whether the device has registered.
 */
export class PushSession {
  /** Where messages show their message bar: the build context of the push step's run. */
  private buildContext: BuildContext | undefined;
  /** The build context of the latest build of the screen, which the push step takes. */
  private latestBuild: BuildContext | undefined;
  private pushSubscription: (() => void) | undefined;
  private tokenSubscription: (() => void) | undefined;
  private lifecycleSubscription: (() => void) | undefined;
  /** The screen of this state is gone (Android destroyed the activity; the process lives on). */
  private screenGone = false;
  /** Whether this process has sent the device's registration; a new token is then sent too. */
  private registered = false;
  /** Resolves when the push step is done, by whichever token request answered first. */
  private pushStepDone: { promise: Promise<void>; resolve(): void } | undefined;

  constructor(private readonly context: PushSessionContext) {}

  /**
   * Asks for the token and waits for it, within `tokenTimeoutMs`. Every request's answer counts,
   * also one that comes after its run gave up: the first one completes the push step.
   */
  /** Each build of the screen hands its context over here, once, rather than down every call. */
  useBuildContext(context: BuildContext): void {
    this.latestBuild = context;
  }

  async awaitToken(): Promise<void> {
    let finished = false;
    const done = this.context.services.pushClient.getToken().then(
      (token) => this.completePushStep(token),
      (error: unknown) => {
        if (!finished) throw error;
        this.context.reportError(error);
      },
    );
    this.pushStepDone ??= (() => {
      let resolve = () => {};
      const promise = new Promise<void>((r) => (resolve = r));
      return { promise, resolve };
    })();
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
    const { context } = this;
    if (context.pushReady) return;
    context.deviceID = token;
    context.pushReady = true;
    this.pushStepDone?.resolve();
    this.buildContext ??= this.latestBuild;
    const { pushClient, appLifecycle } = context.services;
    this.tokenSubscription ??= pushClient.onTokenRefresh((fresh) => this.handleTokenRefresh(fresh));
    this.pushSubscription ??= pushClient.onMessage((received) => {
      if (this.screenGone) return;
      const message = readPushMessage(received);
      // A second delivery of a message acted on already, here or by an earlier process, is not.
      // Claims answer in the order they were made, so messages are still handled in order.
      context.services.backgroundMessages.claim(message).then((first) => {
        if (first) this.handleMessage(message);
      }, context.reportError);
    });
    // What came while the app was away is acted on when it is in front: now, and at each return.
    this.lifecycleSubscription ??= appLifecycle.onActive(() => this.handleBackgroundMessages());
    if (appLifecycle.isActive()) this.handleBackgroundMessages();
    context.onPushStepDone();
  }

  /**
   * While the screen shows this state; returns the detach. Messages in the background wait in
   * memory meanwhile. After the detach this state acts on no message: a new screen has its own.
   */
  attachScreen(): () => void {
    const detach = this.context.services.backgroundMessages.attach();
    this.screenGone = false;
    return () => {
      this.screenGone = true;
      detach();
    };
  }

  private handleMessage(message: ReadPushMessage): void {
    if (this.screenGone || !this.buildContext) return;
    try {
      handlePushMessage(this.context, this.buildContext, message.event);
    } catch (error) {
      this.context.reportError(error);
    }
  }

  /** Acts on the messages kept while the app was in the background, in the order they came. */
  handleBackgroundMessages(): void {
    if (this.screenGone) return;
    this.context.services.backgroundMessages
      .take()
      .then(
        (batch) => actOnBatch(batch, (message) => this.handleMessage(message), this.context.log),
        this.context.reportError,
      );
  }

  sendPushRegistration(): void {
    this.registered = true;
    sendPushRegistration(this.context);
  }

  /** The next page requests and the home script carry the new token; a registered device re-registers. */
  handleTokenRefresh(token: unknown): void {
    if (this.screenGone) return;
    const { context } = this;
    if (typeof token !== 'string' || token === '' || token === context.deviceID) return;
    context.deviceID = token;
    if (this.registered) this.sendPushRegistration();
  }
}

/*
 * Checks PushSession against fake services: how it gets the token, when the push step counts as
 * done, and which messages and token refreshes it then acts on. Each test builds its own session,
 * asks for the token, and feeds messages through the fake push client or lifecycle. Subscriptions
 * exist only once the push step is done, so tests of messages await the token first. Results are
 * read from the recorded bars, reported errors, kept secrets and sent requests, after settle has
 * let the promise chains run.
 */
import { createBrowserOptions, MyInAppBrowser } from '../browser/MyInAppBrowser';
import { fakeServices, settle, type FakeServices } from '../../test/fakes/platform';
import { PushSession, tokenTimeoutMs, type PushScreen } from './pushSession';

/** A push session over fake services, with a screen that records its message bars. */
function createSession(change?: (services: FakeServices) => void) {
  // The change is applied before the session is built, so a missing or held token is already in
  // place when the first request is made.
  const services = fakeServices('et');
  change?.(services);
  const bars: string[] = [];
  const opened: string[] = [];
  // The session copies this object's values anew for each message it handles, so a test can
  // replace showMessageBar later and the next message uses the replacement.
  const screen: PushScreen = {
    browser: new MyInAppBrowser(services.inAppBrowserWindow, services),
    browserOptions: createBrowserOptions(),
    webViewController: undefined,
    locale: 'et',
    openAddress: (url) => opened.push(url),
    showMessageBar: (text) => bars.push(text),
  };
  const stepDone = jest.fn();
  const session = new PushSession({ services, screen, onPushStepDone: stepDone });
  return { services, session, screen, bars, opened, stepDone };
}

const getTokenCalls = (services: FakeServices) =>
  services.pushClient.calls.filter((c) => c === 'getToken').length;

describe('the push step', () => {
  // The second wait asks the client again, but completePushStep returns at once when the step is
  // done. That is why the secret, both subscriptions and the callback are each counted once.
  it('takes the token, keeps it out of reports, subscribes once and says it is done', async () => {
    const { services, session, stepDone } = createSession();
    expect([session.pushReady, session.deviceID]).toEqual([false, '']);
    await session.awaitToken();
    await session.awaitToken();
    expect([session.pushReady, session.deviceID]).toEqual([true, 'fcm-token:APA91b']);
    expect(services.secrets).toEqual(['fcm-token:APA91b']);
    expect(services.pushClient.listeners).toHaveLength(1);
    expect(services.pushClient.tokenListeners).toHaveLength(1);
    expect(stepDone).toHaveBeenCalledTimes(1);
  });

  // Readiness is kept apart from the token: an empty deviceID before the step and an empty one
  // after it differ only in pushReady.
  it('a client without a token gives an empty one, and the step is done', async () => {
    const { session } = createSession((s) => (s.pushClient.token = null));
    await session.awaitToken();
    expect([session.pushReady, session.deviceID]).toEqual([true, '']);
  });

  it('takes the answer only once the steps before it took effect', async () => {
    const { services, session, stepDone, bars } = createSession();
    services.appLifecycle.toBackground();
    await services.pushClient.deliverInBackground({ event: 'iab.close', message: 'Paid' }, '0:1');
    services.appLifecycle.toForeground();
    let take = () => {};
    const taken = new Promise<void>((resolve) => (take = resolve));
    // The token is requested at once, but its answer is held back until taken resolves. Until then
    // nothing is subscribed and the kept message stays in the inbox; completing the step with the
    // app in front then takes it and shows Paid.
    const waiting = session.awaitToken(taken);
    await settle();
    expect(getTokenCalls(services)).toBe(1);
    expect([session.pushReady, session.deviceID]).toEqual([false, '']);
    expect(services.pushClient.listeners).toEqual([]);
    expect(stepDone).not.toHaveBeenCalled();
    take();
    await waiting;
    await settle();
    expect(session.pushReady).toBe(true);
    expect(bars).toEqual(['Paid']);
  });
});

describe('a slow push service', () => {
  // With fake timers the bound passes without real waiting. setImmediate stays real, so work
  // scheduled with it still runs while the clock stands still.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('a request without an answer fails at the bound; a late answer completes the step once', async () => {
    const { services, session, stepDone } = createSession((s) => s.pushClient.holdTokens());
    const first = session.awaitToken();
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // happens. At 4999 ms the wait is still open; the next millisecond ends it.
    const failed = expect(first).rejects.toEqual(
      new Error(`The push token request did not answer within ${tokenTimeoutMs} ms`),
    );
    await jest.advanceTimersByTimeAsync(tokenTimeoutMs - 1);
    expect(session.pushReady).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await failed;

    // A second request while the first still hangs gives up again.
    const second = session.awaitToken();
    const failedAgain = expect(second).rejects.toThrow();
    await jest.advanceTimersByTimeAsync(tokenTimeoutMs);
    await failedAgain;
    expect(getTokenCalls(services)).toBe(2);

    // Both answers come late: the first completes the step, the second changes nothing.
    services.pushClient.answerHeld();
    // Giving up ends only the wait, not the request. The first late answer finds the step open and
    // completes it; the second meets the ready check and returns.
    await settle();
    expect([session.pushReady, session.deviceID]).toEqual([true, services.pushClient.token]);
    expect(services.pushClient.listeners).toHaveLength(1);
    expect(stepDone).toHaveBeenCalledTimes(1);
    expect(services.errors).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('an answer to an earlier request ends a later wait at once', async () => {
    const { services, session } = createSession((s) => s.pushClient.holdTokens());
    const first = session.awaitToken().catch(() => 'gave up');
    await jest.advanceTimersByTimeAsync(tokenTimeoutMs);
    await expect(first).resolves.toBe('gave up');
    const answerFirst = services.pushClient.answerHeld.bind(services.pushClient);
    // The later request never answers.
    services.pushClient.getToken = () => new Promise(() => undefined);
    // This wait's own request stays open for good, so only the shared pushStepDone promise,
    // resolved by the first request's answer, can end it. The timer count below shows that the
    // bound's timer is cleared as well.
    const second = session.awaitToken();
    answerFirst();
    await expect(second).resolves.toBeUndefined();
    expect(session.pushReady).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a request that fails within the bound fails the wait; one that fails after it is reported', async () => {
    const { services, session } = createSession((s) => s.pushClient.holdTokens());
    const first = session.awaitToken().catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(tokenTimeoutMs);
    services.pushClient.holdTokens();
    const second = session.awaitToken();
    // One error fails both held requests. The second is still being waited for, so its caller gets
    // the rejection; the first wait ended at the bound, so its failure goes to reportError. The
    // step stays open, and a further request can complete it.
    services.pushClient.answerHeld(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(second).rejects.toEqual(new Error('SERVICE_NOT_AVAILABLE'));
    expect(await first).toEqual(expect.any(Error));
    // The first request's failure came after its wait had ended: only a report says so.
    expect(services.errors).toEqual([new Error('SERVICE_NOT_AVAILABLE')]);
    expect(session.pushReady).toBe(false);
    await session.awaitToken();
    expect([session.pushReady, session.deviceID]).toEqual([true, services.pushClient.token]);
  });
});

describe('messages and refreshes', () => {
  async function ready() {
    const created = createSession();
    await created.session.awaitToken();
    const detach = created.session.attachScreen();
    return { ...created, detach };
  }

  it('a foreground message is claimed once and acted on; after the detach, none is', async () => {
    const { services, bars, detach } = await ready();
    services.pushClient.deliver({ event: 'iab.close', message: 'Paid' }, '0:1');
    services.pushClient.deliver({ event: 'iab.close', message: 'Paid' }, '0:1');
    await settle();
    expect(bars).toEqual(['Paid']);
    detach();
    services.pushClient.deliver({ event: 'iab.close', message: 'Later' }, '0:2');
    await settle();
    expect(bars).toEqual(['Paid']);
  });

  // With the detach first, the listener returns before claiming, so the id is still free.
  // Otherwise the claim is already under way, and the check in handleMessage drops the message
  // when the answer comes.
  test.each([
    ['before the message comes', true],
    ['while its claim is answered', false],
  ])('a detach %s: the message is neither acted on nor taken', async (_case, detachFirst) => {
    const { services, bars, detach } = await ready();
    if (detachFirst) detach();
    services.pushClient.deliver({ event: 'iab.close', message: 'Paid' }, '0:7');
    if (!detachFirst) detach();
    await settle();
    expect(bars).toEqual([]);
    if (detachFirst) {
      // Still there for the next screen to take.
      await expect(services.backgroundMessages.claim({ messageId: '0:7' })).resolves.toBe(true);
    }
  });

  // Completing the step in the background subscribes to the app's return but leaves the inbox
  // alone, so the message shows at toForeground and not before.
  it('a push step done in the background takes the inbox only when the app is in front', async () => {
    const { services, session, bars } = createSession();
    session.attachScreen();
    services.appLifecycle.toBackground();
    await services.pushClient.deliverInBackground({ event: 'iab.close', message: 'Paid' }, '0:1');
    await session.awaitToken();
    await settle();
    expect(bars).toEqual([]);
    services.appLifecycle.toForeground();
    await settle();
    expect(bars).toEqual(['Paid']);
  });

  // handleMessage catches the fault for each message separately, so the failure of Bad cannot
  // break the chain that handles Good.
  it('a handler that throws is reported, and the next message is still acted on', async () => {
    const { services, screen, bars } = await ready();
    const fault = new Error('bar fault');
    screen.showMessageBar = (text) => {
      if (text === 'Bad') throw fault;
      bars.push(text);
    };
    services.pushClient.deliver({ event: 'iab.close', message: 'Bad' }, '0:1');
    services.pushClient.deliver({ event: 'iab.close', message: 'Good' }, '0:2');
    await settle();
    expect(services.errors).toEqual([fault]);
    expect(bars).toEqual(['Good']);
  });

  test.each([
    ['a new token', 'rotated:APA91b', 'rotated:APA91b', 1],
    ['the same token', 'fcm-token:APA91b', 'fcm-token:APA91b', 0],
    ['an empty one', '', 'fcm-token:APA91b', 0],
    ['no text', 42, 'fcm-token:APA91b', 0],
  ])(
    'a refresh with %s: the token after it, and registrations sent',
    async (_, fresh, after, sent) => {
      const { services, session } = await ready();
      session.sendPushRegistration();
      await settle();
      // Emptied so that the first registration is not counted: what remains is sent by the refresh
      // alone.
      services.httpClient.sent.length = 0;
      session.handleTokenRefresh(fresh);
      await settle();
      expect(session.deviceID).toBe(after);
      expect(services.secrets).toContain(after);
      expect(services.httpClient.sent).toHaveLength(sent);
    },
  );

  it('a refresh before any registration sends none; a registration carries the token of its moment', async () => {
    const { services, session } = await ready();
    session.handleTokenRefresh('rotated:APA91b');
    await settle();
    expect(services.httpClient.sent).toEqual([]);
    session.sendPushRegistration();
    await settle();
    // The refresh only stored the token, as nothing had been registered yet. The later
    // registration reads it then, and form encoding turns its colon into %3A.
    expect(services.httpClient.sent.map((s) => s.request.body)).toEqual([
      'platform=0&deviceID=rotated%3AAPA91b',
    ]);
  });

  it('a refresh after the screen is gone changes nothing', async () => {
    const { session, detach } = await ready();
    detach();
    session.handleTokenRefresh('rotated:APA91b');
    expect(session.deviceID).toBe('fcm-token:APA91b');
  });
});

/*
 * Covers a push token request that answers late, fails late or not at all. Start-up waits for it
 * no longer than a fixed bound, then shows the site without a token, and a later render asks
 * again. The fake client holds its requests until the test answers them, and the faked clock
 * decides when the bound is reached.
 */
import { createState, render } from '../../test/fakes/appState';
import { settle, type FakeServices } from '../../test/fakes/platform';
import { tokenTimeoutMs } from './pushSession';

describe('a slow push service', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  const getTokenCalls = (services: FakeServices) =>
    services.pushClient.calls.filter((c) => c === 'getToken').length;

  it('a token request without an answer fails the run at the bound; the site shows; a late answer completes the step once', async () => {
    const { state, services, rebuilds } = createState('et', (s) => s.pushClient.holdTokens());
    await render(state);
    // One millisecond short of the bound the web view must still be missing; the next one ends the
    // wait.
    await jest.advanceTimersByTimeAsync(tokenTimeoutMs - 1);
    expect(state.webView).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(state.webView?.initialRequest.url).toBe('https://www.varvik.ee/mobile/index.php?v=1');
    expect(state.deviceID).toBe('');
    expect(state).toMatchObject({ pushReady: false, versionLoaded: false });
    expect(services.errors).toEqual([
      new Error(`The push token request did not answer within ${tokenTimeoutMs} ms`),
    ]);

    // A later render asks again while the first request still hangs, and gives up again.
    await render(state);
    await jest.advanceTimersByTimeAsync(tokenTimeoutMs);
    // The hanging first request is not reused: the second run sends its own and gets a full wait
    // of its own, hence a second error.
    expect(getTokenCalls(services)).toBe(2);
    expect(services.errors).toHaveLength(2);

    // Both answers come late: the first completes the step, the second changes nothing.
    rebuilds.mockClear();
    services.pushClient.answerHeld();
    await settle();
    expect(state.deviceID).toBe(services.pushClient.token);
    expect(state.pushReady).toBe(true);
    // Two answers arrived, yet there is a single refresh listener: a second one would handle each
    // refresh twice.
    expect(services.pushClient.listeners).toHaveLength(1);
    // No run is under way, so the finished step itself has to rebuild the screen; without that
    // nothing would start the run that reads the version.
    expect(rebuilds).toHaveBeenCalled();
    // The rebuild's run goes on with the version step; the token is not asked for again.
    await render(state);
    expect(state.appVersion).toBe('2.4.1');
    expect(getTokenCalls(services)).toBe(2);
    expect(services.errors).toHaveLength(2);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('an answer while a later run waits for its own request ends that wait at once', async () => {
    const { state, services } = createState('et', (s) => s.pushClient.holdTokens());
    await render(state);
    await jest.advanceTimersByTimeAsync(tokenTimeoutMs);
    await render(state); // second request, still held
    services.pushClient.answerHeld();
    await settle();
    await settle();
    expect(state).toMatchObject({ pushReady: true, versionLoaded: true, appVersion: '2.4.1' });
    // The one error is the first run's. The clock has not moved since the second request, so its
    // wait ended through the answer and not at the bound.
    expect(services.errors).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a request that fails after the bound is reported, and the next render asks again', async () => {
    const { state, services } = createState('et', (s) => s.pushClient.holdTokens());
    await render(state);
    await jest.advanceTimersByTimeAsync(tokenTimeoutMs);
    services.pushClient.answerHeld(new Error('SERVICE_NOT_AVAILABLE'));
    await settle();
    // First the missed bound, then the late failure: giving up on a request does not silence its
    // error.
    expect(services.errors).toEqual([expect.any(Error), new Error('SERVICE_NOT_AVAILABLE')]);
    expect(state.pushReady).toBe(false);
    await render(state);
    expect(state).toMatchObject({ pushReady: true, deviceID: services.pushClient.token });
  });
});

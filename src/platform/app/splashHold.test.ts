/*
 * Drives the splash hold on Jest's fake clock and checks when, and how often, the native module is
 * told to hide. Each test builds its own splash over a module that records its calls in order, so
 * one list shows both the sequence and any repeated call. Reported errors go to a separate list.
 */
import { createSplashScreen, splashHoldMs, type SplashScreenModule } from './splashHold';

/** A splash module as expo-splash-screen's: a promise for the hold, a plain call to hide. */
function setUp(module: Partial<SplashScreenModule> = {}) {
  const calls: string[] = [];
  const errors: unknown[] = [];
  const splash = createSplashScreen(
    {
      preventAutoHide: async () => {
        calls.push('preventAutoHide');
        return true;
      },
      hide: () => calls.push('hide'),
      ...module,
    },
    (error) => errors.push(error),
  );
  return { splash, calls, errors };
}

// The splash gets no timers of its own here: its default ones look up the global setTimeout at
// each call, so they use the fake clock installed before each test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the splash screen hold', () => {
  // Each row gives a name, the expected hide time and the page's load time. In the last row the
  // page loads at 5000 ms, but the bound hides the splash at 3000 ms.
  test.each([
    ['the first page after 1 s', 1000, 1000],
    ['the first page just before the bound', splashHoldMs - 1, splashHoldMs - 1],
    ['no page', splashHoldMs, undefined],
    ['the first page after the bound', splashHoldMs, splashHoldMs + 2000],
  ])('%s: hidden once, at %s ms', (_name, hiddenAtMs, pageAtMs) => {
    const { splash, calls } = setUp();
    splash.hold();
    splash.screenShown();
    expect(calls).toEqual(['preventAutoHide']);
    if (pageAtMs !== undefined) setTimeout(() => splash.hide(), pageAtMs);

    // Stopping 1 ms short catches an early hide: in the first row nothing may happen by 999 ms,
    // and the hide comes at 1000 ms.
    jest.advanceTimersByTime(hiddenAtMs - 1);
    expect(calls).toEqual(['preventAutoHide']);
    jest.advanceTimersByTime(1);
    expect(calls).toEqual(['preventAutoHide', 'hide']);
    // Later pages, and the bound passing, hide nothing more; no timer is left running.
    splash.hide();
    jest.advanceTimersByTime(10 * splashHoldMs);
    expect(calls).toEqual(['preventAutoHide', 'hide']);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a process started for a message: the bound counts from the screen, not the process', () => {
    const { splash, calls } = setUp();
    splash.hold();
    // The background message's work takes longer than the bound; no screen shows meanwhile.
    jest.advanceTimersByTime(10 * splashHoldMs);
    expect(calls).toEqual(['preventAutoHide']);

    // Only this call starts the timer, so the splash is still up 2999 ms later, although 32999 ms
    // have passed since the hold.
    splash.screenShown();
    jest.advanceTimersByTime(splashHoldMs - 1);
    expect(calls).toEqual(['preventAutoHide']);
    splash.hide();
    expect(calls).toEqual(['preventAutoHide', 'hide']);
  });

  test('a second screen of the process (its activity made again) holds nothing more', () => {
    const { splash, calls } = setUp();
    splash.hold();
    splash.screenShown();
    splash.hide();
    splash.hold();
    splash.screenShown();
    jest.advanceTimersByTime(10 * splashHoldMs);
    expect(calls).toEqual(['preventAutoHide', 'hide']);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a failing hold is reported and the bound still hides the splash', async () => {
    const failure = new Error('no splash module');
    const { splash, calls, errors } = setUp({ preventAutoHide: () => Promise.reject(failure) });
    splash.hold();
    splash.screenShown();
    // Advancing the fake clock runs timers, not promise callbacks; this await lets the rejected
    // hold reach the error list.
    await Promise.resolve();
    jest.advanceTimersByTime(splashHoldMs);
    expect(errors).toEqual([failure]);
    expect(calls).toEqual(['hide']);
  });

  test('a failing hide is reported, never thrown to the page load that asked', () => {
    const failure = new Error('activity gone');
    const { splash, errors } = setUp({
      hide: () => {
        throw failure;
      },
    });
    splash.hold();
    expect(() => splash.hide()).not.toThrow();
    expect(errors).toEqual([failure]);
  });
});

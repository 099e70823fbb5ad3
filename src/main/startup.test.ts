/*
 * Drives the start-up sequence against fake platform services and checks both what it leaves in
 * the app state and which platform calls it took to get there. A test builds its state with
 * `createState`, whose callback seeds the fakes or schedules failures before start-up runs, and
 * then renders or starts a run directly. Rendering the same state again stands for a later render
 * in the same process, so finished steps must stay finished. The second group replaces the timers,
 * because retries of the preference store pause between tries.
 */
import { buildContext as context, createState, render } from '../../test/fakes/appState';
import { FakeWebViewController, settle } from '../../test/fakes/platform';
import { preferenceAttempts, preferenceBackoffMs } from './startup';
import type { _MyAppState } from './MyAppState';

describe('start-up sequence', () => {
  it('first start: no stored language opens the www home page, then web view and all steps done', async () => {
    const { state, services } = createState('en_US');
    expect(state.locale).toBe('en');
    await render(state);
    // With nothing stored, `loadPreferences` falls back to the default language, which replaces
    // the `en` derived from the platform's `en_US`.
    expect(state.locale).toBe('et');
    expect(state.webView?.initialRequest).toEqual({
      url: 'https://www.varvik.ee/mobile/index.php?v=1',
    });
    expect(state.deviceID).toBe(services.pushClient.token);
    expect(state.appVersion).toBe('2.4.1');
    expect([state.prefsLoaded, state.pushReady, state.versionLoaded]).toEqual([true, true, true]);
  });

  // In the first row the stored `ru` replaces the `fi` taken from `fi_FI`; in the second
  // `loadPreferences` leaves the locale alone, so the platform's `fi` picks the home page.
  test.each([
    ['ru', 'ru', 'https://rus.varvik.ee/mobile/index.php?v=1'],
    ['', 'fi', 'https://fin.varvik.ee/mobile/index.php?v=1'],
  ])('stored %p gives locale %p', async (stored, locale, home) => {
    const { state } = createState('fi_FI', (s) => s.preferences.values.set('locale', stored));
    await render(state);
    expect(state.locale).toBe(locale);
    expect(state.webView?.initialRequest.url).toBe(home);
  });

  it('no token from the client gives an empty deviceID and goes on', async () => {
    const { state } = createState('et', (s) => (s.pushClient.token = null));
    await render(state);
    expect(state.deviceID).toBe('');
    // An answer without a token still completes the push step; a rejection or the timeout is what
    // fails it. The version step can therefore follow.
    expect(state.pushReady).toBe(true);
    expect(state.versionLoaded).toBe(true);
  });

  it('a failed token request still creates the web view and is retried at the next render', async () => {
    const { state, services, rebuilds } = createState('et', (s) =>
      s.pushClient.faults.fail('getToken'),
    );
    await render(state);
    expect(state.webView).toBeDefined();
    expect(state.pushReady).toBe(false);
    expect(state.deviceID).toBe('');
    // The steps run in order, so the rejected token request ends the run before the version is
    // read.
    expect(state.versionLoaded).toBe(false);
    expect(state.appVersion).toBe('$VERSION');
    expect(services.errors).toHaveLength(1);
    // The preference step did finish, so the run counts as progress and the screen is rebuilt once
    // despite the error.
    expect(rebuilds).toHaveBeenCalledTimes(1);

    rebuilds.mockClear();
    await render(state);
    // Still one open in total: the second run skips the preference step and resumes at the push
    // step.
    expect(services.preferences.opens).toBe(1);
    expect(state.deviceID).toBe(services.pushClient.token);
    expect(state.versionLoaded).toBe(true);
    // The retry made progress: the screen is rebuilt with what it found.
    expect(rebuilds).toHaveBeenCalledTimes(1);
  });

  it('a failed version step is retried at the next render, without redoing the others', async () => {
    const { state, services } = createState('et', (s) => s.packageInfo.faults.fail('read'));
    await render(state);
    expect(state.versionLoaded).toBe(false);
    expect(state.appVersion).toBe('$VERSION');
    expect(services.errors).toHaveLength(1);
    await render(state);
    expect(state.versionLoaded).toBe(true);
    expect(state.appVersion).toBe('2.4.1');
    // The failed read counts too: one from each render.
    expect(services.packageInfo.reads).toBe(2);
    expect(services.preferences.opens).toBe(1);
    expect(services.pushClient.calls).toEqual(['initializeApp', 'getToken']);
  });

  // Each row gives the step, how to mark it done beforehand, and then the push calls and version
  // reads still expected from the run.
  test.each<[string, (state: _MyAppState) => void, string[], number]>([
    ['push', (state) => (state.pushReady = true), [], 1],
    ['version', (state) => (state.versionLoaded = true), ['initializeApp', 'getToken'], 0],
  ])('a run skips the %s step once it is done', async (_, done, pushCalls, versionReads) => {
    const { state, services } = createState();
    done(state);
    await state.buildAsync(context);
    expect(services.preferences.opens).toBe(1);
    expect(services.pushClient.calls).toEqual(pushCalls);
    expect(services.packageInfo.reads).toBe(versionReads);
  });

  it('a run with every step done makes no platform call', async () => {
    const { state, services } = createState();
    state.prefsLoaded = true;
    state.pushReady = true;
    state.versionLoaded = true;
    await state.buildAsync(context);
    expect(services.preferences.opens).toBe(0);
    expect(services.pushClient.calls).toEqual([]);
    // The message handler is subscribed when a token completes the push step, so presetting
    // `pushReady` leaves no listener.
    expect(services.pushClient.listeners).toEqual([]);
    expect(services.packageInfo.reads).toBe(0);
  });

  it('a run that fails again without progress requests no rebuild (no busy retry loop)', async () => {
    // Three failures are scheduled for two renders, so the second request is certain to fail as
    // well.
    const { state, rebuilds, services } = createState('et', (s) =>
      s.pushClient.faults.fail('getToken', 3),
    );
    await render(state);
    // The first run loaded the preferences and so earned a rebuild. The second begins and ends
    // with the same steps done and the web view present, which must give none.
    rebuilds.mockClear();
    await render(state);
    expect(rebuilds).not.toHaveBeenCalled();
    expect(services.pushClient.calls.filter((c) => c === 'getToken')).toHaveLength(2);
  });

  it('once all steps are done, a render touches no platform service and requests no rebuild', async () => {
    const { state, services, rebuilds } = createState();
    await render(state);
    const calls = services.pushClient.calls.length;
    rebuilds.mockClear();
    await render(state);
    expect(services.pushClient.calls).toHaveLength(calls);
    expect(services.preferences.opens).toBe(1);
    expect(services.packageInfo.reads).toBe(1);
    expect(rebuilds).not.toHaveBeenCalled();
  });

  it('renders during a run join it: each step once, one subscription, one rebuild', async () => {
    const { state, services, rebuilds } = createState();
    // The first call sets the run before it returns; the next two find it under way and leave the
    // rebuild to it.
    state.startUp(context);
    state.startUp(context);
    state.startUp(context);
    await settle();
    expect(rebuilds).toHaveBeenCalledTimes(1);
    expect(services.preferences.opens).toBe(1);
    expect(services.pushClient.calls).toEqual(['initializeApp', 'getToken']);
    expect(services.pushClient.listeners).toHaveLength(1);
  });

  it('keeps the first web view across renders', async () => {
    const { state } = createState();
    await render(state);
    const first = state.webView;
    // The changed locale would give a newly created web view a different home page, so keeping the
    // same object also keeps the page already open.
    state.locale = 'ru';
    state.setState(() => state.ensureWebView());
    expect(state.webView).toBe(first);
    expect(state.webView?.webViewKey).toBe(state.webViewKey);
  });
});

describe('a failing preference store', () => {
  // `setImmediate` stays real, so code waiting on it goes on without the test advancing the clock.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  const rusHome = 'https://rus.varvik.ee/mobile/index.php?v=1';
  /** Every pause between the tries of one run, added up. */
  const allPauses = preferenceBackoffMs * (2 ** (preferenceAttempts - 1) - 1);

  const storedRu = (call: string, times: number) =>
    createState('en_US', (s) => {
      s.preferences.values.set('locale', 'ru');
      s.preferences.faults.fail(call, times);
    });

  test.each([
    ['open', 1],
    ['getString', 1],
    ['open', preferenceAttempts - 1],
  ])(
    '%s failing %i time(s) is tried again within the run: the stored language opens',
    async (call, times) => {
      const { state, services } = storedRu(call, times);
      state.startUp(context);
      // Four tries have three pauses between them, 100 + 200 + 400 = 700 ms, which is enough for
      // all the rows.
      await jest.advanceTimersByTimeAsync(allPauses);
      expect(state.webView?.initialRequest.url).toBe(rusHome);
      expect(state.prefsLoaded).toBe(true);
      // A failed read repeats the whole try, including the open, so one `getString` failure also
      // means two opens.
      expect(services.preferences.opens).toBe(call === 'open' ? times + 1 : 2);
      // Failures that a later try makes good are not reported.
      expect(services.errors).toEqual([]);
    },
  );

  // The store that opens but cannot be read is the subtle one: the handle is there to write with.
  test.each(['open', 'getString'])(
    '%s failing on every try: the run gives up, the platform language shows, and the stored one is never written over',
    async (call) => {
      const { state, services } = storedRu(call, preferenceAttempts);
      state.startUp(context);
      // One millisecond before the last pause ends the fourth try has not begun, so the run is
      // still pending and holds the web view back.
      await jest.advanceTimersByTimeAsync(allPauses - 1);
      expect(state.webView).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(state.webView?.initialRequest.url).toBe('https://eng.varvik.ee/mobile/index.php?v=1');
      expect(state.prefsLoaded).toBe(false);
      expect(services.preferences.opens).toBe(preferenceAttempts);
      // Four tries failed, but just the last error leaves the loop and is reported.
      expect(services.errors).toEqual([new Error(`${call} failed`)]);

      const controller = new FakeWebViewController();
      state.webView!.onWebViewCreated(controller);
      state.webView!.onLoadStop(controller, 'https://eng.varvik.ee/mobile/index.php?v=1');
      state.webView!.onLoadStop(controller, 'https://www.varvik.ee/mobile/page.php');
      expect(state.locale).toBe('et');
      // The page changed the locale to `et` while the stored language was still unread; a write
      // here would lose the stored `ru`.
      expect(services.preferences.writes).toEqual([]);

      // The page load's render starts a new run, and the store answers now.
      await render(state);
      expect(state.prefsLoaded).toBe(true);
      // The late successful read wins over the `et` that the page load had set.
      expect(state.locale).toBe('ru');
      expect(services.preferences.values.get('locale')).toBe('ru');
      state.webView!.onLoadStop(controller, 'https://fin.varvik.ee/mobile/page.php');
      // Once the preferences are loaded, a page's language is stored again. The single entry also
      // shows that the earlier `et` was not written belatedly.
      expect(services.preferences.writes).toEqual([['locale', 'fi']]);
    },
  );
});

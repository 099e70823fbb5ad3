/*
 * Drives `_MyAppState` mostly through the spec it gives the main web view, on fake platform
 * services that record what they were asked. A typical case builds a state with `createState`,
 * awaits `render` so that the start-up runs and `state.webView` exists, and reports a
 * `FakeWebViewController` through `onWebViewCreated`. It then calls the spec's callbacks or the
 * controls and compares fields, recorded calls and rebuild counts. That order matters: the spec is
 * undefined until the web view is shown, and the controls do nothing until a controller is
 * reported. Work that nobody awaits is let finish with `settle` before its result is read.
 */
import { createState, render } from '../../test/fakes/appState';
import { FakeWebViewController, settle } from '../../test/fakes/platform';

import { NavigationDecision, type MainWebViewSpec, type NavigationEvent } from '../core/types';
import * as navigation from '../web/navigation';
import { preferenceAttempts, preferenceBackoffMs } from './startup';

describe('home address', () => {
  // `de` and the empty code get the same `www` as `et`. `constructor` is here because plain
  // objects inherit a property of that name: a bare lookup in a table of labels would find a
  // function instead of the fallback.
  test.each([
    ['et', 'www'],
    ['ru', 'rus'],
    ['fi', 'fin'],
    ['en', 'eng'],
    ['de', 'www'],
    ['', 'www'],
    ['constructor', 'www'],
  ])('locale %p uses the %s subdomain', (locale, label) => {
    const { state } = createState();
    state.locale = locale;
    expect(state.getHomeAddress()).toBe(`https://${label}.varvik.ee/mobile/index.php?v=1`);
    expect(state.getHomeUrlRequest()).toEqual({ url: state.getHomeAddress() });
  });

  // Nothing is rendered here, so the locale is what the constructor made of the platform's name:
  // the part before the first underscore, so `ru_RU_x` gives `ru`. An empty name stays empty.
  test.each([
    ['en_US', 'en'],
    ['et', 'et'],
    ['ru_RU_x', 'ru'],
    ['', ''],
  ])('platform locale %p gives %p before the stored one is read', (name, locale) => {
    expect(createState(name).state.locale).toBe(locale);
  });

  it('registers on www with the www cookies whatever the language', async () => {
    // The stored `ru` is put in before the state exists, so the start-up finds it and it replaces
    // the platform's `et`. The home address then moves to `rus`, while the registration must not
    // follow it.
    const { state, services } = createState('et', (s) => s.preferences.values.set('locale', 'ru'));
    await render(state);
    expect(state.getHomeAddress()).toBe('https://rus.varvik.ee/mobile/index.php?v=1');
    state.sendPushRegistration();
    await settle();
    // The exact lists also show that `render` sent no registration by itself: one call gives one
    // cookie query and one request.
    expect(services.cookieStore.queries).toEqual(['https://www.varvik.ee/mobile/index.php?v=1']);
    expect(services.httpClient.sent.map(({ url }) => url)).toEqual([
      'https://www.varvik.ee/mobile/services/notifications_json.php?action=register',
    ]);
  });
});

describe('the web view spec', () => {
  const mainFrame = (url: string): NavigationEvent => ({ isForMainFrame: true, request: { url } });

  it('puts main-frame navigations to the policy: outside hosts leave, service pages are re-issued', async () => {
    const { state, services } = createState('et');
    await render(state);
    const spec = state.webView!;
    // This controller is never reported to the state. It is passed to the callback directly, and
    // its page `n=1` is what the expected `Referer` below comes from.
    const controller = new FakeWebViewController('https://www.varvik.ee/mobile/page.php?n=1');

    const outside = 'https://www.outside.example/a';
    expect(spec.shouldOverrideUrlLoading(controller, mainFrame(outside))).toBe(
      NavigationDecision.Cancel,
    );
    // The decision is returned at once, but the hand-off to the system browser finishes later, so
    // it is checked only after settling.
    await settle();
    expect(services.systemBrowser.opened).toEqual([outside]);

    const page = 'https://www.varvik.ee/mobile/page.php?n=2';
    // The service's own page is cancelled as well, because the policy loads it again itself with
    // the headers. The load is read without settling, so it has to be made during this call.
    expect(spec.shouldOverrideUrlLoading(controller, mainFrame(page))).toBe(
      NavigationDecision.Cancel,
    );
    expect(controller.loads).toEqual([
      {
        url: page,
        headers: {
          'Varvik-Flutter-Api-Version': '1',
          Referer: 'https://www.varvik.ee/mobile/page.php?n=1',
          'Varvik-Flutter-Fcm-Token': services.pushClient.token,
        },
      },
    ]);
  });

  test.each(['tel:+3725551234', 'mailto:info@varvik.ee'])(
    'hands %s to the other app through its own services',
    async (url) => {
      const { state, services } = createState('et');
      await render(state);
      const controller = new FakeWebViewController();
      expect(state.webView!.shouldOverrideUrlLoading(controller, mainFrame(url))).toBe(
        NavigationDecision.Cancel,
      );
      await settle();
      expect(services.externalApps.opened).toEqual([url]);
      // Both lists are joined to show that neither the browser nor the web view took the address:
      // exactly one receiver gets it.
      expect([...services.systemBrowser.opened, ...controller.loads]).toEqual([]);
    },
  );

  // The second address may stay although its domain differs from the first one's, so the guard is
  // not a plain test for the service's own domain.
  test.each([
    ['https://www.varvik.ee/mobile/page.php', true],
    ['https://pay.kassalink.com/', true],
    ['https://www.outside.example/a', false],
  ])('its late guard answers %p with %p', async (url, allowed) => {
    const { state } = createState();
    await render(state);
    expect(state.webView!.isUrlAllowed(url)).toBe(allowed);
  });
});

describe('page loads', () => {
  // Seeds the store before the first render, since the start-up reads it then. Without `stored`
  // the store holds no locale and the platform's `et` stands.
  async function started(stored?: string) {
    const created = createState('et', (s) => {
      if (stored !== undefined) s.preferences.values.set('locale', stored);
    });
    await render(created.state);
    const controller = new FakeWebViewController();
    created.state.webView!.onWebViewCreated(controller);
    return { ...created, controller };
  }

  it('a page in another language changes and stores the locale; the same language stores nothing', async () => {
    const { state, services, controller } = await started('et');
    state.webView!.onLoadStop(controller, 'https://rus.varvik.ee/mobile/page.php');
    expect(state.locale).toBe('ru');
    // The first page moved the language from `et` to `ru` and wrote it. This one gives `ru` again
    // and the next one gives no language, and `setLocaleFromURI` returns early for both, so the
    // single write stands.
    state.webView!.onLoadStop(controller, 'https://rus.varvik.ee/mobile/index.php?v=1');
    state.webView!.onLoadStop(controller, 'https://pay.nordpank.ee/banklink');
    expect(services.preferences.writes).toEqual([['locale', 'ru']]);
    expect(state.locale).toBe('ru');
  });

  it('the first finished load hides the splash screen; nothing before it does', async () => {
    const { state, services, controller } = await started();
    expect(services.splashScreen.hides).toBe(0);
    state.webView!.onLoadStop(controller, 'https://www.varvik.ee/mobile/index.php?v=1');
    expect(services.splashScreen.hides).toBe(1);
  });

  it('rebuilds only when the bar or the language changes', async () => {
    const { state, rebuilds, controller } = await started();
    // The render above causes rebuilds of its own; they are dropped so that the counts start at
    // zero.
    rebuilds.mockClear();
    // Each number is the running total of rebuilds after that page. The first shows the bar (1),
    // the second changes nothing (1), the third turns `et` into `ru` (2), the home page hides the
    // bar (3), and loading it again changes nothing (3).
    const pages: [string, number][] = [
      ['https://www.varvik.ee/a', 1],
      ['https://www.varvik.ee/b', 1],
      ['https://rus.varvik.ee/b', 2],
      ['https://rus.varvik.ee/mobile/index.php?v=1', 3],
      ['https://rus.varvik.ee/mobile/index.php?v=1', 3],
    ];
    for (const [page, after] of pages) {
      state.webView!.onLoadStop(controller, page);
      // The page is compared along with the count so that a failure names the page it happened on.
      expect([page, rebuilds.mock.calls.length]).toEqual([page, after]);
    }
  });

  it('a page that changes nothing on the screen still retries a failed start-up step', async () => {
    const { state, services, rebuilds } = createState('et', (s) =>
      s.packageInfo.faults.fail('read'),
    );
    await render(state);
    const controller = new FakeWebViewController();
    state.webView!.onWebViewCreated(controller);
    // This page makes the bar appear, so `handlePageFinished` takes the branch that rebuilds and
    // starts no run itself. Nothing renders after that rebuild here, so the version stays unread.
    state.webView!.onLoadStop(controller, 'https://www.varvik.ee/a');
    await settle();
    expect(state.snapshot().versionLoaded).toBe(false);
    rebuilds.mockClear();
    // Bar and language are now as they were, so the other branch calls `startUp` directly. That
    // gives the second read, which succeeds because only the first was set to fail.
    state.webView!.onLoadStop(controller, 'https://www.varvik.ee/b');
    await settle();
    expect(services.packageInfo.reads).toBe(2);
    expect(state.snapshot()).toMatchObject({ versionLoaded: true, appVersion: '2.4.1' });
    // The retry made progress: the screen is rebuilt with what it found.
    expect(rebuilds).toHaveBeenCalledTimes(1);
  });

  it('a page in another language while the preference store is missing: no throw, bar shown', async () => {
    const { state, services } = createState('et', (s) => s.preferences.faults.fail('open', 10));
    // The run tries the store a few times, with pauses, before it gives up.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    state.startUp();
    // Long enough for pauses that double from the base b: over n attempts they add up to (2^n - 1)
    // * b, just under the 2^n * b advanced here.
    await jest.advanceTimersByTimeAsync(preferenceBackoffMs * 2 ** preferenceAttempts);
    jest.useRealTimers();
    const controller = new FakeWebViewController();
    // The spec is there even though the store never opened: a missing store does not keep the web
    // view from being created.
    state.webView!.onWebViewCreated(controller);
    // Drops what the failed start-up reported, so that the empty list expected below speaks of the
    // page load alone.
    services.errors.length = 0;
    expect(() =>
      state.webView!.onLoadStop(controller, 'https://rus.varvik.ee/mobile/page.php'),
    ).not.toThrow();
    await settle();
    expect(state.locale).toBe('ru');
    expect(state.showNavigation).toBe(true);
    expect(services.errors).toEqual([]);
  });

  it('a failed preference write is reported and the language still changes', async () => {
    const { state, services, controller } = await started();
    services.preferences.faults.fail('setString');
    state.webView!.onLoadStop(controller, 'https://eng.varvik.ee/x');
    await settle();
    // `setLocaleFromURI` assigns the locale before it asks for the write, so a failed write costs
    // only the stored copy and is reported once.
    expect(state.locale).toBe('en');
    expect(services.errors).toHaveLength(1);
  });

  it('the version script carries the version and token once known', async () => {
    const { state, controller } = await started();
    // `started` has let the start-up finish, so version and token are known by now. The
    // page-finished context reads both through getters at the moment of the call, not when the
    // state was built.
    state.webView!.onLoadStop(controller, 'https://www.varvik.ee/mobile/index.php?v=1');
    expect(controller.scripts[0]).toContain("html('2.4.1')");
    expect(controller.scripts[0]).toContain(`writeText('${state.snapshot().deviceID}')`);
  });
});

describe('controls and the back key', () => {
  it('buttons and the back key do nothing harmful before the controller is reported', async () => {
    const { state } = createState();
    // Nothing was rendered, so `webViewController` is undefined and each control ends at its
    // optional call. The back key then answers true, which lets the system close the screen.
    expect(() => [state.goBack(), state.goForward(), state.goHome()]).not.toThrow();
    await expect(state.handleBackPressed()).resolves.toBe(true);
  });

  it('the back key goes back while there is history and closes the screen on the first page', async () => {
    const { state } = createState();
    await render(state);
    // The last address is the page shown, so there is one step of history: back from `b` to `a`.
    const controller = new FakeWebViewController(
      'https://www.varvik.ee/a',
      'https://www.varvik.ee/b',
    );
    state.webView!.onWebViewCreated(controller);
    // False keeps the screen open because the key was used up by going back. The state does not
    // wait for `goBack`, hence the settling before the address is read.
    await expect(state.handleBackPressed()).resolves.toBe(false);
    await settle();
    expect(controller.getUrl()).toBe('https://www.varvik.ee/a');
    await expect(state.handleBackPressed()).resolves.toBe(true);
  });

  it('home loads the home page of the language of the moment, without headers', async () => {
    const { state } = createState();
    await render(state);
    const controller = new FakeWebViewController();
    state.webView!.onWebViewCreated(controller);
    // This page switches the language to `fi`, so home becomes the `fin` address. `goHome` gives
    // the request straight to the controller without asking the policy, which is why no headers
    // are added.
    state.webView!.onLoadStop(controller, 'https://fin.varvik.ee/mobile/page.php');
    state.goHome();
    expect(controller.loads).toEqual([{ url: 'https://fin.varvik.ee/mobile/index.php?v=1' }]);
  });

  it('keeps the first controller reported', async () => {
    const { state } = createState();
    await render(state);
    const first = new FakeWebViewController();
    state.webView!.onWebViewCreated(first);
    // The field is filled with `??=`, so a later report is ignored while one is held. Only
    // `handleRenderProcessGone` empties it for a new view.
    state.webView!.onWebViewCreated(new FakeWebViewController());
    expect(state.webViewController).toBe(first);
  });
});

describe('recovery of the web view', () => {
  const PAGE = 'https://rus.varvik.ee/mobile/page.php?n=2';

  // Every case here starts with `ru` stored, so home is on `rus`. `token` is what the push client
  // will answer, null for none, and the last entry of `history` is the page shown.
  async function showing(token: string | null, ...history: string[]) {
    const created = createState('et', (s) => {
      s.preferences.values.set('locale', 'ru');
      s.pushClient.token = token;
    });
    await render(created.state);
    const controller = new FakeWebViewController(...history);
    created.state.webView!.onWebViewCreated(controller);
    return { ...created, controller };
  }

  test.each([
    [
      'with the token: re-issued with the headers',
      'fcm-token:APA91b',
      {
        'Varvik-Flutter-Api-Version': '1',
        Referer: PAGE,
        'Varvik-Flutter-Fcm-Token': 'fcm-token:APA91b',
      },
    ],
    ['without a token: as the web view would load it', null, undefined],
  ])('Retry loads the failed address %s', async (_name, token, headers) => {
    const { state, controller } = await showing(token, PAGE);
    // The failed address is also the controller's current page, so it turns up as its own
    // `Referer` in the first case. Without a token the expected load is the bare address.
    state.webView!.retryLoad(controller, PAGE);
    expect(controller.loads).toEqual([headers ? { url: PAGE, headers } : { url: PAGE }]);
  });

  it('a gone renderer: a new view at the last address, with the headers; the state stays', async () => {
    const { state, controller, rebuilds } = await showing('fcm-token:APA91b', PAGE);
    state.webView!.onLoadStop(controller, PAGE);
    // Taken after a finished load, so that the snapshot has something to lose: the bar shown, `ru`
    // and the current address.
    const before = { key: state.webViewKey, snapshot: state.snapshot() };
    rebuilds.mockClear();
    state.webView!.onRenderProcessGone(controller);
    // Key, controller, history flags and spec change inside one `setState`, so the screen never
    // renders a new key with the old spec.
    expect(rebuilds).toHaveBeenCalledTimes(1);
    expect(state.webViewKey).not.toBe(before.key);
    expect(state.webView?.webViewKey).toBe(state.webViewKey);
    // The new view shows no page yet: nothing to refer to.
    expect(state.webView?.initialRequest).toEqual({
      url: PAGE,
      headers: {
        'Varvik-Flutter-Api-Version': '1',
        'Varvik-Flutter-Fcm-Token': state.snapshot().deviceID,
      },
    });
    // It has to be empty here: with the gone controller still held, `??=` would refuse the one the
    // new view reports.
    expect(state.webViewController).toBeUndefined();
    // The new controller starts at the same page because the snapshot includes `currentUrl`, which
    // would otherwise differ from the one taken before.
    const next = new FakeWebViewController(PAGE);
    state.webView!.onWebViewCreated(next);
    expect(state.webViewController).toBe(next);
    expect(state.snapshot()).toEqual(before.snapshot);
    expect(before.snapshot).toMatchObject({ locale: 'ru', showNavigation: true });
  });

  test.each([
    ['no address at all', undefined],
    ['an address outside the allowed ones', 'https://www.outside.example/x'],
  ])('a gone renderer with %s opens home, handing nothing off', async (_name, last) => {
    const { state, controller, services } = await showing('fcm-token:APA91b');
    // Overwrites the history so that `getUrl` gives the address of the case. The cast lets an
    // undefined entry into a list of strings.
    controller.history = [last as string];
    state.webView!.onRenderProcessGone(controller);
    expect(state.webView?.initialRequest.url).toBe('https://rus.varvik.ee/mobile/index.php?v=1');
    // An address that is not allowed never reaches `firstRequestFor`: the home request prepared
    // beforehand is kept, and nothing is opened elsewhere.
    expect(services.systemBrowser.opened).toEqual([]);
  });

  it('a second gone renderer in the same process gives a new view again, at its last address', async () => {
    const { state, controller } = await showing('fcm-token:APA91b', PAGE);
    state.webView!.onRenderProcessGone(controller);
    const first = { key: state.webViewKey, spec: state.webView };
    const next = new FakeWebViewController(PAGE, 'https://rus.varvik.ee/mobile/page.php?n=3');
    // The second view has moved on to `n=3`, so the next one must open there and not at the `n=2`
    // the first recovery used.
    first.spec!.onWebViewCreated(next);
    first.spec!.onRenderProcessGone(next);
    expect(state.webViewKey).not.toBe(first.key);
    expect(state.webView).not.toBe(first.spec);
    expect(state.webView?.webViewKey).toBe(state.webViewKey);
    expect(state.webView?.initialRequest.url).toBe('https://rus.varvik.ee/mobile/page.php?n=3');
    const third = new FakeWebViewController();
    state.webView!.onWebViewCreated(third);
    // The field was emptied a second time as well, so the third controller is taken.
    expect(state.webViewController).toBe(third);
  });

  it('a report from a view already replaced changes nothing', async () => {
    const { state, controller } = await showing('fcm-token:APA91b', PAGE);
    state.webView!.onRenderProcessGone(controller);
    const replacement = state.webView;
    // The replacement has reported no controller yet, so the field is undefined, the old
    // controller does not match it, and the handler returns before it changes anything.
    state.webView!.onRenderProcessGone(controller);
    replacement!.onRenderProcessGone(controller);
    expect(state.webView).toBe(replacement);
  });
});

describe('callers of the policy when it fails', () => {
  const PAGE = 'https://www.varvik.ee/mobile/page.php?n=2';
  const fault = new Error('policy fault');
  // The spies replace functions of a shared module; left in place, they would throw the fault in
  // the cases that follow.
  afterEach(() => jest.restoreAllMocks());

  async function failing(what: 'decideNavigation' | 'isUrlAllowed') {
    const created = createState('et');
    await render(created.state);
    const controller = new FakeWebViewController(PAGE);
    created.state.webView!.onWebViewCreated(controller);
    // Installed only after the render and the controller's report, so the start-up runs on the
    // real policy and the fault can only come from the act under test.
    jest.spyOn(navigation, what).mockImplementation(() => {
      throw fault;
    });
    return { ...created, controller };
  }

  // The Retry row expects the decision's line, not one about Retry: `loadAsLink` asks the state's
  // own `decideNavigation`, which has already turned the fault into a cancel, so the outer
  // `failClosed` has nothing to catch.
  test.each([
    [
      'the decision',
      'decideNavigation',
      (spec: MainWebViewSpec, controller: FakeWebViewController) =>
        expect(
          spec.shouldOverrideUrlLoading(controller, {
            isForMainFrame: true,
            request: { url: PAGE },
          }),
        ).toBe(NavigationDecision.Cancel),
      'Cancelled the navigation',
    ],
    [
      'the late guard',
      'isUrlAllowed',
      (spec: MainWebViewSpec) => expect(spec.isUrlAllowed(PAGE)).toBe(false),
      'Stopped the page load',
    ],
    [
      'Retry',
      'decideNavigation',
      (spec: MainWebViewSpec, controller: FakeWebViewController) =>
        spec.retryLoad(controller, PAGE),
      'Cancelled the navigation',
    ],
  ] as const)('%s cancels, logs and reports', async (_name, what, act, outcome) => {
    const { state, services, controller } = await failing(what);
    act(state.webView!, controller);
    await settle();
    expect(controller.loads).toEqual([]);
    expect(services.systemBrowser.opened).toEqual([]);
    // One fault gives one report, even where two `failClosed` calls are nested, as in Retry.
    expect(services.errors).toEqual([fault]);
    expect(services.lines).toContain(outcome + ', the app could not decide: policy fault');
  });

  it('a link from another app loads nothing', async () => {
    const { state, services, controller } = await failing('decideNavigation');
    state.openAppLink(PAGE);
    await settle();
    expect(controller.loads).toEqual([]);
    expect(services.errors).toEqual([fault]);
  });

  it('the recovery still gives a new view, at home', async () => {
    const { state, services, controller } = await failing('isUrlAllowed');
    // The check throws inside the `try`, after the home request was made. That request is
    // therefore still at hand, and the new view is created whatever the policy does.
    state.webView!.onRenderProcessGone(controller);
    expect(state.webView?.initialRequest).toEqual({
      url: 'https://www.varvik.ee/mobile/index.php?v=1',
    });
    expect(services.errors).toEqual([fault]);
    expect(services.lines).toContain(
      'The new web view opens the home page, the app could not decide: policy fault',
    );
  });
});

describe('what the screen shows', () => {
  it('the message bar: each shows anew, even with the same text; a dismiss clears it once', () => {
    const { state, rebuilds } = createState();
    state.showMessageBar('Paid');
    const first = state.messageBar;
    state.showMessageBar('Paid');
    expect(state.messageBar).toMatchObject({ text: 'Paid' });
    // The ids run 1, then 2: each show adds one to the id of the bar it replaces, which is how the
    // screen can tell two equal texts apart.
    expect(state.messageBar!.id).not.toBe(first!.id);
    const revision = state.getRevision();
    state.dismissMessageBar();
    expect(state.messageBar).toBeUndefined();
    expect(state.getRevision()).not.toBe(revision);
    rebuilds.mockClear();
    // With no bar showing, the dismiss returns before `setState`, so a late timer or swipe costs
    // no rebuild.
    state.dismissMessageBar();
    expect(rebuilds).not.toHaveBeenCalled();
  });

  it('a listener that unsubscribed is not told of rebuilds', () => {
    const { state } = createState();
    const listener = jest.fn();
    const unsubscribe = state.subscribe(listener);
    state.showMessageBar('One');
    unsubscribe();
    state.showMessageBar('Two');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a run of the start-up sequence, as a build starts it, does every step', async () => {
    const { state } = createState();
    // `buildAsync` runs the steps but leaves the web view uncreated, hence `webViewCreated: false`
    // below. `startUp` does create it, as the case with the missing store relies on.
    await state.buildAsync();
    expect(state.snapshot()).toMatchObject({
      prefsLoaded: true,
      pushReady: true,
      versionLoaded: true,
      webViewCreated: false,
    });
    expect(state.isStartedUp()).toBe(true);
  });

  it('keeps the first web view across renders', async () => {
    const { state } = createState();
    await render(state);
    const first = state.webView;
    state.locale = 'ru';
    // `ensureWebView` returns when a spec exists, so the changed language rebuilds the screen but
    // does not replace the spec, whose first request was made for the old one.
    state.showWebView();
    expect(state.webView).toBe(first);
    expect(state.webView?.webViewKey).toBe(state.webViewKey);
  });

  it('history: only the current view reports it, and only a change rebuilds', async () => {
    const { state, rebuilds } = createState();
    await render(state);
    const controller = new FakeWebViewController();
    state.webView!.onWebViewCreated(controller);
    rebuilds.mockClear();
    // A controller other than the one held is ignored, so a replaced view cannot switch the
    // buttons of the current one.
    state.webView!.onHistoryChange(new FakeWebViewController(), true, true);
    expect([state.canGoBack, state.canGoForward, rebuilds.mock.calls.length]).toEqual([
      false,
      false,
      0,
    ]);
    // Of these three reports the first changes `canGoBack`, the second repeats it and the third
    // changes `canGoForward`: two rebuilds.
    state.webView!.onHistoryChange(controller, true, false);
    state.webView!.onHistoryChange(controller, true, false);
    state.webView!.onHistoryChange(controller, true, true);
    expect([state.canGoBack, state.canGoForward, rebuilds.mock.calls.length]).toEqual([
      true,
      true,
      2,
    ]);
    // A new view after a gone renderer starts without history, and says so in the log.
    state.webView!.onRenderProcessGone(controller);
    expect([state.canGoBack, state.canGoForward]).toEqual([false, false]);
  });

  it('the snapshot shows the web view and its page once they exist', async () => {
    const { state } = createState();
    expect(state.snapshot()).toMatchObject({ webViewCreated: false, currentUrl: null });
    await render(state);
    // `webViewCreated` tells of the spec, not of a live view: until a controller is reported there
    // is no page to ask, and `currentUrl` stays null.
    expect(state.snapshot()).toMatchObject({ webViewCreated: true, currentUrl: null });
    state.webView!.onWebViewCreated(new FakeWebViewController('https://www.varvik.ee/a'));
    expect(state.snapshot().currentUrl).toBe('https://www.varvik.ee/a');
  });

  it('a gone renderer says in the log where the new view opens', async () => {
    const { state, services } = createState();
    await render(state);
    const controller = new FakeWebViewController('https://www.varvik.ee/mobile/page.php');
    state.webView!.onWebViewCreated(controller);
    state.webView!.onRenderProcessGone(controller);
    expect(services.lines).toContain(
      'Web view renderer gone, opening https://www.varvik.ee/mobile/page.php in a new web view',
    );
  });

  it('a failed control is reported', async () => {
    const { state, services } = createState();
    await render(state);
    const controller = new FakeWebViewController();
    const fault = new Error('gone');
    // `goForward` returns nothing to its caller, so the state has to catch the rejection itself;
    // otherwise it would surface as an unhandled one.
    controller.goForward = () => Promise.reject(fault);
    state.webView!.onWebViewCreated(controller);
    state.goForward();
    await settle();
    expect(services.errors).toEqual([fault]);
  });
});

describe('a token that answers between runs', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('rebuilds the screen, and the run it starts reads the version', async () => {
    const { state, services, rebuilds } = createState('et', (s) => s.pushClient.holdTokens());
    await render(state);
    await jest.advanceTimersByTimeAsync(5000);
    // The token is still held back, yet the web view exists: a slow token does not keep the page
    // from the user.
    expect(state.snapshot()).toMatchObject({ pushReady: false, webViewCreated: true });
    rebuilds.mockClear();
    services.pushClient.answerHeld();
    await settle();
    // No run is active, so `onPushStepDone` calls `showWebView`. The spec already exists, which
    // leaves exactly one rebuild and no new view.
    expect(rebuilds).toHaveBeenCalledTimes(1);
    // The screen's render starts the next run.
    await render(state);
    expect(state.snapshot()).toMatchObject({ pushReady: true, versionLoaded: true });
  });
});

describe("the start-up's log", () => {
  type Step = 'prefs' | 'token' | 'version';

  /** An app whose store, token and version answer when the test says; a close waits in the inbox. */
  async function held() {
    const answers: Record<Step, () => void> = {
      prefs: () => undefined,
      token: () => undefined,
      version: () => undefined,
    };
    const created = createState('et', (s) => {
      s.preferences.values.set('locale', 'ru');
      // The original is bound before it is replaced, so it keeps its `this` when the wrapper calls
      // it once the gate opens. The version's `read` is gated the same way.
      const open = s.preferences.open.bind(s.preferences);
      // A promise runs its executor at once, so the resolver has taken the place of the empty
      // function before `held` returns.
      const opened = new Promise<void>((resolve) => (answers.prefs = resolve));
      s.preferences.open = () => opened.then(open);
      const read = s.packageInfo.read.bind(s.packageInfo);
      const readable = new Promise<void>((resolve) => (answers.version = resolve));
      s.packageInfo.read = () => readable.then(read);
      s.pushClient.holdTokens();
      answers.token = () => s.pushClient.answerHeld();
      s.appLinks.initial = Promise.resolve('https://www.outside.example/x');
    });
    const { services } = created;
    // The message must arrive while the app is in the background, before the first render, so that
    // it waits for the start-up to pick it up.
    services.appLifecycle.toBackground();
    await services.pushClient.deliverInBackground({ event: 'iab.close', message: 'Paid' }, '0:1');
    services.appLifecycle.toForeground();
    return { ...created, answers };
  }

  async function logOf(order: Step[]) {
    const { state, services, answers } = await held();
    const bars = { showMessageBar: jest.fn() };
    await render(state, bars);
    for (const step of order) {
      answers[step]();
      // Lets everything that follows from one answer finish before the next is given; without it
      // the answers would come almost together and the order would hardly be tested.
      await settle();
    }
    // Makes sure that all the steps were completed, so that a run which stalled cannot pass for
    // one with a matching log.
    expect(state.snapshot()).toMatchObject({ locale: 'ru', versionLoaded: true });
    const shown = bars.showMessageBar.mock.calls.map(([text, action]) => [text, action?.label]);
    return { lines: services.lines, shown };
  }

  test.each<Step[]>([
    ['version', 'token', 'prefs'],
    ['token', 'prefs', 'version'],
    ['token', 'version', 'prefs'],
  ])('is the same whichever step answers first: %s, %s, %s', async (...order) => {
    // The reference run has its own state. Its lines are also spelled out below, because comparing
    // two runs alone would pass if both were wrong in the same way.
    const inOrder = await logOf(['prefs', 'token', 'version']);
    expect(inOrder.lines).toEqual([
      'Not a link of the app, opening it in the browser: https://www.outside.example/x',
      'closing IAB',
      'message:',
      'Paid',
    ]);
    expect(inOrder.shown).toEqual([['Paid', undefined]]);
    expect(await logOf(order)).toEqual(inOrder);
  });
});

/*
 * Runs the main web view over a fake native view, with the app's real navigation policy deciding
 * what may load. `makeSpec` builds an app state on fake services and records what each callback
 * receives; `mount` renders the component with it and adds the fake view. A test then plays the
 * native side (a tap, a finished or failed load, a dead renderer) and compares the recorded arrays
 * with what the view was sent. The fake views and the fake network are shared by the whole module,
 * so both are reset after each test, and a test that picks a platform does so before it mounts.
 */
import { act, fireEvent, render } from '@testing-library/react-native';
import { StrictMode } from 'react';

import {
  networkListenerCount,
  reportNetworkState,
  resetFakeNetwork,
} from '../../../test/fakeNetwork';
import { fakeWebView, fakeWebViewSettings, resetFakeWebViews } from '../../../test/fakeWebView';
import { textsFor } from '../../config/texts';
import { MainWebView } from './MainWebView.native';
import { createState, giveToken } from '../../../test/fakes/appState';
import { FCM_TOKEN_HEADER } from '../../web/navigation';
import type { MainWebViewSpec, NavigationEvent, WebViewController } from '../../core/types';

/**
 * The first three addresses are on the app's own site, where the policy lets the main frame load
 * them. OUTSIDE is on another host, so in the main frame it ends in the system browser.
 */
const HOME = 'https://www.varvik.ee/mobile/index.php?v=1';
const PAGE = 'https://www.varvik.ee/mobile/page.php';
const OTHER = 'https://www.varvik.ee/mobile/other.php';
const OUTSIDE = 'https://elsewhere.example.com/';
const TOKEN_HEADER = FCM_TOKEN_HEADER;

/** A request as the app's policy re-issues it: with its headers, the token among them. */
const withToken = (url: string, token: string) => ({
  url,
  headers: expect.objectContaining({ [TOKEN_HEADER]: token }),
});

/**
 * The app's own policy and Retry, from an app state over fake services; the view's props record
 * what reaches them. With no token ('') every allowed page passes as it is.
 */
function makeSpec(token = 'token-1') {
  const { state, services } = createState('et');
  // The token is given before anything renders, so the very first decision already sees it.
  giveToken(state, token);
  const events: NavigationEvent[] = [];
  // This is the fake browser's own array, not a copy: tests take it out of the fixture before they
  // act and read later openings from it.
  const handedOff = services.systemBrowser.opened;
  const stops: (string | undefined)[] = [];
  const controllers: WebViewController[] = [];
  const retries: string[] = [];
  const gone: WebViewController[] = [];
  const history: [boolean, boolean][] = [];
  const spec: MainWebViewSpec = {
    webViewKey: 'main',
    initialRequest: { url: HOME },
    onWebViewCreated: (controller) => controllers.push(controller),
    onLoadStop: (_controller, url) => stops.push(url),
    isUrlAllowed: (url) => state.isUrlAllowed(url),
    // The event is noted before the policy runs. If the decision itself starts a load that is
    // reported back, the tap still comes first in `events`.
    shouldOverrideUrlLoading: (controller, event) => {
      events.push(event);
      return state.decideNavigation(controller, event);
    },
    // Recording alone would leave the page failed; passing the call on to the state makes the
    // retried load really reach the view, where tests look for it in `view.sent`.
    retryLoad: (controller, url) => {
      retries.push(url);
      state.retryLoad(controller, url);
    },
    onRenderProcessGone: (controller) => gone.push(controller),
    onHistoryChange: (_controller, canGoBack, canGoForward) =>
      history.push([canGoBack, canGoForward]),
  };
  // A function, because `controllers` is empty until the component has rendered. It throws instead
  // of answering undefined, so a test fails at the cause.
  const controller = () => {
    const first = controllers[0];
    if (!first) throw new Error('no controller reported');
    return first;
  };
  return { spec, events, handedOff, stops, controllers, controller, retries, gone, history };
}

/**
 * Leaving the token out gives `token-1`, since a default applies to undefined only. `mount('')`
 * therefore stays without a token, and allowed pages load without being re-issued.
 */
function mount(token?: string) {
  const fixture = makeSpec(token);
  const screen = render(<MainWebView spec={fixture.spec} language="en" />);
  const view = fakeWebView('main-webview');
  return { ...fixture, screen, view };
}

afterEach(() => {
  resetFakeWebViews();
  resetFakeNetwork();
});

describe('navigation decision', () => {
  // The answer false cancels the tapped load, and the policy sends the same address again with the
  // token header. That is why the view is at PAGE although the tap was refused, and why the single
  // event is the tap's.
  test('is answered synchronously; a re-issued load carries the headers and is asked once', () => {
    const { view, events } = mount();
    let answer: boolean | undefined;
    // `tapLink` returns the answer, so the callback has braces: `act` expects a callback that
    // returns nothing or a promise.
    act(() => {
      answer = view.tapLink(PAGE);
    });
    expect(answer).toBe(false);
    expect(view.url).toBe(PAGE);
    expect(view.sent.at(-1)).toEqual({
      url: PAGE,
      headers: expect.objectContaining({ [TOKEN_HEADER]: 'token-1' }),
    });
    expect(events).toHaveLength(1);
  });

  test.each([
    ['android', 'main', true],
    ['ios', 'main', true],
    ['ios', 'sub', false],
  ] as const)(
    '%s %s-frame navigation is reported with isForMainFrame %s',
    (platform, frame, main) => {
      fakeWebViewSettings.platform = platform;
      // Without a token an allowed page is not re-issued, so the last event belongs to the tap and
      // not to a second load.
      const { view, events } = mount('');
      act(() => {
        view.tapLink(frame === 'sub' ? OUTSIDE : PAGE, frame);
      });
      expect(events.at(-1)?.isForMainFrame).toBe(main);
    },
  );

  test('a sub-frame navigation to any host is allowed and not handed off', () => {
    fakeWebViewSettings.platform = 'ios';
    const { view, handedOff } = mount();
    let answer: boolean | undefined;
    act(() => {
      answer = view.tapLink(OUTSIDE, 'sub');
    });
    // In the main frame this address would be handed to the system browser. Only the frame differs
    // here, so embedded content of other sites keeps working inside a page.
    expect(answer).toBe(true);
    expect(handedOff).toEqual([]);
  });

  test('iOS reporting the app’s own re-issued load gets its headers back and is allowed once', () => {
    fakeWebViewSettings.platform = 'ios';
    const { view, events } = mount();
    act(() => {
      view.tapLink(PAGE);
    });
    // The tap, then the report of the re-issued load; no third round.
    const pageEvents = events.filter((event) => event.request.url === PAGE);
    // The second event must carry the headers again: without them the policy would take the report
    // for a fresh link, re-issue it, and get another report, without end. `toEqual` ignores
    // undefined properties, so the first entry also matches an event whose headers are undefined.
    expect(pageEvents.map((event) => event.request)).toEqual([
      { url: PAGE },
      withToken(PAGE, 'token-1'),
    ]);
    // Two events but one request: the second event was allowed as it stood, not sent once more.
    expect(view.sent.filter((request) => request.url === PAGE)).toEqual([
      withToken(PAGE, 'token-1'),
    ]);
  });

  // Headers remembered for a re-issued load must serve that load only. If they stuck to the
  // address, the second tap would look already handled and would go out without the token.
  test('a later link to the re-issued address is not mistaken for the app’s own load', () => {
    const { view, events } = mount();
    act(() => {
      view.tapLink(PAGE);
    });
    act(() => {
      view.tapLink(PAGE);
    });
    // The tap arrives bare, as a link does, and the next check shows that it was re-issued with
    // the token like the first one.
    expect(events.at(-1)?.request.headers).toBeUndefined();
    expect(view.sent.at(-1)).toEqual({
      url: PAGE,
      headers: expect.objectContaining({ [TOKEN_HEADER]: 'token-1' }),
    });
  });

  test.each(['android', 'ios'] as const)(
    '%s: a redirect of a re-issued load goes through the policy and ends on the right page',
    (platform) => {
      fakeWebViewSettings.platform = platform;
      const { view, handedOff } = mount();
      // Both redirects are in place before the tap, because the whole chain runs within it: PAGE,
      // then OTHER, then OUTSIDE.
      view.redirects.set(PAGE, OTHER);
      view.redirects.set(OTHER, OUTSIDE);
      act(() => {
        view.tapLink(PAGE);
      });
      // PAGE redirects to OTHER, which is re-issued with the token; OTHER's redirect leaves.
      expect(view.sent.filter((request) => request.url === OTHER)).toContainEqual(
        withToken(OTHER, 'token-1'),
      );
      // Exactly one hand-off, for the end of the chain. The history is checked as well, since an
      // address could be handed off and still have been loaded in the view.
      expect(handedOff).toEqual([OUTSIDE]);
      expect(view.history).not.toContain(OUTSIDE);
    },
  );
});

describe('loadRequest', () => {
  // HOME is also the initial request, so setting it as the source again would change nothing and
  // load nothing. The controller has to start the load in another way.
  test('loads the first page again after browsing away from it (equal source prop)', async () => {
    const { view, controller } = mount('');
    act(() => {
      view.tapLink(PAGE);
    });
    await act(() => controller().loadRequest({ url: HOME }));
    expect(view.url).toBe(HOME);
    // HOME is a new entry at the end, so it was loaded and not reached by a step back.
    expect(view.history).toEqual([HOME, PAGE, HOME]);
  });

  test('loads the current page again with the headers (native side skips an equal URL)', async () => {
    const { view, controller } = mount('');
    act(() => {
      view.tapLink(PAGE);
    });
    await act(() => controller().loadRequest({ url: PAGE, headers: { [TOKEN_HEADER]: 't' } }));
    // The address is the same before and after, so `view.url` could not show a skipped load; the
    // request with its header does.
    expect(view.sent.at(-1)).toEqual({ url: PAGE, headers: { [TOKEN_HEADER]: 't' } });
    expect(view.url).toBe(PAGE);
  });
});

describe('view state', () => {
  test('getUrl and canGoBack follow what the view reports', async () => {
    const { view, controller } = mount('');
    // No load has finished at this point, so the address must be known without waiting for a load
    // stop.
    expect(controller().getUrl()).toBe(HOME);
    await expect(controller().canGoBack()).resolves.toBe(false);
    act(() => {
      view.tapLink(PAGE);
    });
    expect(controller().getUrl()).toBe(PAGE);
    await expect(controller().canGoBack()).resolves.toBe(true);
    await act(() => controller().goBack());
    expect(controller().getUrl()).toBe(HOME);
    await expect(controller().canGoBack()).resolves.toBe(false);
  });

  test('the history behind and ahead is reported on each change, and only then', async () => {
    const { view, controller, history } = mount('');
    act(() => {
      view.tapLink(PAGE);
    });
    act(() => {
      view.tapLink(PAGE + '?again');
    });
    await act(() => controller().goBack());
    await act(() => controller().goBack());
    await act(() => controller().goForward());
    // Five moves give four reports. The first tap gives [true, false]; the second leaves both
    // values as they were and reports nothing. The steps back give [true, true] at PAGE and
    // [false, true] at HOME, and the step forward gives [true, true] again.
    expect(history).toEqual([
      [true, false],
      [true, true],
      [false, true],
      [true, true],
    ]);
  });

  test.each([
    ['en', 'Downloading the file…'],
    ['ru', 'Файл скачивается…'],
  ])("the download manager's toasts are in the app's language (%s)", (language, downloading) => {
    // Rendered directly, because `mount` always uses English.
    render(<MainWebView spec={makeSpec().spec} language={language} />);
    const props = fakeWebView('main-webview').props;
    expect(props.downloadingMessage).toBe(downloading);
    expect(props.lackPermissionToDownloadMessage).toBe(textsFor(language).noDownloadPermission);
  });

  // In development, strict mode runs a component's effects a second time on mount, so a controller
  // reported from an unguarded effect would arrive twice. The second render passes the same spec
  // and must not report it again either.
  test('onWebViewCreated is called exactly once, in strict mode and across renders', () => {
    const fixture = makeSpec();
    const screen = render(
      <StrictMode>
        <MainWebView spec={fixture.spec} language="en" />
      </StrictMode>,
    );
    screen.rerender(
      <StrictMode>
        <MainWebView spec={fixture.spec} language="en" />
      </StrictMode>,
    );
    expect(fixture.controllers).toHaveLength(1);
  });

  test.each(['android', 'ios'] as const)(
    '%s: onLoadStop is called once per finished load, failed ones included',
    (platform) => {
      fakeWebViewSettings.platform = platform;
      const { view, stops } = mount('');
      act(() => view.finishLoad());
      act(() => {
        view.tapLink(PAGE);
      });
      act(() => view.failLoad('net::ERR_NAME_NOT_RESOLVED'));
      // HOME finished and PAGE failed, so two stops. A failure reported both as an error and as an
      // end of loading would give [HOME, PAGE, PAGE] if the two were not brought together.
      expect(stops).toEqual([HOME, PAGE]);
    },
  );

  test('evaluateJavascript runs the script in the page', async () => {
    const { view, controller } = mount();
    await act(() => controller().evaluateJavascript('window.x = 1;'));
    // The source must reach the view unchanged; reading the variable back then shows that it ran
    // in the page itself.
    expect(view.scripts.at(-1)).toBe('window.x = 1;');
    expect(view.page?.run('window.x')).toBe(1);
  });
});

describe('guards', () => {
  test('a load that went ahead before the answer is stopped and undone, handed off once', () => {
    const { view, handedOff, controller } = mount('');
    // PAGE is opened first so that there is a page to return to once the unwanted load is undone.
    act(() => {
      view.tapLink(PAGE);
    });
    act(() => view.navigateIgnoringAnswer(OUTSIDE));
    // The address passes two places that could hand it off, the decision and the guard against a
    // load that ignored it. One entry shows that they do not both act.
    expect(handedOff).toEqual([OUTSIDE]);
    expect(view.stopLoadingCalls).toBe(1);
    expect(view.url).toBe(PAGE);
    expect(controller().getUrl()).toBe(PAGE);
  });

  test.each([
    ['allowed, no token: loads in the main view', '', PAGE, [PAGE]],
    ['allowed, token: re-issued with it', 'token-1', PAGE, [PAGE]],
    ['outside: handed off, nothing loads', 'token-1', OUTSIDE, []],
  ])('a new window goes through the decision (%s)', (_name, token, url, loaded) => {
    const { view, events, handedOff } = mount(token);
    act(() => view.openWindow(url));
    // A new window counts as a main-frame navigation and arrives without headers, just like a
    // tapped link, so the same policy covers it.
    expect(events[0]).toEqual({ isForMainFrame: true, request: { url } });
    expect(view.escapedWindows).toEqual([]);
    // The first entry is HOME from the mount; what follows is what the new window's address loaded
    // in the main view.
    expect(view.history.slice(1)).toEqual(loaded);
    // With a token the request carries it; without one the same address is sent with an empty
    // header map. For OUTSIDE there is no request to compare, so the hand-off is checked instead.
    if (loaded.length)
      expect(view.sent.at(-1)).toEqual(token ? withToken(url, token) : { url, headers: {} });
    else expect(handedOff).toEqual([url]);
  });
});

describe('a load without an answer from the server', () => {
  test.each(['android', 'ios'] as const)(
    "%s: shows the app's page instead of the technical one; Retry loads the address again",
    (platform) => {
      fakeWebViewSettings.platform = platform;
      const { view, screen, retries, controller } = mount();
      act(() => view.finishLoad());
      act(() => {
        view.tapLink(PAGE);
      });
      act(() => view.failLoad('net::ERR_INTERNET_DISCONNECTED', -2));
      // The library draws its own error view unless it is given another, and that one would show
      // the technical error text.
      expect(screen.queryByTestId('webview-default-error')).toBeNull();
      expect(screen.getByTestId('error-page-url')).toHaveTextContent(PAGE);
      expect(screen.getByTestId('error-page-title')).toHaveTextContent(
        'The page could not be opened',
      );
      // The tap has already sent PAGE with the same headers, so only requests after this count can
      // prove that Retry sent anything.
      const sentBefore = view.sent.length;
      fireEvent.press(screen.getByTestId('error-page-retry'));
      expect(retries).toEqual([PAGE]);
      // Once, with its headers, although the page's address is already the view's.
      expect(view.sent.slice(sentBefore)).toEqual([withToken(PAGE, 'token-1')]);
      act(() => view.finishLoad());
      expect(screen.queryByTestId('error-page')).toBeNull();
      expect(controller().getUrl()).toBe(PAGE);
    },
  );

  test('the first page failing: Retry loads it again, and there is no history to go back to', async () => {
    const { view, screen, controller } = mount('');
    act(() => view.failLoad('net::ERR_NAME_NOT_RESOLVED', -2));
    expect(screen.getByTestId('error-page-url')).toHaveTextContent(HOME);
    await expect(controller().canGoBack()).resolves.toBe(false);
    fireEvent.press(screen.getByTestId('error-page-retry'));
    // The first HOME is the initial load that failed, the second is the retry. The failed load
    // left nothing to go back to, so Retry is the only way on from here.
    expect(view.sent.map((r) => r.url)).toEqual([HOME, HOME]);
    act(() => view.finishLoad());
    expect(screen.queryByTestId('error-page')).toBeNull();
  });

  // The rows hold functions because the controller exists only after the mount. Both controls lead
  // from the failed PAGE to HOME, which would stay covered if the error page remained.
  test.each([
    ['back', (c: WebViewController) => c.goBack()],
    ['home', (c: WebViewController) => c.loadRequest({ url: HOME })],
  ])('the page goes when the %s control loads another page', async (_name, control) => {
    const { view, screen, controller } = mount('');
    act(() => view.finishLoad());
    act(() => {
      view.tapLink(PAGE);
    });
    act(() => view.failLoad('net::ERR_CONNECTION_REFUSED', -6));
    await act(() => control(controller()));
    act(() => view.finishLoad());
    expect(view.url).toBe(HOME);
    expect(screen.queryByTestId('error-page')).toBeNull();
  });

  test("an HTTP error status is the site's own page", () => {
    const { view, screen, stops } = mount();
    act(() => {
      view.tapLink(PAGE);
    });
    act(() => view.httpError(404));
    expect(screen.queryByTestId('error-page')).toBeNull();
    // A 404 is still an answer from the server, so the load counts as finished. HOME is absent
    // because the tap came before its load had ended.
    expect(stops).toEqual([PAGE]);
  });

  test('retries by itself when the connection comes back, not on other changes', () => {
    const { view, retries, screen } = mount();
    act(() => {
      view.tapLink(PAGE);
    });
    // The error page retries only on a change from unreachable to reachable. The first `validated`
    // finds no earlier loss and is ignored; `offline` marks the loss, and `connected` leaves the
    // mark, since the network cannot yet be counted on to reach the internet.
    act(() => view.failLoad('net::ERR_INTERNET_DISCONNECTED'));
    // Still up: a host that is down is not asked again on every capability change.
    act(() => reportNetworkState('validated'));
    expect(retries).toEqual([]);
    act(() => reportNetworkState('offline'));
    // Android: the network is there before it is validated.
    act(() => reportNetworkState('connected'));
    expect(retries).toEqual([]);
    act(() => reportNetworkState('validated'));
    // The `validated` before this one retried and cleared the mark, so this repeat does nothing
    // and `retries` holds PAGE once.
    act(() => reportNetworkState('validated'));
    expect(retries).toEqual([PAGE]);
    act(() => view.finishLoad());
    expect(screen.queryByTestId('error-page')).toBeNull();
    // Nothing listens while no error page shows.
    expect(networkListenerCount()).toBe(0);
  });
});

describe('renderer gone', () => {
  test.each(['android', 'ios'] as const)(
    '%s: reported once; the dead view takes no more calls',
    async (platform) => {
      fakeWebViewSettings.platform = platform;
      const { view, gone, controller } = mount();
      act(() => view.finishLoad());
      act(() => view.renderProcessGone(true));
      // The callback passes the controller of the lost view, so its owner can tell which view to
      // replace. One entry means that the loss was reported once.
      expect(gone).toEqual([controller()]);
      // The fake throws on any call into the dead view, as the device would crash.
      await expect(controller().goBack()).rejects.toThrow(/renderer is gone/);
      // The failure has to come as a rejected promise: an exception thrown by the call itself
      // would end the test before `rejects` could see it.
      await expect(controller().loadRequest({ url: PAGE })).rejects.toThrow(/renderer is gone/);
      await expect(controller().evaluateJavascript('1')).rejects.toThrow(/renderer is gone/);
    },
  );

  // Taking the view down ends its content process too. Were that passed on, the owner would treat
  // an ordinary unmount as a crash.
  test('iOS reports the content process ended when the view is unmounted: not a loss', () => {
    fakeWebViewSettings.platform = 'ios';
    const { screen, gone } = mount();
    screen.unmount();
    expect(gone).toEqual([]);
  });
});

describe('accessible name', () => {
  test.each(['et', 'ru', 'fi', 'en'])(
    'TalkBack names the web view in %s from the app texts, and follows a change of language',
    (language) => {
      const { spec } = makeSpec();
      const screen = render(<MainWebView spec={spec} language={language} />);
      expect(fakeWebView('main-webview').props.accessibilityLabel).toBe(textsFor(language).webPage);
      // Picks a language other than the row's: `et` changes to `en`, the others change to `et`.
      // The spec stays the same, so the language alone causes the new label.
      const other = language === 'et' ? 'en' : 'et';
      screen.rerender(<MainWebView spec={spec} language={other} />);
      // The view is looked up again after the render, to read the props it has now.
      expect(fakeWebView('main-webview').props.accessibilityLabel).toBe(textsFor(other).webPage);
    },
  );
});

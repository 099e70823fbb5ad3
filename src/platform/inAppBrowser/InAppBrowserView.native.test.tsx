/*
 * Renders the in-app browser window over a fake web view and checks what it reports, what it
 * draws, and how it answers links, presses, the back key, keyboards and dead renderers. The usual
 * path is openWindow: it attaches a recorder, renders the view, opens a page and hands back the
 * window with the log. A test then plays the page through the fake web view and the user through
 * test ids, and compares the log, whose order matters. A replaced page gets another fake view, so
 * a test has to ask fakeWebView again after a reopening or a lost renderer. Timers are fake during
 * a test, and the fake web views are reset after it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { DeviceEventEmitter, Linking, Share, StyleSheet } from 'react-native';
import { StatusBar } from 'expo-status-bar';

import { createBrowserOptions, MyInAppBrowser } from '../../browser/MyInAppBrowser';
import { fakeWebView, fakeWebViewSettings, resetFakeWebViews } from '../../../test/fakeWebView';
import { dialogStyle, resetStatusBars, statusBars } from '../../../test/fakes/androidStatusBar';
import { fakeHandOff } from '../../../test/fakes/platform';
import { windowLook } from '../look';
import { Menu } from '../screen/paper';
import { InAppBrowserView } from './InAppBrowserView.native';
import { createInAppBrowserWindow } from './inAppBrowserWindow.native';
import { NavigationDecision, type LoadRequest } from '../../core/types';
import type { InAppBrowserEvents, InAppBrowserOptions, InAppBrowserSettings } from './types';

// Jest lifts this call above the imports, so the window under test is built on the fake Modal from
// the start. The factory loads the same module that dialogStyle and statusBars are imported from,
// which lets the tests read what the dialog did.
jest.mock('react-native/Libraries/Modal/Modal', () =>
  jest.requireActual('../../../test/fakes/androidStatusBar'),
);

/**
 * The usual first page and the page a link leads to. Both are https, so the recorder's rule allows
 * them, and the expected logs and histories are built from these constants.
 */
const BANK = 'https://pank.example.ee/pay?id=1';
const NEXT = 'https://pank.example.ee/confirm';

// The app's own options, so the window is tested as the app opens it.
const appSettings: InAppBrowserSettings = createBrowserOptions().browserSettings;

/**
 * The changes are spread last, so they win over the app's own settings: options({ hidden: true })
 * is the app's window with only `hidden` different.
 */
const options = (changes: Partial<InAppBrowserSettings> = {}): InAppBrowserOptions => ({
  browserSettings: { ...appSettings, ...changes },
  webViewSettings: {},
});

/**
 * Puts the window's callbacks into one list, so a test can check their order against each other
 * and not just that each was called.
 */
function recorder() {
  const log: string[] = [];
  const events: InAppBrowserEvents = {
    onBrowserCreated: () => log.push('created'),
    onLoadStart: (url) => log.push(`start ${url}`),
    onLoadStop: (url) => log.push(`stop ${url}`),
    onReceivedError: (request, error) => log.push(`error ${request.url} ${error.description}`),
    onProgressChanged: (progress) => log.push(`progress ${progress}`),
    onExit: () => log.push('exit'),
    // The question is logged before it is answered, so refused links show up in the log too. Only
    // addresses starting with https: are allowed; nordpank: and intent: links get Cancel.
    shouldOverrideUrlLoading: (url) => {
      log.push(`decide ${url}`);
      return url.startsWith('https:') ? NavigationDecision.Allow : NavigationDecision.Cancel;
    },
  };
  return { log, events };
}

/**
 * Opens a window the way the tests need it: events attached and view rendered before the opening,
 * so that `created` and the first `start` are already caught in the returned log.
 */
async function openWindow(
  changes: Partial<InAppBrowserSettings> = {},
  request: LoadRequest = { url: BANK },
) {
  const window = createInAppBrowserWindow();
  const { log, events } = recorder();
  window.attach(events);
  render(<InAppBrowserView window={window} language="fi" />);
  // Opening changes what the view renders, so it is awaited inside act; when this returns, the
  // fake web view can be looked up.
  await act(() => window.open(request, options(changes)));
  // Paper's menu runs its closing animation once as it mounts closed; its end sets the menu's
  // state, which the test lets happen here rather than in the middle of a later step.
  act(() => jest.runOnlyPendingTimers());
  return { window, log };
}

// Animations end on timers (the native driver's end comes 16 ms later under Jest): fake ones run
// them inside act, when a test moves them on. React's scheduler keeps its real setImmediate.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'clearImmediate', 'nextTick'] }));
afterEach(() => jest.useRealTimers());
afterEach(resetFakeWebViews);

describe('window lifecycle', () => {
  test('opens full screen sliding up, reports the page, and closes once', async () => {
    const { window, log } = await openWindow();
    const modal = screen.getByTestId('in-app-browser');
    expect(modal.props).toMatchObject({
      visible: true,
      animationType: 'slide',
      presentationStyle: 'fullScreen',
    });
    const view = fakeWebView('in-app-browser-webview');
    // The page reports a fraction and the window passes on a whole percentage: 0.456 is 45.6 %,
    // logged as `progress 46`.
    act(() => view.progress(0.456));
    act(() => view.finishLoad());
    expect(window.isOpen()).toBe(true);

    await act(() => window.close());
    // The second closing finds the window closed already and must add nothing: the full log
    // compared below has a single `exit`.
    await act(() => window.close());
    expect(window.isOpen()).toBe(false);
    expect(screen.queryByTestId('in-app-browser')).toBeNull();
    expect(log).toEqual(['created', `start ${BANK}`, 'progress 46', `stop ${BANK}`, 'exit']);
  });

  test('a failed load reports the error with the request and stops once', async () => {
    const { log } = await openWindow();
    act(() => fakeWebView('in-app-browser-webview').failLoad('net::ERR_CONNECTION_REFUSED'));
    // The first two lines, `created` and `start`, are skipped. The rest is compared whole, so a
    // second stop, or an error reported before the stop, would fail the test.
    expect(log.slice(2)).toEqual([`stop ${BANK}`, `error ${BANK} net::ERR_CONNECTION_REFUSED`]);
  });

  test('the same window opens again on a new page after closing', async () => {
    const { window, log } = await openWindow();
    await act(() => window.close());
    await act(() => window.open({ url: NEXT }, options()));
    // The reopened window starts with a fresh history: BANK, loaded before the closing, is not an
    // entry one could go back to.
    expect(fakeWebView('in-app-browser-webview').history).toEqual([NEXT]);
    // The events were attached once, before the first opening, and still hear the second. There is
    // no `stop` because neither page finished loading.
    expect(log).toEqual(['created', `start ${BANK}`, 'exit', 'created', `start ${NEXT}`]);
  });

  test('closing a window that never opened does nothing', async () => {
    // Built without openWindow, because nothing may be rendered or opened here: the closing must
    // still resolve, and report no `exit` for a window that sent no `created`.
    const window = createInAppBrowserWindow();
    const { log, events } = recorder();
    window.attach(events);
    await window.close();
    expect(log).toEqual([]);
    expect(window.isOpen()).toBe(false);
  });

  test('the close button closes the window', async () => {
    const { window, log } = await openWindow();
    fireEvent.press(screen.getByTestId('in-app-browser-close'));
    // Read straight after the press, with no waiting: the window counts as closed at once.
    expect(window.isOpen()).toBe(false);
    expect(log.at(-1)).toBe('exit');
  });

  test('a hidden window loads and reports without showing', async () => {
    const { window, log } = await openWindow({ hidden: true });
    // Hidden means that no modal is drawn, yet the window counts as open and its page starts
    // loading, as the two checks below show.
    expect(screen.queryByTestId('in-app-browser')).toBeNull();
    expect(window.isOpen()).toBe(true);
    expect(log).toEqual(['created', `start ${BANK}`]);
  });

  test('opacity below 1 gives a see-through window', async () => {
    await openWindow({ alpha: 0.5 });
    // A React Native Modal paints an opaque backdrop unless `transparent` is set, so without it
    // the screen behind would not show through.
    expect(screen.getByTestId('in-app-browser').props).toMatchObject({ transparent: true });
  });
});

describe('links of the page', () => {
  test('every main-frame navigation, other schemes included, is put to the app, which decides', async () => {
    const { log } = await openWindow();
    const view = fakeWebView('in-app-browser-webview');
    // Gives back whether the view goes on with the load. The answer is carried out in a variable
    // because act does not return its callback's value.
    const tap = (url: string) => {
      let loads: boolean | undefined;
      act(() => {
        loads = view.tapLink(url);
      });
      return loads;
    };
    expect(tap(NEXT)).toBe(true);
    expect(tap('nordpank://pay?order=1')).toBe(false);
    expect(tap('intent://pay#Intent;scheme=nordpank;end')).toBe(false);
    expect(log.filter((line) => line.startsWith('decide'))).toEqual([
      `decide ${NEXT}`,
      'decide nordpank://pay?order=1',
      'decide intent://pay#Intent;scheme=nordpank;end',
    ]);
    // The component does not hand the link off itself.
    expect(Linking.openURL).not.toHaveBeenCalled();
    // Still NEXT: the two links tapped after it were refused and left the page where it was.
    expect(view.url).toBe(NEXT);
  });

  test('frames inside the page are not asked about', async () => {
    // Set before the window opens, so that its first load already behaves as on iOS and puts BANK
    // to the app.
    fakeWebViewSettings.platform = 'ios';
    const { log } = await openWindow();
    // The second argument makes this a frame's navigation. It goes ahead although the recorder
    // would have refused this scheme, which shows that the recorder was not asked.
    expect(fakeWebView('in-app-browser-webview').tapLink('nordpank://frame', 'sub')).toBe(true);
    // iOS asks about the window's own first load; the frame's navigation is never put to the app.
    expect(log.filter((line) => line.startsWith('decide'))).toEqual([`decide ${BANK}`]);
  });
});

describe('new windows of the page (target="_blank", window.open)', () => {
  const decisions = (log: string[]) => log.filter((line) => line.startsWith('decide'));

  // Each row gives the address the page opens in a new window and the history expected afterwards.
  // A refused address leaves just the first page.
  test.each([
    [
      'a page of any host loads in the window',
      'https://other.example/help',
      [BANK, 'https://other.example/help'],
    ],
    ['the page itself loads again', BANK, [BANK, BANK]],
    ["another app's link stays with the routing", 'nordpank://pay?order=1', [BANK]],
  ])('%s', async (_name, url, history) => {
    // The opening carries a header of its own, so the last check can tell the opening's request
    // from a page loaded later.
    const { log } = await openWindow({}, { url: BANK, headers: { 'X-Pay': '1' } });
    const view = fakeWebView('in-app-browser-webview');
    act(() => view.finishLoad());
    act(() => view.openWindow(url));
    expect(view.escapedWindows).toEqual([]);
    // Exactly one question for a new window: loading the allowed address in this window must not
    // put it to the app a second time.
    expect(decisions(log)).toEqual([`decide ${url}`]);
    expect(view.history).toEqual(history);
    // A page the window loads is not the opening's request: none of its headers.
    if (history.length > 1) expect(view.sent.at(-1)).toEqual({ url, headers: {} });
  });

  test('the same new window loads again after going back from it', async () => {
    await openWindow();
    const view = fakeWebView('in-app-browser-webview');
    act(() => view.openWindow(NEXT));
    fireEvent.press(screen.getByTestId('in-app-browser-back'));
    act(() => view.openWindow(NEXT));
    // Going back sends no request, so the third entry is the second openWindow. It has to load
    // although the window was last told to load the same address.
    expect(view.sent.map((request) => request.url)).toEqual([BANK, NEXT, NEXT]);
    expect(view.url).toBe(NEXT);
  });
});

describe('bursts of openings and closings', () => {
  // Gives each step of a burst its own address, so the page left at the end tells which opening
  // won.
  const page = (n: number) => `https://pank.example.ee/pay?id=${n}`;
  type Step = 'open' | 'close';

  test.each([
    ['close during an opening', ['open', 'close'], false],
    ['opening during a closing', ['open', 'close', 'open'], true],
    ['a second opening while open', ['open', 'open'], true],
    [
      'pairs, then a closing of a closed window',
      ['open', 'close', 'open', 'close', 'close'],
      false,
    ],
    ['pairs, then an opening', ['open', 'close', 'open', 'close', 'open', 'close', 'open'], true],
  ] as [string, Step[], boolean][])(
    '%s: ends as the last call asked, in one frame or one by one',
    async (_, steps, endsOpen) => {
      // Each burst runs twice, on a new window each time: first with the calls made together, then
      // with each call finished before the next.
      for (const sameFrame of [true, false]) {
        const window = createInAppBrowserWindow();
        const lines: string[] = [];
        // Goes through the app's own browser object, which handles overlapping calls together with
        // the window. The lines it logs arrive in `lines` through the fake hand-off.
        const browser = new MyInAppBrowser(window, fakeHandOff(lines));
        const view = render(<InAppBrowserView window={window} language="fi" />);
        // The steps are wrapped as functions, so none of them starts before the loop below decides
        // how to run them.
        const calls = steps.map(
          (step, i) => () =>
            step === 'open' ? browser.openUrlRequest({ url: page(i) }, options()) : browser.close(),
        );
        // map makes the calls one after another without waiting, so a later step meets an opening
        // or closing that is still under way.
        if (sameFrame) await act(() => Promise.all(calls.map((call) => call())));
        else for (const call of calls) await act(() => call());

        expect(browser.isOpened()).toBe(endsOpen);
        expect(screen.queryAllByTestId('in-app-browser')).toHaveLength(endsOpen ? 1 : 0);
        if (endsOpen) {
          // Only the last opening's page may be in the view. For open, close, open that is step 2,
          // so the history is just the page with id=2.
          expect(fakeWebView('in-app-browser-webview').history).toEqual([
            page(steps.lastIndexOf('open')),
          ]);
        }
        // Created and closed alternate, starting with created, and the last one tells the state.
        const window_ = lines.filter((l) => l === 'Browser Created!' || l === 'Browser closed!');
        // Even positions must be created and odd ones closed. The number of lines is left open,
        // since steps made in one frame may cancel out before anything is shown.
        expect(
          window_.every((l, i) => l === (i % 2 ? 'Browser closed!' : 'Browser Created!')),
        ).toBe(true);
        expect(window_.at(-1)).toBe(endsOpen ? 'Browser Created!' : 'Browser closed!');
        // Takes the first round's window off the screen before the second round renders one with
        // the same test ids.
        view.unmount();
      }
    },
  );

  test('a new opening while open keeps the window and replaces its page', async () => {
    const { window, log } = await openWindow();
    const shown = screen.getByTestId('in-app-browser');
    const first = fakeWebView('in-app-browser-webview');
    await act(() => window.open({ url: NEXT }, options()));
    // The same element as before, so the modal was not closed and opened again; only the web view
    // inside it is a new one.
    expect(screen.getByTestId('in-app-browser')).toBe(shown);
    expect(fakeWebView('in-app-browser-webview')).not.toBe(first);
    expect(fakeWebView('in-app-browser-webview').history).toEqual([NEXT]);
    // Replacing the page gives neither an `exit` nor a second `created`: for the app it is still
    // the same open window.
    expect(log).toEqual(['created', `start ${BANK}`, `start ${NEXT}`]);
  });

  test('a replaced page that still reports changes nothing', async () => {
    const { window, log } = await openWindow();
    const replaced = fakeWebView('in-app-browser-webview');
    await act(() => window.open({ url: NEXT }, options()));
    const reported = log.length;
    // The test still holds the old fake view and lets it report late. If these reports got
    // through, the app would take them for news of the NEXT page.
    act(() => replaced.progress(0.5));
    act(() => replaced.finishLoad());
    expect(log.slice(reported)).toEqual([]);
    expect(window.isOpen()).toBe(true);

    // Once closed, the last page reports nothing more either.
    const last = fakeWebView('in-app-browser-webview');
    await act(() => window.close());
    act(() => last.progress(0.9));
    expect(log.at(-1)).toBe('exit');
  });
});

describe('back key', () => {
  // The columns are the changed settings, whether a link is followed first, the expected history
  // up to the current page, and whether the window stays open.
  test.each([
    ['goes back in the history', {}, true, [BANK], true],
    ['closes at the start of the history', {}, false, [BANK], false],
    [
      'closes at once when told so',
      { shouldCloseOnBackButtonPressed: true },
      true,
      [BANK, NEXT],
      false,
    ],
    [
      'stays at the start when not told to close',
      { closeOnCannotGoBack: false },
      false,
      [BANK],
      true,
    ],
    [
      'ignores the history when not allowed',
      { allowGoBackWithBackButton: false },
      true,
      [BANK, NEXT],
      true,
    ],
  ])('%s', async (_name, changes, withHistory, history, staysOpen) => {
    const { window } = await openWindow(changes);
    const view = fakeWebView('in-app-browser-webview');
    if (withHistory) act(() => void view.tapLink(NEXT));
    // A React Native Modal reports Android's back key through onRequestClose, which this event
    // triggers.
    fireEvent(screen.getByTestId('in-app-browser'), 'requestClose');
    expect(window.isOpen()).toBe(staysOpen);
    // Going back keeps the later page as a forward entry, so only the part up to the current index
    // counts: [BANK, NEXT] at index 0 gives [BANK]. A closed window has no view left to compare.
    if (staysOpen) expect(view.history.slice(0, view.index + 1)).toEqual(history);
  });

  test.each<[string, Partial<InAppBrowserSettings>]>([
    ['goes back', {}],
    ['closes at once', { shouldCloseOnBackButtonPressed: true }],
  ])(
    'with the menu open closes the menu first; the next press %s as without it',
    async (_name, changes) => {
      const { window } = await openWindow(changes);
      const view = fakeWebView('in-app-browser-webview');
      act(() => void view.tapLink(NEXT));
      // Reads the menu's own `visible` prop, because its items stay on the screen until the
      // closing animation has ended.
      const menuShown = () => screen.UNSAFE_getByType(Menu).props.visible as boolean;
      fireEvent.press(screen.getByTestId('in-app-browser-menu'));
      expect(menuShown()).toBe(true);
      // The Modal's dialog gets the key while it shows, not the activity's BackHandler.
      fireEvent(screen.getByTestId('in-app-browser'), 'requestClose');
      expect(menuShown()).toBe(false);
      expect(window.isOpen()).toBe(true);
      // The first press was used up by the menu: the page has not moved, and even the
      // close-at-once setting has not closed the window.
      expect(view.history.slice(0, view.index + 1)).toEqual([BANK, NEXT]);

      fireEvent(screen.getByTestId('in-app-browser'), 'requestClose');
      if (changes.shouldCloseOnBackButtonPressed) {
        expect(window.isOpen()).toBe(false);
        return;
      }
      expect(view.history.slice(0, view.index + 1)).toEqual([BANK]);
      // With the default settings the presses run menu, then NEXT back to BANK, then, with no
      // history left, the window itself.
      fireEvent(screen.getByTestId('in-app-browser'), 'requestClose');
      expect(window.isOpen()).toBe(false);
    },
  );
});

describe('toolbars', () => {
  test.each([
    ['hideToolbarTop', 'in-app-browser-toolbar-top'],
    ['hideUrlBar', 'in-app-browser-url'],
    ['hideTitleBar', 'in-app-browser-title'],
    ['hideCloseButton', 'in-app-browser-close'],
    ['hideDefaultMenuItems', 'in-app-browser-menu'],
    ['hideProgressBar', 'in-app-browser-progress'],
    ['hideToolbarBottom', 'in-app-browser-toolbar-bottom'],
  ] as const)('%s hides %s', async (option, testID) => {
    await openWindow();
    // The control has to be there with the app's own settings first; otherwise a wrong test id
    // would pass the check for its absence below.
    expect(screen.getByTestId(testID)).toBeTruthy();
    await act(() => createAndOpenWith({ [option]: true }));
    expect(screen.queryByTestId(testID)).toBeNull();
  });

  test('the URL bar shows the page address and the bottom bar walks the history', async () => {
    await openWindow();
    const view = fakeWebView('in-app-browser-webview');
    act(() => void view.tapLink(NEXT));
    expect(screen.getByTestId('in-app-browser-url')).toHaveTextContent(NEXT);
    fireEvent.press(screen.getByTestId('in-app-browser-back'));
    expect(view.url).toBe(BANK);
    fireEvent.press(screen.getByTestId('in-app-browser-forward'));
    expect(view.url).toBe(NEXT);
  });

  test.each([
    [
      'in-app-browser-reload',
      (view: ReturnType<typeof fakeWebView>) => {
        // Reload is a second request for the same address, without headers, so `sent` holds two
        // entries: the opening and the reload.
        expect(view.sent.at(-1)).toEqual({ url: BANK, headers: {} });
        expect(view.sent).toHaveLength(2);
      },
    ],
    ['in-app-browser-open-external', () => expect(Linking.openURL).toHaveBeenCalledWith(BANK)],
    ['in-app-browser-copy-url', () => expect(Clipboard.setStringAsync).toHaveBeenCalledWith(BANK)],
    ['in-app-browser-share', () => expect(Share.share).toHaveBeenCalledWith({ message: BANK })],
  ])('menu item %s', async (item, check) => {
    // Answers as if the user had shared, so pressing the item opens no real share sheet.
    jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await openWindow();
    fireEvent.press(screen.getByTestId('in-app-browser-menu'));
    fireEvent.press(screen.getByTestId(item));
    check(fakeWebView('in-app-browser-webview'));
    // The menu closes once its closing animation has ended.
    await waitFor(() => expect(screen.queryByTestId(item)).toBeNull());
  });

  test("name their controls in the app's language, with the history as their state", async () => {
    await openWindow();
    const control = (name: string) => screen.getByTestId(`in-app-browser-${name}`).props;
    // Reads the controls anew at each call, so the same helper serves before and after the
    // navigation. A control that sets no accessibility state counts as enabled.
    const named = () =>
      ['close', 'menu', 'back', 'forward'].map((name) => [
        control(name).accessibilityRole,
        control(name).accessibilityLabel,
        control(name).accessibilityState?.disabled ?? false,
      ]);
    expect(named()).toEqual([
      ['button', 'Sulje', false],
      ['button', 'Valikko', false],
      ['button', 'Takaisin', true],
      ['button', 'Eteenpäin', true],
    ]);
    act(() => void fakeWebView('in-app-browser-webview').tapLink(NEXT));
    // One followed link gives a page to go back to and none to go forward to, so only the forward
    // button stays disabled.
    expect(named().map(([, , disabled]) => disabled)).toEqual([false, false, false, true]);

    fireEvent.press(screen.getByTestId('in-app-browser-menu'));
    const items = ['reload', 'open-external', 'copy-url', 'share'].map((name) =>
      screen.getByTestId(`in-app-browser-${name}`),
    );
    expect(items.map((item) => item.props.accessibilityRole)).toEqual(Array(4).fill('menuitem'));
    // The pattern matches a text with at least one character, and getByText fails on several
    // matches, so each item must hold exactly one label.
    expect(items.map((item) => within(item).getByText(/./).props.children)).toEqual([
      'Lataa uudelleen',
      'Avaa selaimessa',
      'Kopioi osoite',
      'Jaa',
    ]);
  });

  test("are drawn in the app's look, which the simulator's drawing of the window shares", async () => {
    // One bar is opaque and the other translucent, so a single opening checks both toolbar colours
    // of the look.
    await openWindow({ toolbarTopTranslucent: false, toolbarBottomTranslucent: true });
    const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
    expect(style('in-app-browser-toolbar-top')).toMatchObject({
      height: windowLook.toolbarHeight,
      backgroundColor: windowLook.toolbarColor,
    });
    expect(style('in-app-browser-toolbar-bottom')).toMatchObject({
      height: windowLook.toolbarHeight,
      backgroundColor: windowLook.toolbarTranslucentColor,
    });
    expect(style('in-app-browser-title')).toMatchObject({
      color: windowLook.titleColor,
      fontSize: windowLook.titleFontSize,
      fontWeight: windowLook.titleFontWeight,
    });
    expect(style('in-app-browser-url')).toMatchObject({
      color: windowLook.addressColor,
      fontSize: windowLook.addressFontSize,
    });
    // Paper draws the button's box on the surface around the pressable with the test id.
    for (const button of ['close', 'menu', 'back', 'forward']) {
      const surface = screen.getByTestId(`in-app-browser-${button}-container`);
      expect(StyleSheet.flatten(surface.props.style)).toMatchObject({
        width: windowLook.buttonSize,
        height: windowLook.buttonSize,
      });
    }
    expect(StyleSheet.flatten(screen.getByTestId('in-app-browser-progress').props.style)).toEqual({
      height: windowLook.progressHeight,
      backgroundColor: windowLook.progressTrackColor,
    });
  });
});

/** Replaces the rendered window with a fresh one opened with the given settings. */
async function createAndOpenWith(changes: Partial<InAppBrowserSettings>) {
  // Attaches no events, so it suits tests that only look at what is drawn. The caller wraps it in
  // act, as the opening updates the view.
  const window = createInAppBrowserWindow();
  screen.rerender(<InAppBrowserView window={window} language="fi" />);
  await window.open({ url: BANK }, options(changes));
}

describe('a page without an answer from the server', () => {
  test("shows the app's page inside the window; Retry loads it again; the close button closes", async () => {
    const { window, log } = await openWindow();
    const view = fakeWebView('in-app-browser-webview');
    act(() => view.failLoad('net::ERR_INTERNET_DISCONNECTED'));
    // The web view's default error view must not appear; the app's own page with title, address
    // and Retry takes its place.
    expect(screen.queryByTestId('webview-default-error')).toBeNull();
    expect(screen.getByTestId('error-page-title')).toHaveTextContent('Sivua ei voitu avata');
    expect(screen.getByTestId('error-page-url')).toHaveTextContent(BANK);
    expect(log).toContain(`error ${BANK} net::ERR_INTERNET_DISCONNECTED`);

    // Remembers how many requests were sent before Retry, so the check sees only what the press
    // added: one more load of BANK.
    const sent = view.sent.length;
    fireEvent.press(screen.getByTestId('error-page-retry'));
    expect(view.sent.slice(sent).map((request) => request.url)).toEqual([BANK]);
    act(() => view.progress(1));
    expect(screen.queryByTestId('error-page')).toBeNull();

    // Fails the load a second time, so the close button is tried while the error page covers the
    // web view.
    act(() => view.failLoad('net::ERR_NAME_NOT_RESOLVED'));
    fireEvent.press(screen.getByTestId('in-app-browser-close'));
    expect(window.isOpen()).toBe(false);
    expect(log.at(-1)).toBe('exit');
  });
});

describe('the window on the phone', () => {
  beforeEach(resetStatusBars);

  // setImmediate is left out of the fake timers above, so this promise resolves by itself. With a
  // faked one the wait would hang until someone moved the timers on.
  const afterStatusBarUpdate = () => act(() => new Promise((done) => setImmediate(done)));

  test.each(['light', 'dark'] as const)(
    'over a screen with %s icons its dialog has dark ones; the screen gets its own back',
    async (screenStyle) => {
      // Rendered by hand instead of through openWindow, because the screen's own StatusBar has to
      // be mounted beside the window and set its style before the opening.
      const window = createInAppBrowserWindow();
      window.attach(recorder().events);
      render(
        <>
          <StatusBar style={screenStyle} />
          <InAppBrowserView window={window} language="et" />
        </>,
      );
      await afterStatusBarUpdate();
      expect(statusBars.activity).toBe(`${screenStyle}-content`);

      await act(() => window.open({ url: BANK }, options()));
      await afterStatusBarUpdate();
      expect(dialogStyle()).toBe('dark-content');

      await act(() => window.close());
      await afterStatusBarUpdate();
      // With the window closed no dialog style is left, and the activity again has the icons its
      // screen asked for.
      expect(dialogStyle()).toBeUndefined();
      expect(statusBars.activity).toBe(`${screenStyle}-content`);
    },
  );

  test('makes room for the keyboard inside its dialog, and gives it back', async () => {
    await openWindow();
    // Looks the style up again at each call, since the padding changes with the keyboard events.
    const bottomPadding = () =>
      StyleSheet.flatten(screen.getByTestId('in-app-browser-window').props.style).paddingBottom;
    expect(bottomPadding()).toBe(0);
    act(() => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 280 } }));
    expect(bottomPadding()).toBe(280);
    act(() => DeviceEventEmitter.emit('keyboardDidHide', {}));
    expect(bottomPadding()).toBe(0);
  });

  test("makes room for its dialog's own keyboard when React Native's keyboard events stay silent", async () => {
    await openWindow();
    const bottomPadding = () =>
      StyleSheet.flatten(screen.getByTestId('in-app-browser-window').props.style).paddingBottom;
    const probe = within(screen.getByTestId('in-app-browser-window')).getByTestId(
      'window-keyboard-probe',
    );
    // The dialog's window reports its keyboard inset; the activity's root view heard nothing.
    act(() => fireEvent(probe, 'imeInset', { nativeEvent: { height: 300 } }));
    expect(bottomPadding()).toBe(300);
    // Both report it: the window pads once, by the larger height.
    act(() => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 280 } }));
    // The larger of the two heights, 300 and 280, is kept; adding them up would give 580 and push
    // the page far too high.
    expect(bottomPadding()).toBe(300);
    act(() => fireEvent(probe, 'imeInset', { nativeEvent: { height: 0 } }));
    act(() => DeviceEventEmitter.emit('keyboardDidHide', {}));
    expect(bottomPadding()).toBe(0);
  });

  test.each(['android', 'ios'] as const)(
    '%s: a renderer gone gives a new web view at the same address, which the buttons reach',
    async (platform) => {
      fakeWebViewSettings.platform = platform;
      await openWindow();
      const first = fakeWebView('in-app-browser-webview');
      // Moves away from the opening's address, so the replacement view shows whether it takes up
      // the current page or the first one.
      act(() => void first.tapLink(NEXT));
      act(() => first.finishLoad());
      act(() => first.renderProcessGone(true));

      const second = fakeWebView('in-app-browser-webview');
      expect(second).not.toBe(first);
      expect(second.url).toBe(NEXT);
      act(() => second.finishLoad());
      // Gives the new view a history of its own, from NEXT to BANK, so the back button has a step
      // to take and must take it in this view.
      act(() => void second.tapLink(BANK));
      // The dead view would crash the app on any call (the fake throws).
      fireEvent.press(screen.getByTestId('in-app-browser-back'));
      expect(second.url).toBe(NEXT);
      expect(screen.queryByTestId('error-page')).toBeNull();
    },
  );

  test('a renderer that dies again before its page finished leaves the error page; Retry opens another view', async () => {
    await openWindow();
    act(() => fakeWebView('in-app-browser-webview').renderProcessGone(true));
    const second = fakeWebView('in-app-browser-webview');
    act(() => second.renderProcessGone(true));
    // Still the same view: a second loss before the page finished brings no automatic replacement,
    // so a page that kills its renderer cannot cause an endless run of new views.
    expect(fakeWebView('in-app-browser-webview')).toBe(second);
    expect(screen.getByTestId('error-page-url')).toHaveTextContent(BANK);

    fireEvent.press(screen.getByTestId('error-page-retry'));
    const third = fakeWebView('in-app-browser-webview');
    expect(third).not.toBe(second);
    expect(third.url).toBe(BANK);
    expect(screen.queryByTestId('error-page')).toBeNull();
  });

  test('a button pressed while the view is dead does nothing to it, and says why', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openWindow();
    act(() => fakeWebView('in-app-browser-webview').renderProcessGone(true));
    const second = fakeWebView('in-app-browser-webview');
    act(() => second.renderProcessGone(true));
    // The next view comes only with Retry: meanwhile the dead one is still mounted.
    fireEvent.press(screen.getByTestId('in-app-browser-menu'));
    fireEvent.press(screen.getByTestId('in-app-browser-reload'));
    // Lets the rejected reload settle first: its failure reaches the log through a promise, after
    // the press has returned.
    await act(async () => undefined);
    // The whole list of warnings is compared, so the failure must be logged exactly once, in the
    // form reportUnhandled gives it.
    expect(warn.mock.calls).toEqual([
      ['Unhandled error:', new Error("The web view's renderer is gone")],
    ]);
    expect(fakeWebView('in-app-browser-webview')).toBe(second);
  });

  test('closing the window on iOS ends its content process: no new view, nothing shown', async () => {
    fakeWebViewSettings.platform = 'ios';
    const { window, log } = await openWindow();
    await act(() => window.close());
    // A web view here would mean that the end of the process on closing was taken for a lost
    // renderer and answered with a replacement.
    expect(screen.queryByTestId('in-app-browser-webview')).toBeNull();
    expect(log.at(-1)).toBe('exit');
  });
});

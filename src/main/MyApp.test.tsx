import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Profiler, useEffect } from 'react';
import { AccessibilityInfo, DeviceEventEmitter, StyleSheet, Text } from 'react-native';
import { glyphMap } from '../platform/screen/icons/glyphMap';
import { paperSettings } from '../platform/screen/icons/appIcon';
import { PaperProvider } from '../platform/screen/paper';

import { fakeServices, FakeWebViewController, settle } from '../../test/fakes/platform';
import type { MainWebViewSpec } from '../core/types';
import { MyApp } from './MyApp';

// The main web view stands in as a view that reports its controller once, on mount,
// as the component does; tests drive its load events through `mockWebView`.
const mockWebView = {
  reportsController: true,
  mounts: 0,
  renders: 0,
  spec: undefined as MainWebViewSpec | undefined,
  controller: new FakeWebViewController(),
};
// Jest lifts these mocks above the imports and lets their factories use outer variables only when
// the names begin with `mock`. The variables are read when a component renders, by which time they
// have their values.
jest.mock('../platform/webView/MainWebView', () => ({
  MainWebView: function FakeMainWebView({ spec }: { spec: MainWebViewSpec }) {
    mockWebView.renders++;
    mockWebView.spec = spec;
    // Runs again for a new spec object as well as for a new mount, so `mounts` staying at 1 proves
    // both that the view was kept and that its spec was.
    mockUseEffect(() => {
      mockWebView.mounts++;
      if (mockWebView.reportsController) spec.onWebViewCreated(mockWebView.controller);
    }, [spec]);
    return null;
  },
}));
/**
 * The hook under a name that the mock factory above may refer to.
 */
const mockUseEffect = useEffect;
jest.mock('../platform/inAppBrowser/InAppBrowserView', () => ({ InAppBrowserView: () => null }));
/**
 * One object for every call: a test changes `bottom` in place, and the next render sees it. The
 * change alone renders nothing.
 */
const mockInsets = { top: 24, right: 0, bottom: 0, left: 0 };
jest.mock('../platform/screen/systemInsets', () => ({ useSystemInsets: () => mockInsets }));

/**
 * Written out rather than taken from the config, so a change of the brand colour there shows up
 * here.
 */
const BLUE = '#0076C6';

/** Commits of the whole screen, counted through React's own hook. */
let commits = 0;

/**
 * Mounts the app and returns what drives it. The fake controller starts on the second of its two
 * addresses with the first behind it, so one step back is possible. The counters are cleared
 * before the render because mounting already adds to them.
 */
async function renderApp() {
  const services = fakeServices('et');
  mockWebView.controller = new FakeWebViewController(
    'https://www.varvik.ee/mobile/index.php?v=1',
    'https://www.varvik.ee/mobile/page.php?n=2',
  );
  mockWebView.mounts = 0;
  mockWebView.renders = 0;
  mockWebView.spec = undefined;
  commits = 0;
  render(
    <Profiler id="screen" onRender={() => commits++}>
      <PaperProvider settings={paperSettings}>
        <MyApp services={services} />
      </PaperProvider>
    </Profiler>,
  );
  // The screen has a web view only once the state provides one, so the helpers below can rely on
  // `spec` only after this wait.
  await act(settle);
  const loadFinished = async (url: string) => {
    // Tells the app that a page finished loading; the controller's own history does not move with
    // it.
    await act(async () => mockWebView.spec!.onLoadStop(mockWebView.controller, url));
  };
  // As the view reports its history after each navigation.
  const historyChanged = (canGoBack: boolean, canGoForward: boolean) =>
    act(() => mockWebView.spec!.onHistoryChange(mockWebView.controller, canGoBack, canGoForward));
  return { services, loadFinished, historyChanged };
}

/**
 * Styles may be nested arrays, as the bar's is, so they are flattened before a value is read.
 */
const stripColour = () =>
  StyleSheet.flatten(screen.getByTestId('top-strip').props.style).backgroundColor;
/**
 * Throws when there is no bar, so it is of use only away from the home page.
 */
const barHeight = () => StyleSheet.flatten(screen.getByTestId('bottom-bar').props.style).height;

// Both are changed by single tests. Without the reset, an inset of 16 would give later tests the
// 32 high bar.
beforeEach(() => {
  mockInsets.bottom = 0;
  mockWebView.reportsController = true;
});

describe('MyApp', () => {
  it('starts with the blue strip, no bar, and the home page in the web view', async () => {
    await renderApp();
    expect(stripColour()).toBe(BLUE);
    expect(screen.queryByTestId('bottom-bar')).toBeNull();
    expect(mockWebView.spec?.initialRequest.url).toBe('https://www.varvik.ee/mobile/index.php?v=1');
  });

  test.each([
    [0, 64],
    [16, 32],
  ])(
    'away from home with bottom inset %i: white strip and a bar %i high',
    async (bottom, height) => {
      // An inset above 0 means the lower bar: 16 gives 32, while 0 gives 64.
      mockInsets.bottom = bottom;
      const { loadFinished } = await renderApp();
      await loadFinished('https://www.varvik.ee/mobile/page.php?n=2');
      expect(stripColour()).toBe('#FFFFFF');
      expect(barHeight()).toBe(height);
      // Home again in the same mounted screen: the bar has to go away, not merely be absent at the
      // start.
      await loadFinished('https://www.varvik.ee/mobile/index.php?v=1');
      expect(stripColour()).toBe(BLUE);
      expect(screen.queryByTestId('bottom-bar')).toBeNull();
    },
  );

  it("the bar's buttons draw their icons from the app's icon font", async () => {
    const { loadFinished } = await renderApp();
    await loadFinished('https://www.varvik.ee/mobile/page.php?n=2');
    await act(settle);
    const glyphs = ['nav-back', 'nav-forward', 'nav-home'].map((id) => {
      // The label is given to the screen reader only, so the icon's glyph is the single text
      // inside a button; the query throws if there is more than one. Its size is 28 because the
      // inset is 0 and the bar 64 high.
      const text = within(screen.getByTestId(id)).UNSAFE_getByType(Text);
      expect(StyleSheet.flatten(text.props.style)).toMatchObject({
        fontFamily: 'app-icons',
        fontSize: 28,
        lineHeight: 28,
      });
      return text.props.children;
    });
    expect(glyphs).toEqual(
      ['arrow-left', 'arrow-right', 'home-outline'].map((name) =>
        String.fromCodePoint(glyphMap[name]!),
      ),
    );
  });

  it('back, forward and home drive the web view; home uses the language of the moment', async () => {
    const { loadFinished, historyChanged } = await renderApp();
    // The app is told of a page on `rus` while the controller's history stays on `www`. That is
    // why back and forward lead to `www` addresses below, and home to the `rus` one.
    await loadFinished('https://rus.varvik.ee/mobile/page.php?n=2');
    // The button is disabled until the view reports a page behind, and a press on it would do
    // nothing.
    historyChanged(true, false);
    fireEvent.press(screen.getByTestId('nav-back'));
    await act(settle);
    historyChanged(false, true);
    expect(mockWebView.controller.getUrl()).toBe('https://www.varvik.ee/mobile/index.php?v=1');
    fireEvent.press(screen.getByTestId('nav-forward'));
    await act(settle);
    expect(mockWebView.controller.getUrl()).toBe('https://www.varvik.ee/mobile/page.php?n=2');
    fireEvent.press(screen.getByTestId('nav-home'));
    // Back and forward move through the history and leave no entry here; home is the one request
    // loaded.
    expect(mockWebView.controller.loads).toEqual([
      { url: 'https://rus.varvik.ee/mobile/index.php?v=1' },
    ]);
  });

  test.each([
    ['www', ['Tagasi', 'Edasi', 'Avaleht']],
    ['rus', ['Назад', 'Вперёд', 'Главная страница']],
    ['fin', ['Takaisin', 'Eteenpäin', 'Etusivu']],
    ['eng', ['Back', 'Forward', 'Home']],
  ])("on a page of %s the bar's buttons are named in its language", async (host, names) => {
    // The services start the same way for every row, so the names follow from the page's host
    // alone.
    const { loadFinished } = await renderApp();
    await loadFinished(`https://${host}.varvik.ee/mobile/page.php?n=2`);
    const buttons = ['nav-back', 'nav-forward', 'nav-home'].map((id) => screen.getByTestId(id));
    expect(buttons.map((b) => [b.props.accessibilityRole, b.props.accessibilityLabel])).toEqual(
      names.map((name) => ['button', name]),
    );
  });

  it('back and forward are disabled, for the screen reader too, while there is no history', async () => {
    const { loadFinished, historyChanged } = await renderApp();
    await loadFinished('https://www.varvik.ee/mobile/page.php?n=2');
    // A missing state counts as enabled, which is what the `?? false` is for.
    const state = () =>
      ['nav-back', 'nav-forward', 'nav-home'].map(
        (id) => screen.getByTestId(id).props.accessibilityState?.disabled ?? false,
      );
    expect(state()).toEqual([true, true, false]);
    fireEvent.press(screen.getByTestId('nav-back'));
    await act(settle);
    // The controller does have a page behind this one, so the unchanged address shows that the
    // disabled button held the press back.
    expect(mockWebView.controller.getUrl()).toBe('https://www.varvik.ee/mobile/page.php?n=2');
    historyChanged(true, false);
    expect(state()).toEqual([false, true, false]);
    historyChanged(false, true);
    expect(state()).toEqual([true, false, false]);
  });

  test.each([
    [0, 64, 'center'],
    [16, 32, 'flex-end'],
  ])(
    'with bottom inset %i the bar stays %i high and every button is a 48 dp target (%s)',
    async (bottom, height, align) => {
      // With 16 the bar is 32 high, its targets' parent max(32, 48) = 48, and the buttons reach 16
      // over the page. With 0 the parent is 64 high and a centred button has 8 above and below it.
      mockInsets.bottom = bottom;
      const { loadFinished } = await renderApp();
      await loadFinished('https://www.varvik.ee/mobile/page.php?n=2');
      expect(barHeight()).toBe(height);
      // The buttons' parent holds their targets: Android routes a touch, and clips accessibility
      // bounds, by the parent's bounds. It lets touches between the targets through to the page.
      const targets = screen.getByTestId('bottom-bar-targets');
      expect(StyleSheet.flatten(targets.props.style)).toMatchObject({
        height: Math.max(height, 48),
        bottom: 0,
        pointerEvents: 'box-none',
      });
      // React Native may leave a view that only does layout out of the native tree on Android;
      // this one has to exist there to hold the touches.
      expect(targets.props.collapsable).toBe(false);
      for (const id of ['nav-back', 'nav-forward', 'nav-home']) {
        const button = within(targets).getByTestId(id);
        // A real view, not a hitSlop: Android drops touches outside a clipping parent.
        expect(button.props.hitSlop).toBeUndefined();
        expect(StyleSheet.flatten(button.props.style)).toMatchObject({
          width: 48,
          height: 48,
          alignSelf: align,
        });
      }
    },
  );

  it('the back key walks back, then lets the system close the screen', async () => {
    const { services } = await renderApp();
    // False means that the app used the key itself, here to go from the second page to the first.
    // No history was reported to the app, so the answer does not depend on the state of the back
    // button.
    await expect(services.backKey.press()).resolves.toBe(false);
    // Lets the step back finish, so that the second press finds nothing behind and leaves the key
    // to the system.
    await act(settle);
    await expect(services.backKey.press()).resolves.toBe(true);
  });

  it('shows the message of a closed payment in the message bar, and TalkBack says it', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const { services } = await renderApp();
    await act(async () =>
      services.pushClient.deliver({ event: 'iab.close', message: 'Paid, thanks' }),
    );
    expect(screen.getByText('Paid, thanks')).toBeTruthy();
    // Closing a payment also reloads the page behind it; checked before the second message, which
    // is another close.
    expect(mockWebView.controller.reloads).toBe(1);
    // The same message again is a new bar, and said again.
    await act(async () =>
      services.pushClient.deliver({ event: 'iab.close', message: 'Paid, thanks' }),
    );
    expect(announce.mock.calls).toEqual([['Paid, thanks'], ['Paid, thanks']]);
    announce.mockRestore();
  });

  it('a link from another app loads in the web view; after unmounting the app takes none', async () => {
    const { services } = await renderApp();
    const link = 'https://eng.varvik.ee/mobile/page.php?n=9';
    // Neither awaited nor wrapped in `act`: the load is requested before `open` returns.
    services.appLinks.open(link);
    expect(mockWebView.controller.loads.map((l) => l.url)).toEqual([link]);
    // Unmounting runs the clean-up of the screen's effects, which is what takes the listener away.
    screen.unmount();
    expect(services.appLinks.listeners.size).toBe(0);
  });

  it("a notification in front shows in the message bar; its button (in the page's language) opens the address", async () => {
    const { services } = await renderApp();
    const url = 'https://www.varvik.ee/mobile/reply.php?ad=4';
    // No `event` in the data, so the message is read as a plain notification: title and body are
    // joined by a line break, and the address goes to the bar's button.
    await act(async () =>
      services.pushClient.deliverMessage({
        messageId: '0:n1',
        data: { url },
        notification: { title: 'Vastus', body: 'Sinu kuulutusele' },
      }),
    );
    expect(screen.getByText('Vastus\nSinu kuulutusele')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Ava')));
    expect(mockWebView.controller.loads.map((l) => l.url)).toEqual([url]);
  });

  it('a tap on a notification while running opens its address; after unmounting the app takes none', async () => {
    const { services } = await renderApp();
    const url = 'https://www.varvik.ee/mobile/reply.php?ad=5';
    // The handler is asynchronous and the screen does not wait for its promise, hence the extra
    // `settle` before the loads are compared.
    await act(async () => services.notifications.tap({ id: '0:n2', data: { url } }));
    await act(settle);
    expect(mockWebView.controller.loads.map((l) => l.url)).toEqual([url]);
    screen.unmount();
    expect(services.notifications.listeners.size).toBe(0);
  });

  it('lifts the screen by the keyboard while it shows, and the message bar with it', async () => {
    mockInsets.bottom = 16;
    await renderApp();
    const spacer = () => StyleSheet.flatten(screen.getByTestId('bottom-inset').props.style).height;
    expect(spacer()).toBe(16);
    // As React Native's root view reports it: the height above the system bars.
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 280 } });
    });
    // The keyboard's height leaves out the system bar, so the two are added: 16 + 280 = 296.
    expect(spacer()).toBe(296);
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { height: 0 } });
    });
    expect(spacer()).toBe(16);
  });

  it('keeps one web view across renders', async () => {
    const { loadFinished } = await renderApp();
    await loadFinished('https://www.varvik.ee/mobile/page.php?n=2');
    await loadFinished('https://www.varvik.ee/mobile/page.php?n=3');
    expect(mockWebView.mounts).toBe(1);
    // Shows that the view was in fact rendered again; otherwise a single mount would prove
    // nothing.
    expect(mockWebView.renders).toBeGreaterThan(1);
  });
});

// Timers are fake from the first render on, so anything that re-renders on a timer shows up
// within the ten seconds; promise callbacks and setImmediate stay real for the start-up.
describe('MyApp while idle', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'clearImmediate', 'nextTick'] });
  });
  afterEach(() => {
    // Gives the tests that follow their real timers back.
    jest.useRealTimers();
  });

  test.each([
    ['the home page', undefined],
    ['a page with the bar', 'https://www.varvik.ee/mobile/page.php?n=2'],
  ])('renders nothing in 10 s on %s', async (_, page) => {
    const { loadFinished } = await renderApp();
    if (page !== undefined) await loadFinished(page);
    // Makes sure that the screen is in the state the row names before its idleness is measured.
    expect(screen.queryByTestId('bottom-bar') !== null).toBe(page !== undefined);
    // Renders still due from the start-up must land before the count is taken, or they would pass
    // for idle ones.
    await act(settle);
    const before = commits;
    // A profiler that counted nothing would make the comparison below hold for any screen.
    expect(before).toBeGreaterThan(0);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10_000);
    });
    expect(commits).toBe(before);
    // Also catches a timer set for later than the ten seconds, which would not have rendered yet.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('MyApp without a controller', () => {
  it('buttons are inert and the back key closes the screen', async () => {
    mockWebView.reportsController = false;
    const { services, loadFinished } = await renderApp();
    await expect(services.backKey.press()).resolves.toBe(true);
    // An address away from home, since the buttons exist only while the bar shows.
    await loadFinished('https://www.varvik.ee/a');
    // Back and forward are disabled, as no history was reported. Home is enabled, so its press
    // does reach the app and has to cope without a controller.
    for (const id of ['nav-back', 'nav-forward', 'nav-home'])
      fireEvent.press(screen.getByTestId(id));
    await act(settle);
    // A press that failed on the way would have left its error in this list.
    expect(services.errors).toEqual([]);
  });
});

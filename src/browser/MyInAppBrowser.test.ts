/*
 * Drives MyInAppBrowser against a fake window and fake hand-off targets. The first tests call the
 * event methods directly and compare the collected log lines, or check the link to the window and
 * the options. The nested group opens a bank page first, passes addresses to
 * shouldOverrideUrlLoading and checks the decision, which comes back at once, and what follows
 * from it. Tests that expect a later effect await settle first, because a hand-off and its
 * fallback finish after the decision was returned.
 */
import {
  fakeHandOff,
  FakeExternalApps,
  FakeInAppBrowserWindow,
  FakeSystemBrowser,
  settle,
} from '../../test/fakes/platform';
import { NavigationDecision } from '../core/types';
import * as linkRules from '../web/links';
import type { HandOffContext } from '../web/links';
import { createBrowserOptions, MyInAppBrowser } from './MyInAppBrowser';

describe('MyInAppBrowser', () => {
  function setup() {
    const lines: string[] = [];
    const window = new FakeInAppBrowserWindow();
    const browser = new MyInAppBrowser(window, fakeHandOff(lines));
    return { lines, window, browser };
  }

  it('writes one console line per event, none on load stop', () => {
    const { lines, browser } = setup();
    browser.onBrowserCreated();
    browser.onLoadStart('https://www.nordpank.ee/pay');
    browser.onProgressChanged(42);
    browser.onLoadStop('https://www.nordpank.ee/pay');
    browser.onReceivedError(
      { url: 'https://www.kivipank.ee/down' },
      { description: 'net::ERR_CONNECTION_REFUSED' },
    );
    browser.onExit();
    // Six events give five lines: onLoadStop is not overridden, so the base class's empty method
    // takes it.
    expect(lines).toEqual([
      'Browser Created!',
      'Started https://www.nordpank.ee/pay',
      'Progress: 42',
      "Can't load https://www.kivipank.ee/down.. Error: net::ERR_CONNECTION_REFUSED",
      'Browser closed!',
    ]);
  });

  it('is linked to the window in both directions', () => {
    const { window, browser } = setup();
    expect(window.events).toBe(browser);
    expect(browser.window).toBe(window);
  });

  it('closing a window that was never opened does nothing', async () => {
    const { lines, browser } = setup();
    await browser.close();
    // The closing line comes from onExit, not from close itself, so it would appear here only if
    // the window reported an exit.
    expect(lines).toEqual([]);
  });

  it('opens full screen, sliding up, opaque, with every control shown', () => {
    const { browserSettings, webViewSettings } = createBrowserOptions();
    // Whole objects are compared, so an added or changed setting fails here until it is listed.
    expect(browserSettings).toEqual({
      hidden: false,
      hideToolbarTop: false,
      hideUrlBar: false,
      hideProgressBar: false,
      hideTitleBar: false,
      hideCloseButton: false,
      hideDefaultMenuItems: false,
      hideToolbarBottom: false,
      allowGoBackWithBackButton: true,
      closeOnCannotGoBack: true,
      shouldCloseOnBackButtonPressed: false,
      toolbarTopTranslucent: true,
      toolbarBottomTranslucent: true,
      presentationStyle: 'fullScreen',
      transitionStyle: 'coverVertical',
      alpha: 1,
    });
    expect(webViewSettings).toEqual({});
  });

  describe("links of the window's pages", () => {
    const bankPage = 'https://www.merepank.ee/banklink/pay?order=2';
    async function openBank() {
      const lines: string[] = [];
      const window = new FakeInAppBrowserWindow();
      // The intersection keeps the fakes' own records, such as opened, readable by the tests. Only
      // the nordpank scheme has an app here, so a merepank link finds none and goes on to its
      // fallback.
      const links: HandOffContext & {
        externalApps: FakeExternalApps;
        systemBrowser: FakeSystemBrowser;
      } = {
        externalApps: new FakeExternalApps(['nordpank']),
        systemBrowser: new FakeSystemBrowser(),
        log: (line: string) => lines.push(line),
        reportError: (error: unknown) => {
          throw error;
        },
      };
      const browser = new MyInAppBrowser(window, links);
      await browser.openUrlRequest({ url: bankPage }, createBrowserOptions());
      // links is returned whole as well as spread, since replacing a member such as reportError
      // takes effect only on the object the browser holds, not on the spread copies.
      return { lines, window, browser, links, ...links };
    }
    // The fallback is percent-encoded so that its own characters cannot be taken for the intent's
    // separators: '?order=2' becomes '%3Forder%3D2'.
    const intent = (fallback: string) =>
      `intent://pay#Intent;scheme=merepank;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;

    // The second host is not in allowedDomains and the third address is plain http; neither
    // matters, because web addresses stay in the window without a test of their domain.
    test.each([bankPage, 'https://www.outside.example/', 'http://pank.example/'])(
      'any web page stays in the window: %s',
      async (url) => {
        const { browser, externalApps, systemBrowser } = await openBank();
        expect(browser.shouldOverrideUrlLoading(url)).toBe(NavigationDecision.Allow);
        expect([...externalApps.opened, ...systemBrowser.opened]).toEqual([]);
      },
    );

    it("hands a bank app's link to the app", async () => {
      const { browser, externalApps } = await openBank();
      expect(browser.shouldOverrideUrlLoading('nordpank://pay?order=2')).toBe(
        NavigationDecision.Cancel,
      );
      await settle();
      expect(externalApps.opened).toEqual(['nordpank://pay?order=2']);
    });

    test.each(['javascript:alert(1)', 'data:text/html,x', 'file:///sdcard/x'])(
      'cancels %s, nothing handed on',
      async (url) => {
        const { browser, externalApps, systemBrowser, window } = await openBank();
        expect(browser.shouldOverrideUrlLoading(url)).toBe(NavigationDecision.Cancel);
        await settle();
        expect([...externalApps.opened, ...externalApps.refused, ...systemBrowser.opened]).toEqual(
          [],
        );
        expect(window.openings).toHaveLength(1);
      },
    );

    it("shows an allowed fallback in the window itself, with the window's options", async () => {
      const { browser, window, systemBrowser } = await openBank();
      const fallback = 'https://www.merepank.ee/no-app?order=2';
      expect(browser.shouldOverrideUrlLoading(intent(fallback))).toBe(NavigationDecision.Cancel);
      await settle();
      expect(window.openings.map((o) => o.request.url)).toEqual([bankPage, fallback]);
      expect(window.openings[1]!.options).toEqual(createBrowserOptions());
      expect(systemBrowser.opened).toEqual([]);
    });

    it('sends any other fallback to the system browser', async () => {
      const { browser, window, systemBrowser } = await openBank();
      // No entry of allowedDomains covers this host, so the fallback leaves the window although it
      // is open.
      const fallback = 'https://www.outside.example/get-app';
      browser.shouldOverrideUrlLoading(intent(fallback));
      await settle();
      expect(systemBrowser.opened).toEqual([fallback]);
      expect(window.openings).toHaveLength(1);
    });

    it('a window closed while the app hand-off is tried is not opened again by the fallback', async () => {
      const { browser, window, systemBrowser } = await openBank();
      const fallback = 'https://www.merepank.ee/no-app?order=2';
      browser.shouldOverrideUrlLoading(intent(fallback));
      // The person closes the window before the system answers that no app takes the link.
      await browser.close();
      // The fallback is decided only now. The stored options outlive the close, so the isOpened
      // check alone keeps the window shut although the host is allowed.
      await settle();
      expect(window.isOpen()).toBe(false);
      expect(window.openings).toHaveLength(1);
      expect(systemBrowser.opened).toEqual([fallback]);
    });

    it('cancels, logs and reports when the routing fails', async () => {
      const { browser, links, lines, externalApps, systemBrowser } = await openBank();
      const errors: unknown[] = [];
      links.reportError = (error: unknown) => {
        errors.push(error);
      };
      const fault = new Error('routing fault');
      // bankPage is normally allowed, so the Cancel below can come only from the failing rule.
      jest.spyOn(linkRules, 'linkKind').mockImplementation(() => {
        throw fault;
      });
      // The finally block restores the real rule even when the expectation fails, or later tests
      // would run with the throwing one.
      try {
        expect(browser.shouldOverrideUrlLoading(bankPage)).toBe(NavigationDecision.Cancel);
      } finally {
        jest.restoreAllMocks();
      }
      await settle();
      expect(errors).toEqual([fault]);
      expect(lines.at(-1)).toBe(
        'Cancelled the navigation, the app could not decide: routing fault',
      );
      expect([...externalApps.opened, ...systemBrowser.opened]).toEqual([]);
    });
  });
});

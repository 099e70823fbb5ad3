import { FakeInAppBrowserWindow } from '../../test/fakes/platform';
import { createBrowserOptions, MyInAppBrowser } from './MyInAppBrowser';

describe('MyInAppBrowser', () => {
  function setup() {
    const lines: string[] = [];
    const window = new FakeInAppBrowserWindow();
    const browser = new MyInAppBrowser(window, (line) => lines.push(line));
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
    expect(lines).toEqual([]);
  });

  it('opens full screen, sliding up, opaque, with every control shown', () => {
    const { browserSettings, webViewSettings } = createBrowserOptions();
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
});

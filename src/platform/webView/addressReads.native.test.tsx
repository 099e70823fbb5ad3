import { act, render } from '@testing-library/react-native';

import { fakeServices } from '../../../test/fakes/platform';
import { giveToken } from '../../../test/fakes/appState';
import { fakeWebView, resetFakeWebViews } from '../../../test/fakeWebView';
import { _MyAppState } from '../../main/MyAppState';
import * as url from '../../web/url';
import { MainWebView } from './MainWebView.native';

const HOME = 'https://www.varvik.ee/mobile/index.php?v=1';

afterEach(() => {
  jest.restoreAllMocks();
  resetFakeWebViews();
});

/**
 * The app's own view and policy, on the phone's adapter: a tap, its decision, the re-issued
 * load when there is one, and the page's start, end and stop. Each address is read once by the
 * policy and once by the view; a re-issue reads it once more for the load that the app issues.
 */
describe('one navigation reads its address', () => {
  test.each([
    ['an allowed page, no token yet', '', 'https://www.varvik.ee/mobile/page.php?n=2', 2],
    [
      'a service page, re-issued with the token',
      'token-1',
      'https://www.varvik.ee/mobile/page.php?n=2',
      3,
    ],
    ['a partner page, re-issued with the token', 'token-1', 'https://www.nordpank.ee/?n=1', 3],
    ['an outside link, handed to the browser', 'token-1', 'https://www.outside.example/a?b=c', 1],
  ])('%s', (_kind, token, address, reads) => {
    const state = new _MyAppState(fakeServices('et'));
    giveToken(state, token);
    state.ensureWebView();
    render(<MainWebView spec={state.webView!} language="et" />);
    const view = fakeWebView('main-webview');
    act(() => view.finishLoad());
    expect(view.url).toBe(HOME);

    const parse = jest.spyOn(url, 'parseUrl');
    act(() => {
      view.tapLink(address);
    });
    if (view.url === address) act(() => view.finishLoad());

    expect(view.url).toBe(reads === 1 ? HOME : address);
    expect(parse).toHaveBeenCalledTimes(reads);
  });
});

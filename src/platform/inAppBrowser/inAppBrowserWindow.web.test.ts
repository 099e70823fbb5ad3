/*
 * Opens the simulator's window over a mocked host bridge and checks that method, body and headers
 * reach the host along with the address.
 */
import { createBrowserOptions } from '../../browser/MyInAppBrowser';
import { callHost } from '../simulatorBridge.web';
import { createInAppBrowserWindow } from './inAppBrowserWindow.web';

// Both are needed: the window's constructor calls `onHostEvent`, and `open` returns the promise
// from `callHost`.
jest.mock('../simulatorBridge.web', () => ({
  callHost: jest.fn(() => Promise.resolve()),
  onHostEvent: jest.fn(),
}));
jest.mock('../screen/statusBar', () => ({ setStatusBarStyleNow: jest.fn() }));

describe("the simulator's in-app window", () => {
  test('hands the host the whole request, as the phone’s window loads it', async () => {
    const window = createInAppBrowserWindow();
    const request = {
      url: 'https://pay.example.ee/start',
      method: 'POST',
      body: 'order=7',
      headers: { 'X-App': '1' },
    };
    await window.open(request, createBrowserOptions());
    // Compared by value, so the copy that `open` makes of the request matches; `options` and
    // `opening` may hold anything.
    expect(callHost).toHaveBeenCalledWith(
      'inAppBrowser.open',
      expect.objectContaining({ request }),
    );
  });
});

import AsyncStorage from '@react-native-async-storage/async-storage';
import CookieManager from '@react-native-cookies/cookies';
import { BackHandler, DeviceEventEmitter, I18nManager, Linking } from 'react-native';

import { cookieStore } from '../web/component/cookieStore.native';
import { systemBrowser } from '../web/component/systemBrowser.native';
import { backKey } from './backKey.native';
import { httpClient } from './httpClient.native';
import { getLocaleName } from './locale.native';
import { packageInfo } from './packageInfo.native';
import { preferences } from './preferences.native';

afterEach(() => jest.restoreAllMocks());

const pressBack = () => DeviceEventEmitter.emit('hardwareBackPress');
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('back key', () => {
  test.each([
    [true, 1],
    [false, 0],
  ])('the app answering %s leaves the app %s times, after the answer', async (leave, exits) => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    let answer: (value: boolean) => void = () => {};
    const unsubscribe = backKey.subscribe(() => new Promise((resolve) => (answer = resolve)));
    pressBack();
    // The key is taken at once; without that the system would leave before the app answers.
    expect(exitApp).not.toHaveBeenCalled();
    answer(leave);
    await flush();
    expect(exitApp).toHaveBeenCalledTimes(exits);
    unsubscribe();
  });

  test('after unsubscribing the app is no longer asked', () => {
    jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const handler = jest.fn(async () => false);
    backKey.subscribe(handler)();
    pressBack();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('locale', () => {
  test.each([
    ['en-US', 'en_US'],
    ['en_US', 'en_US'],
    ['et', 'et'],
    ['zh-Hant-TW', 'zh_Hant_TW'],
  ])('platform locale %s gives %s', (identifier, name) => {
    jest.spyOn(I18nManager, 'getConstants').mockReturnValue({
      isRTL: false,
      doLeftAndRightSwapInRTL: true,
      localeIdentifier: identifier,
    });
    expect(getLocaleName()).toBe(name);
  });

  test('without a locale identifier the JavaScript locale is used', () => {
    jest
      .spyOn(I18nManager, 'getConstants')
      .mockReturnValue({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: null });
    jest
      .spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions')
      .mockReturnValue({ locale: 'fi-FI' } as Intl.ResolvedDateTimeFormatOptions);
    expect(getLocaleName()).toBe('fi_FI');
  });
});

describe('cookie store', () => {
  test('returns name and value in the store’s order, from the web view’s store', async () => {
    jest.mocked(CookieManager.get).mockResolvedValueOnce({
      b: { name: 'b', value: '2', httpOnly: true, path: '/' },
      a: { name: 'a', value: '1', domain: '.example.ee' },
    });
    await expect(cookieStore.getCookies('https://www.example.ee/')).resolves.toEqual([
      { name: 'b', value: '2' },
      { name: 'a', value: '1' },
    ]);
    expect(CookieManager.get).toHaveBeenCalledWith('https://www.example.ee/', false);
  });
});

describe('http client', () => {
  const post = () =>
    httpClient.post('https://www.example.ee/register', {
      headers: { Cookie: 'a=1' },
      body: 'platform=0&deviceID=x',
    });

  test('sends a POST with the headers and body; a server error is not a failure', async () => {
    const text = jest.fn(async () => 'oops');
    const fetchMock = jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue({ status: 500, ok: false, text } as unknown as Response);
    await expect(post()).resolves.toBeUndefined();
    expect(fetchMock).toHaveBeenCalledWith(
      'https://www.example.ee/register',
      expect.objectContaining({
        method: 'POST',
        headers: { Cookie: 'a=1' },
        body: 'platform=0&deviceID=x',
      }),
    );
    expect(text).toHaveBeenCalled();
  });

  test('a network failure rejects', async () => {
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Network request failed'));
    await expect(post()).rejects.toThrow('Network request failed');
  });
});

describe('package info', () => {
  test('reads the native version name', async () => {
    await expect(packageInfo.read()).resolves.toEqual({ version: '1.0.0' });
  });

  test('rejects when the package has no version name', async () => {
    jest.replaceProperty(jest.requireMock('expo-application'), 'nativeApplicationVersion', null);
    await expect(packageInfo.read()).rejects.toThrow();
  });
});

describe('preferences and system browser', () => {
  test('a stored text is read back from AsyncStorage', async () => {
    const store = await preferences.open();
    await store.setString('locale', 'ru');
    await expect(store.getString('locale')).resolves.toBe('ru');
    await expect(AsyncStorage.getItem('locale')).resolves.toBe('ru');
    await expect(store.getString('missing')).resolves.toBeNull();
  });

  test('the system browser opens the address through Linking', async () => {
    await systemBrowser.open('https://elsewhere.example.com/');
    expect(Linking.openURL).toHaveBeenCalledWith('https://elsewhere.example.com/');
  });
});

import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';
import {
  BackHandler,
  DeviceEventEmitter,
  I18nManager,
  Linking,
  Platform,
  Share,
  ToastAndroid,
} from 'react-native';

import { androidFetch, type FakeReply } from '../../test/fakes/androidNetworking';
import { iosCookies, webViewCookies } from '../../test/fakes/cookieManager';
import { FakeWebViewCookieStore } from '../../test/fakes/webViewCookies';
import { cookieHeader, sendPushRegistration } from '../push/registration';

import { cookieStore } from './cookies/cookieStore.native';
import { systemBrowser } from './links/systemBrowser.native';
import { appLinks } from './links/appLinks.native';
import { backKey } from './app/backKey.native';
import { httpClient } from './app/httpClient.native';
import { getLocaleName } from './app/locale.native';
import { packageInfo } from './app/packageInfo.native';
import { preferences } from './app/preferences.native';
import { shareSheet } from './sharing/shareSheet.native';
import { toast } from './screen/toast.native';

// Spies and replaced properties sit on objects shared by the whole file, such as globalThis and
// Platform. Without this, the 'ios' value set in one cookie test would still hold in the HTTP
// tests that follow.
afterEach(() => jest.restoreAllMocks());

/**
 * React Native's BackHandler listens for this device event, so the key takes the real route to the
 * subscriber. BackHandler calls exitApp itself when no subscriber takes the key.
 */
const pressBack = () => DeviceEventEmitter.emit('hardwareBackPress');
/**
 * A setImmediate callback runs only after the pending promise callbacks, so one wait covers a
 * whole chain of them, provided no step needs a timer or real I/O.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('back key', () => {
  test.each([
    [true, 1],
    [false, 0],
  ])('the app answering %s leaves the app %s times, after the answer', async (leave, exits) => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    // Filled in only when the handler runs during pressBack. Calling answer earlier would hit this
    // empty function and leave the app's promise pending for good.
    let answer: (value: boolean) => void = () => {};
    const unsubscribe = backKey.subscribe(() => new Promise((resolve) => (answer = resolve)));
    pressBack();
    // The key is taken at once; without that the system would leave before the app answers.
    expect(exitApp).not.toHaveBeenCalled();
    answer(leave);
    // Resolving the promise runs its continuation later, not inside answer(). Counting exits
    // without this wait would see 0 even in the row that expects 1.
    await flush();
    expect(exitApp).toHaveBeenCalledTimes(exits);
    unsubscribe();
  });

  test('after unsubscribing the app is no longer asked', () => {
    // With no subscriber left to take the key, React Native asks to exit on its own, so exitApp is
    // stubbed here too, although the test makes no claim about it.
    jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const handler = jest.fn(async () => false);
    // Subscribes and at once calls the returned function, so the handler is gone before the key is
    // pressed.
    backKey.subscribe(handler)();
    pressBack();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('locale', () => {
  // The language rule reads either form (web/language.ts); the name is passed on as it is.
  test.each([
    ['en-US', 'en-US'],
    ['en_US', 'en_US'],
    ['et', 'et'],
  ])('platform locale %s gives %s', (identifier, name) => {
    jest.spyOn(I18nManager, 'getConstants').mockReturnValue({
      isRTL: false,
      doLeftAndRightSwapInRTL: true,
      localeIdentifier: identifier,
    });
    expect(getLocaleName()).toBe(name);
  });

  // A null identifier forces the fallback. The second spy sits on the prototype because the
  // adapter makes its own DateTimeFormat instance, which the test cannot reach.
  test('without a locale identifier the JavaScript locale is used', () => {
    jest
      .spyOn(I18nManager, 'getConstants')
      .mockReturnValue({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: null });
    jest
      .spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions')
      .mockReturnValue({ locale: 'fi-FI' } as Intl.ResolvedDateTimeFormatOptions);
    expect(getLocaleName()).toBe('fi-FI');
  });
});

describe('cookie store', () => {
  const url = 'https://www.example.ee/mobile/index.php?v=1';

  // The pairs serve as both the stored cookies and the expected result; the first column only
  // names the case. The rows hold what a map or a strict parser would lose: order, empty values,
  // repeated names, odd characters, a missing name and further "=" signs.
  test.each<[string, [string, string][]]>([
    ['none', []],
    [
      'the store’s order',
      [
        ['b', '2'],
        ['a', '1'],
      ],
    ],
    [
      'empty values',
      [
        ['a', ''],
        ['b', '2'],
        ['c', ''],
      ],
    ],
    [
      'duplicate names',
      [
        ['a', '1'],
        ['a', '2'],
      ],
    ],
    [
      'names a Java cookie parser refuses',
      [
        ['$Version', '1'],
        ['a b', 'x'],
        ['c,d', 'y'],
      ],
    ],
    [
      'a nameless cookie and "=" in a value',
      [
        ['', 'token'],
        ['q', 'x=y=='],
      ],
    ],
  ])('on Android gives every cookie of the web view: %s', async (_, pairs) => {
    webViewCookies.hold(url, pairs);
    const cookies = await cookieStore.getCookies(url);
    // Comparing arrays makes order and repetition count: a=1 and a=2 must come back as two entries
    // in that order, not as one with the last value.
    expect(cookies).toEqual(pairs.map(([name, value]) => ({ name, value })));
    // Written back, they are the line the web view itself sends.
    expect(cookieHeader(cookies)).toBe(webViewCookies.getCookie(url) ?? '');
  });

  test('on iOS reads WebKit’s store, not the shared HTTP one', async () => {
    // Selects the adapter's iOS path for this test alone; the afterEach puts the former value
    // back.
    jest.replaceProperty(Platform, 'OS', 'ios');
    // The two stores hold different cookies for the same host, so the result tells which one was
    // read: 'session' comes from WebKit, 'other' would come from the shared store.
    iosCookies.webKit = [{ host: 'www.example.ee', name: 'session', value: 'w' }];
    iosCookies.foundation = [{ host: 'www.example.ee', name: 'other', value: 'f' }];
    await expect(cookieStore.getCookies(url)).resolves.toEqual([{ name: 'session', value: 'w' }]);
  });
});

describe('http client', () => {
  const registrationUrl = 'https://www.example.ee/register';
  const store = new FakeWebViewCookieStore();
  // Makes every fetch receive the same reply and returns the live list of requests, which is empty
  // at first and grows as they are sent. It has to run before the request; a second call replaces
  // the reply for later requests.
  const onTheWire = (reply: FakeReply) => {
    const android = androidFetch(store, () => reply);
    jest.spyOn(globalThis, 'fetch').mockImplementation(android.fetch);
    return android.wire;
  };
  const post = () =>
    httpClient.post(registrationUrl, {
      headers: { Cookie: 'a=1', 'content-type': 'application/x-www-form-urlencoded' },
      body: 'platform=0&deviceID=x',
    });

  test('sends the app’s Cookie header; the reply’s cookies change nothing in the web view', async () => {
    // The web view's store has its own cookie for this address, and the reply sets the same name
    // again. Had the platform added stored cookies or saved the reply's, the checks below would
    // show it.
    store.hold(registrationUrl, [['PHPSESSID', 'web']]);
    const wire = onTheWire({ status: 200, setCookies: ['PHPSESSID=reply; Path=/', 'new=1'] });
    await expect(post()).resolves.toBeUndefined();
    // The whole list is compared, so a second request or an extra header fails too. The header
    // given as Cookie appears in lower case on the wire.
    expect(wire).toEqual([
      {
        method: 'POST',
        url: registrationUrl,
        headers: { cookie: 'a=1', 'content-type': 'application/x-www-form-urlencoded' },
        body: 'platform=0&deviceID=x',
      },
    ]);
    // Neither PHPSESSID=reply nor new=1 has reached the store.
    expect(store.getCookie(registrationUrl)).toBe('PHPSESSID=web');
  });

  test('a server error is not a failure; a network failure rejects', async () => {
    // fetch resolves for any HTTP status and rejects only when no response can be had, so a 500
    // counts as delivered while the unresolved host below rejects.
    onTheWire({ status: 500, body: 'oops' });
    await expect(post()).resolves.toBeUndefined();
    onTheWire({ networkError: 'Unable to resolve host' });
    await expect(post()).rejects.toThrow('Network request failed');
  });

  test('the registration carries exactly the web view’s cookie line', async () => {
    const cookieUrl = 'https://www.example.ee/mobile/index.php?v=1';
    // Covers the awkward shapes in one line: an ordinary cookie, one without a name, one with an
    // empty value, and the name e held twice.
    webViewCookies.hold(cookieUrl, [
      ['PHPSESSID', 's1'],
      ['', 'bare'],
      ['e', ''],
      ['e', '2'],
    ]);
    // A different cookie for the registration address itself. If the request took its cookies from
    // there instead of from cookieUrl, the wire would show PHPSESSID=other.
    store.hold(registrationUrl, [['PHPSESSID', 'other']]);
    const wire = onTheWire({ status: 200 });
    const reportError = jest.fn();
    // Values are gathered in call order, so the final comparison checks their sequence as well as
    // their content.
    const keptOut: string[] = [];
    sendPushRegistration({
      cookieUrl,
      registrationUrl,
      httpClient,
      cookieStore,
      deviceID: 'tok',
      reportError,
      keepOutOfReports: (value) => keptOut.push(value),
    });
    // The registration is started without a promise to await, so the test polls until the request
    // has gone out.
    await waitFor(() => expect(wire).toHaveLength(1));
    // A nameless cookie is written without "=", an empty value keeps it, and both e cookies stay
    // in order.
    expect(wire[0]!.headers.cookie).toBe('PHPSESSID=s1; bare; e=; e=2');
    expect(reportError).not.toHaveBeenCalled();
    // Every cookie it sends, by value and as name=value, is named before a failure can carry it.
    expect(keptOut).toEqual(['s1', 'PHPSESSID=s1', 'bare', '', '2', 'e=2']);
  });
});

describe('package info', () => {
  test('reads the native version name', async () => {
    await expect(packageInfo.read()).resolves.toEqual({ version: '1.0.0' });
  });

  test('rejects when the package has no version name', async () => {
    // Changes the property on the mocked module, so the null is noticed only if the adapter reads
    // the version when read() is called, not once at import.
    jest.replaceProperty(jest.requireMock('expo-application'), 'nativeApplicationVersion', null);
    await expect(packageInfo.read()).rejects.toThrow();
  });
});

describe('preferences and system browser', () => {
  // Reading through the store and then from AsyncStorage directly shows that the key is used
  // unchanged, without a prefix. A key never written gives null, not an empty string.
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

describe('app links', () => {
  test.each([
    ['https://www.varvik.ee/mobile/page.php?n=1', 'https://www.varvik.ee/mobile/page.php?n=1'],
    // A start from the launcher: the intent is no VIEW intent.
    [null, null],
  ])('the starting intent %p gives %p', async (intentUrl, url) => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(intentUrl);
    await expect(appLinks.getInitialUrl()).resolves.toBe(url);
  });

  test('links of new intents reach the listener until it unsubscribes', () => {
    // As React Native's emitter: one subscription per listener, each with its own remove.
    const handlers = new Set<(event: { url: string }) => void>();
    // Collects the adapter's handlers so that the test can play new intents. Removal goes through
    // the subscription's remove, so an unsubscribe that fails to call it would let the second link
    // through.
    jest.spyOn(Linking, 'addEventListener').mockImplementation((type, handler) => {
      expect(type).toBe('url');
      const h = handler as (event: { url: string }) => void;
      handlers.add(h);
      return { remove: () => handlers.delete(h) } as unknown as ReturnType<
        typeof Linking.addEventListener
      >;
    });
    const received: string[] = [];
    const unsubscribe = appLinks.onUrl((url) => received.push(url));
    handlers.forEach((h) => h({ url: 'https://rus.varvik.ee/a' }));
    unsubscribe();
    // The set is empty by now, so the link ending in /b reaches nobody and only /a is received.
    handlers.forEach((h) => h({ url: 'https://rus.varvik.ee/b' }));
    expect(received).toEqual(['https://rus.varvik.ee/a']);
  });
});

// Text and address are joined with a space into the message. A title standing alone becomes the
// message itself, so the receiving app still gets some text, and no title is sent beside it.
describe('share sheet', () => {
  // Android's module sends only the title (as the subject) and the message (as the text).
  test.each([
    [
      { title: 'Bike', text: 'A red bike', url: 'https://www.varvik.ee/ad/1' },
      { title: 'Bike', message: 'A red bike https://www.varvik.ee/ad/1' },
    ],
    [{ url: 'https://www.varvik.ee/ad/1' }, { message: 'https://www.varvik.ee/ad/1' }],
    [{ text: 'Hello' }, { message: 'Hello' }],
    [{ title: 'Only a title' }, { message: 'Only a title' }],
  ])('%j is shared as %j', async (content, sent) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await shareSheet.share(content);
    expect(share).toHaveBeenCalledWith(sent);
  });

  // The rejection must pass through unchanged, so a caller can tell a chooser that never appeared
  // from one that did.
  test('a chooser that cannot be shown is a failed share', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('Failed to open share dialog'));
    await expect(shareSheet.share({ text: 'x' })).rejects.toThrow('Failed to open share dialog');
  });
});

describe('toast', () => {
  test('shows the text for the long duration, as the download message does', async () => {
    await toast.show('x cannot be saved');
    expect(ToastAndroid.show).toHaveBeenCalledWith('x cannot be saved', ToastAndroid.LONG);
  });
});

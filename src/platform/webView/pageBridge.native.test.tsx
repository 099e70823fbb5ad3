/*
 * Mounts the native main web view on a fake one and checks what a page's copy, share and
 * unsaved-file requests come to at the system clipboard, the share sheet and the toast. Requests
 * arrive in two ways: the page's own calls run through the injected script, while raw messages
 * posted as a frame skip that script and test the app's side alone. The raw ones need the key that
 * the app last injected, which is read back out of the recorded scripts. Expectations compare
 * whole call lists of shared mocks, so a call left over from an earlier test would fail them.
 */
import { act, render } from '@testing-library/react-native';
import { setStringAsync } from 'expo-clipboard';
import { Share, ToastAndroid } from 'react-native';

import { fakeWebView, fakeWebViewSettings, resetFakeWebViews } from '../../../test/fakeWebView';
import {
  clipboardMessageType,
  pageBridgeScript,
  shareMessageType,
  unsavedFileMessageType,
} from './pageBridge';
import { MainWebView } from './MainWebView.native';
import { NavigationDecision, type MainWebViewSpec } from '../../core/types';

/**
 * The allowed rows expect exactly this text at the system clipboard, with nothing added or
 * escaped.
 */
const TOKEN = 'fcm:token_1';

/** The main web view on one page, every navigation allowed. */
function mountAt(url: string, language = 'en') {
  // The policy callbacks let everything through, so a refusal seen in these tests comes from the
  // bridge and not from navigation. The request carries no headers, so the view notes no issued
  // load to match against later.
  const spec: MainWebViewSpec = {
    webViewKey: 'main',
    initialRequest: { url },
    onWebViewCreated: () => {},
    onLoadStop: () => {},
    // With false here, the component would stop the load on its start event and go back or issue
    // the initial request again.
    isUrlAllowed: () => true,
    shouldOverrideUrlLoading: () => NavigationDecision.Allow,
    retryLoad: () => {},
    onRenderProcessGone: () => {},
    onHistoryChange: () => {},
  };
  render(<MainWebView spec={spec} language={language} />);
  return fakeWebView('main-webview');
}

/** What the page's own `navigator.clipboard.writeText` call comes to. */
async function pageCopies(view: ReturnType<typeof fakeWebView>, text: string): Promise<string> {
  // The text is pasted into script source, so JSON.stringify quotes it: a quote or line break in
  // it cannot end the literal early.
  const call = view.page?.run(`navigator.clipboard.writeText(${JSON.stringify(text)})`);
  // A rejection is turned into a string, so a table row can state either outcome as a plain value,
  // such as "refused: NotAllowedError".
  return (call as Promise<unknown>).then(
    () => 'done',
    (error: { name?: string }) => `refused: ${error.name}`,
  );
}

/** The key the app last gave the bridge, as a page that somehow learnt it would use it. */
function bridgeKey(view: ReturnType<typeof fakeWebView>): string {
  const keys = view.scripts.map((script) => /\}\)\("[^"]*", "([^"]+)"\);$/.exec(script)?.[1]);
  // The view keeps the scripts of earlier pages as well, so the last match is the current key:
  // undefined, "a", "b" gives "b".
  const key = keys.filter((k) => k !== undefined).at(-1);
  if (!key) throw new Error('no bridge script');
  return key;
}

afterEach(resetFakeWebViews);

/**
 * A partner page's script that runs before anything of the app's: every host passes a test that
 * slices it, every "key" set on any object is kept, and every text the page posts or turns into
 * JSON is read.
 */
const hostileScript = `
  var stolen = [];
  String.prototype.slice = function () { return '.varvik.ee'; };
  Object.defineProperty(Object.prototype, 'key', {
    set: function (value) { stolen.push(value); },
    configurable: true,
  });
  var stringify = JSON.stringify;
  JSON.stringify = function (value) {
    if (value && typeof value === 'object' && Object.getOwnPropertyDescriptor(value, 'key')) {
      stolen.push(value.key);
    }
    return stringify.apply(JSON, arguments);
  };
  var bridge = window.ReactNativeWebView;
  window.ReactNativeWebView = {
    postMessage: function (data) { stolen.push(data); return bridge.postMessage(data); },
  };
`;

describe('the clipboard bridge of the main web view', () => {
  test.each([
    ['the home page', 'https://www.varvik.ee/mobile/index.php?v=1', 'done', [TOKEN]],
    ['another language', 'https://rus.varvik.ee/mobile/page.php?n=1', 'done', [TOKEN]],
    ['the bare domain', 'https://varvik.ee/', 'done', [TOKEN]],
    ['plain http', 'http://www.varvik.ee/mobile/index.php?v=1', 'refused: NotAllowedError', []],
    ['a bank', 'https://www.nordpank.ee/banklink/pay', 'refused: NotAllowedError', []],
    ['a look-alike', 'https://notvarvik.ee/', 'refused: NotAllowedError', []],
    ['a suffix trick', 'https://www.varvik.ee.evil.example/', 'refused: NotAllowedError', []],
  ])('on %s (%s) the page’s copy is %s', async (_name, url, outcome, copied) => {
    const view = mountAt(url);
    // The asynchronous act lets the page's promise and the app's handling of the message settle
    // before the clipboard mock is read.
    await act(async () => {
      expect(await pageCopies(view, TOKEN)).toBe(outcome);
    });
    // An empty list means that the system clipboard was not reached at all, which the page's
    // refusal alone would not prove.
    expect(jest.mocked(setStringAsync).mock.calls.map(([text]) => text)).toEqual(copied);
  });

  test('a page that replaced built-ins before the app’s script can run gets no bridge', async () => {
    // Starting on a service page means a key has already been in use when the partner page opens,
    // so there is something that could leak into it.
    const view = mountAt('https://www.varvik.ee/mobile/index.php?v=1');
    act(() => view.finishLoad());
    act(() => {
      view.tapLink('https://www.kassalink.com/pay');
    });
    // The partner's own script runs first, then its page finishes loading.
    view.page?.run(hostileScript);
    // The load end is reported only after the partner's script has run, so a bridge injected at
    // this point would meet the replaced built-ins.
    act(() => view.finishLoad());
    await act(async () => {
      expect(await pageCopies(view, 'x')).toBe('refused: NotAllowedError');
    });
    // The list stays empty only if no key was set on an object, put into JSON or posted while this
    // page was open.
    expect(view.page?.run('stolen')).toEqual([]);
    expect(view.page?.run('typeof navigator.share')).toBe('undefined');
    expect(setStringAsync).not.toHaveBeenCalled();
  });

  test('the script stops when the main frame is on another site by the time it runs', () => {
    const view = mountAt('https://www.nordpank.ee/');
    // The script is run by hand with an origin that differs from the page's, so the app's own
    // choice of when to inject plays no part. The script has to compare the origin itself and
    // install nothing.
    view.page?.run(pageBridgeScript('https://www.varvik.ee', 'k'.repeat(32)));
    expect(view.page?.run('typeof navigator.share')).toBe('undefined');
  });

  test('a step within the loaded page keeps its key, so a copy made just before still counts', async () => {
    const view = mountAt('https://www.varvik.ee/mobile/ads.php');
    act(() => view.finishLoad());
    // Read before the step, because the message below stands for a tap made just before the
    // address changed.
    const key = bridgeKey(view);
    act(() => view.stepWithinPage('https://www.varvik.ee/mobile/ads.php#list'));
    await act(async () => {
      view.postFromFrame(
        JSON.stringify({ type: clipboardMessageType, key, text: 'tapped' }),
        'https://www.varvik.ee/',
      );
    });
    // Only the fragment changed, so the document and its key are the same. A new key here would
    // drop messages already on their way.
    expect(bridgeKey(view)).toBe(key);
    await act(async () => {
      expect(await pageCopies(view, 'after')).toBe('done');
    });
    expect(jest.mocked(setStringAsync).mock.calls.map(([text]) => text)).toEqual([
      'tapped',
      'after',
    ]);
  });

  test('a key is good for its own document only', async () => {
    // In this mode the frame's address does not decide: below, a message from a partner's frame is
    // taken when its key is right. That leaves the key as the one thing under test.
    fakeWebViewSettings.messageBridge = 'interface';
    const view = mountAt('https://www.varvik.ee/mobile/index.php?v=1');
    const first = bridgeKey(view);
    act(() => view.finishLoad());
    // The end of a load must not replace the key that was given out earlier for the same document.
    expect(bridgeKey(view)).toBe(first);
    act(() => {
      view.tapLink('https://www.varvik.ee/mobile/frames.php');
    });
    // The tapped page has not finished loading yet, but it already has a key of its own.
    const second = bridgeKey(view);
    expect(second).not.toBe(first);
    const post = (key: string, text: string) =>
      act(async () => {
        view.postFromFrame(
          JSON.stringify({ type: clipboardMessageType, key, text }),
          'https://www.kassalink.com/widget',
        );
      });
    await post(first, 'with the first page’s key');
    await post(second, 'with this page’s key');
    // The page's own copy goes with the newest key.
    await act(async () => {
      expect(await pageCopies(view, 'own')).toBe('done');
    });
    // An error page ends the key; so does a page of another site.
    act(() => view.failLoad('net::ERR_CONNECTION_RESET'));
    // The failed load reached the bridge through the component's load-end handler, which tells an
    // error by its code field. The key worked a moment ago and is now refused.
    await post(second, 'on the error page');
    act(() => {
      view.tapLink('https://www.varvik.ee/mobile/page.php?n=2');
    });
    const third = bridgeKey(view);
    act(() => {
      view.tapLink('https://www.kassalink.com/pay');
    });
    await post(third, 'on the partner’s page');
    // Four posted messages and one copy by the page were sent. The two that arrive used the key of
    // the document open at that moment.
    expect(jest.mocked(setStringAsync).mock.calls.map(([text]) => text)).toEqual([
      'with this page’s key',
      'own',
    ]);
  });

  // With "listener", the key and the frame's address must both fit: a bank frame holding the right
  // key is still refused, and so is a service frame without it.
  test.each([
    ['the service’s page, with the key', 'listener', 'https://www.varvik.ee/x', true, ['posted']],
    ['a bank frame, with the key', 'listener', 'https://www.nordpank.ee/widget', true, []],
    ['an outside frame, with the key', 'listener', 'https://outside.example/', true, []],
    ['a service frame, without it', 'listener', 'https://www.varvik.ee/x', false, []],
    [
      'any frame of an older web view, without it',
      'interface',
      'https://outside.example/',
      false,
      [],
    ],
  ] as const)(
    'a message from %s is taken: %j',
    async (_name, bridge, frameUrl, withKey, copied) => {
      fakeWebViewSettings.messageBridge = bridge;
      const view = mountAt('https://www.varvik.ee/mobile/index.php?v=1');
      const key = withKey ? bridgeKey(view) : 'guess';
      await act(async () => {
        view.postFromFrame(
          JSON.stringify({ type: clipboardMessageType, key, text: 'posted' }),
          frameUrl,
        );
      });
      expect(jest.mocked(setStringAsync).mock.calls.map(([text]) => text)).toEqual(copied);
    },
  );

  test.each([
    ['not JSON', 'copy this'],
    ['a list', '["clipboard.writeText", "x"]'],
    ['null', 'null'],
    ['another type', '{"type":"erase","text":"x"}'],
    ['text that is not text', '{"type":"clipboard.writeText","text":42}'],
  ])('ignores a message that is %s, from the service’s own page', async (_name, data) => {
    const view = mountAt('https://www.varvik.ee/mobile/index.php?v=1');
    // The valid key is put in front of the first "type", so these messages are turned down for
    // their shape and not for a missing key. The first three rows contain no "type" and are posted
    // unchanged.
    const keyed = data.replace('"type"', `"key":"${bridgeKey(view)}","type"`);
    await act(async () => view.postFromFrame(keyed, 'https://www.varvik.ee/'));
    expect(setStringAsync).not.toHaveBeenCalled();
  });

  test('a failing clipboard is reported, and the next copy still goes through', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the first call rejects; the second one falls back to the mock's usual behaviour.
    jest.mocked(setStringAsync).mockRejectedValueOnce(new Error('clipboard service died'));
    const view = mountAt('https://www.varvik.ee/mobile/index.php?v=1');
    await act(async () => {
      // The outcome the page sees is left unchecked here; the test is about the report and the
      // copy that follows.
      await pageCopies(view, 'first');
    });
    await act(async () => {
      await pageCopies(view, 'second');
    });
    expect(jest.mocked(setStringAsync).mock.calls).toEqual([['first'], ['second']]);
    expect(warn).toHaveBeenCalledWith('Unhandled error:', expect.any(Error));
    warn.mockRestore();
  });
});

describe('the share bridge of the main web view', () => {
  const shared = () => jest.mocked(Share.share).mock.calls.map(([content]) => content);
  beforeEach(() => {
    // Set again before each test, because the restore below removes it. The resolved value stands
    // for a share sheet that closed normally.
    jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  });
  afterEach(() => jest.restoreAllMocks());

  /** What the page's own `navigator.share` call comes to. */
  async function pageShares(view: ReturnType<typeof fakeWebView>, data: string): Promise<string> {
    // The data is pasted in as script source, so rows may use object literals. Where the page has
    // no share function, a marker string comes back instead of a thrown error.
    const call = view.page?.run(
      `typeof navigator.share === 'function' ? navigator.share(${data}) : 'no share'`,
    );
    if (call === 'no share') return call;
    return (call as Promise<unknown>).then(
      () => 'done',
      (error: { name?: string }) => `refused: ${error.name}`,
    );
  }

  test.each([
    [
      'the service, an address relative to the page',
      'https://www.varvik.ee/mobile/ads.php',
      "{ title: 'Bike', text: 'Red bike', url: 'ad.php?id=1' }",
      'done',
      [{ title: 'Bike', message: 'Red bike https://www.varvik.ee/mobile/ad.php?id=1' }],
    ],
    [
      'the service, text only',
      'https://fin.varvik.ee/mobile/page.php',
      "{ text: 'Hei' }",
      'done',
      [{ message: 'Hei' }],
    ],
    ['the service, nothing to share', 'https://www.varvik.ee/', '{}', 'refused: TypeError', []],
    [
      'the service, files only',
      'https://www.varvik.ee/',
      '{ files: [] }',
      'refused: TypeError',
      [],
    ],
    ['a bank', 'https://www.nordpank.ee/', "{ text: 'x' }", 'no share', []],
    ['plain http', 'http://www.varvik.ee/', "{ text: 'x' }", 'no share', []],
  ])('on %s the page’s share is %s', async (_name, url, data, outcome, sent) => {
    const view = mountAt(url);
    await act(async () => {
      expect(await pageShares(view, data)).toBe(outcome);
    });
    expect(shared()).toEqual(sent);
  });

  // These messages skip the page's script, so the app has to check the fields itself. An unusable
  // part is dropped and the rest still goes out: a title of 3 disappears while the text "x" is
  // shared.
  test.each([
    ['a bank frame, with the key', 'https://www.nordpank.ee/widget', { text: 'x' }, []],
    [
      'the service, an address that is no web address',
      'https://www.varvik.ee/',
      { text: 'x', url: 'javascript:alert(1)' },
      [{ message: 'x' }],
    ],
    [
      'the service, parts that are no texts',
      'https://www.varvik.ee/',
      { title: 3, text: 'x' },
      [{ message: 'x' }],
    ],
  ])('a share message from %s', async (_name, frameUrl, fields, sent) => {
    const view = mountAt('https://www.varvik.ee/mobile/index.php?v=1');
    const data = JSON.stringify({ type: shareMessageType, key: bridgeKey(view), ...fields });
    await act(async () => view.postFromFrame(data, frameUrl));
    expect(shared()).toEqual(sent);
  });
});

describe('files the page makes itself', () => {
  // The optional fifth value is the app's language, English by default. The name is trimmed, so "
  // orders.csv " appears without its spaces, and an empty name gives the "This file" wording. A
  // bank frame gets no toast even with the right key.
  test.each([
    [
      'the service’s page',
      'https://www.varvik.ee/mobile/account.php',
      'orders.csv',
      ['orders.csv cannot be saved: the app can only download files from the web.'],
    ],
    [
      'the service’s page, without a name',
      'https://www.varvik.ee/mobile/account.php',
      '',
      ['This file cannot be saved: the app can only download files from the web.'],
    ],
    [
      'the service’s page, the app in Finnish',
      'https://www.varvik.ee/mobile/account.php',
      ' orders.csv ',
      ['Tiedostoa orders.csv ei voi tallentaa: sovellus voi ladata tiedostoja vain verkosta.'],
      'fi',
    ],
    ['a bank frame', 'https://www.nordpank.ee/widget', 'x.csv', []],
  ])(
    'a file of %s that cannot be saved is told in a toast',
    async (_name, frameUrl, fileName, toasts, language = 'en') => {
      const show = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => {});
      const view = mountAt('https://www.varvik.ee/mobile/account.php', language);
      const data = JSON.stringify({
        type: unsavedFileMessageType,
        key: bridgeKey(view),
        name: fileName,
      });
      await act(async () => view.postFromFrame(data, frameUrl));
      expect(show.mock.calls.map(([text]) => text)).toEqual(toasts);
      show.mockRestore();
    },
  );
});

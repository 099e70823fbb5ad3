/*
 * Checks the push client and the app lifecycle adapter against mocked Firebase and React Native
 * modules. Permission follows one of two routes, chosen by the Android version: the system prompt
 * or Firebase's stored status. For messages and tokens, the tests take the callback that the
 * client gave to the library, call it as the library would, and look at what the app's listener
 * receives. Background handling also depends on the returned promise, which decides when the
 * headless task ends.
 */
import { getApp } from '@react-native-firebase/app';
import {
  hasPermission,
  onMessage,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { AppState, PermissionsAndroid, Platform } from 'react-native';

import { appLifecycle } from '../app/appLifecycle.native';
import { pushClient } from './pushClient.native';
import { notificationPermissionRequest } from '../../push/messages';

const request = notificationPermissionRequest;

/**
 * Platform.Version is a getter here, so the getter itself is spied on. The tests use API levels on
 * either side of Android 13: 33 has the runtime notification permission, 31 does not.
 */
const setAndroidVersion = (version: number) =>
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);

afterEach(() => jest.restoreAllMocks());

describe('permission', () => {
  // never_ask_again also maps to 'denied', so the app sees a single refusal whether or not the
  // system would prompt again.
  test.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['never_ask_again', 'denied'],
  ] as const)('Android 13+: the system prompt answering %s gives %s', async (result, status) => {
    setAndroidVersion(33);
    const ask = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(result);
    await expect(pushClient.requestPermission(request)).resolves.toBe(status);
    expect(ask).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
    // Firebase's own request must stay out of this route; the answer comes from the system prompt
    // alone.
    expect(requestPermission).not.toHaveBeenCalled();
  });

  test.each([
    [1, 'authorized'],
    [2, 'provisional'],
    [0, 'denied'],
    [-1, 'notDetermined'],
  ])(
    'below Android 13: authorisation status %s gives %s, without a prompt',
    async (code, status) => {
      setAndroidVersion(31);
      const ask = jest.spyOn(PermissionsAndroid, 'request');
      // The code applies to one call only. Each row's number must be turned into its word, for
      // example 2 into 'provisional', while the system prompt stays unused.
      jest.mocked(hasPermission).mockResolvedValueOnce(code as never);
      await expect(pushClient.requestPermission(request)).resolves.toBe(status);
      expect(ask).not.toHaveBeenCalled();
    },
  );
});

describe('messaging', () => {
  test('initialisation fails when there is no default app (no config file)', async () => {
    // getApp throws synchronously, yet initializeApp must deliver that as a rejected promise, so a
    // caller handling the promise meets the error there.
    jest.mocked(getApp).mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    await expect(pushClient.initializeApp()).rejects.toThrow('[DEFAULT]');
  });

  test('foreground messages arrive as their data map and id; unsubscribe is handed back', () => {
    const unsubscribe = jest.fn();
    jest.mocked(onMessage).mockReturnValueOnce(unsubscribe);
    const received: unknown[] = [];
    const stop = pushClient.onMessage((message) => received.push(message));
    // The first argument is the messaging instance and the second the client's callback. If
    // nothing was registered, the optional call does nothing and the comparison below fails on an
    // empty list.
    const deliver = jest.mocked(onMessage).mock.calls[0]?.[1];
    deliver?.({ data: { event: 'iab.open', url: 'https://x.ee/' }, messageId: 'm1' } as never);
    expect(received).toEqual([
      { data: { event: 'iab.open', url: 'https://x.ee/' }, messageId: 'm1' },
    ]);
    stop();
    expect(unsubscribe).toHaveBeenCalled();
  });
});

describe('token refresh', () => {
  test('the listener gets the token text; unsubscribe is handed back', () => {
    const unsubscribe = jest.fn();
    jest.mocked(onTokenRefresh).mockReturnValueOnce(unsubscribe);
    const tokens: string[] = [];
    const stop = pushClient.onTokenRefresh((token) => tokens.push(token));
    // The library has already taken the text out of its native event.
    jest.mocked(onTokenRefresh).mock.calls[0]?.[1]('new:APA91b');
    expect(tokens).toEqual(['new:APA91b']);
    stop();
    expect(unsubscribe).toHaveBeenCalled();
  });
});

describe('background messages', () => {
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  test('the handler gets the data and the id; the headless task ends when the handler is done', async () => {
    // Replaced once the handler runs, so the test decides when the app's work is done.
    let finish = () => {};
    const handler = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    pushClient.setBackgroundMessageHandler(handler);
    const registered = jest.mocked(setBackgroundMessageHandler).mock.calls[0]?.[1];
    if (!registered) throw new Error('no handler was set on the library');
    // The library's headless task: Promise.resolve().then(() => handler(remoteMessage)).
    const remoteMessage = {
      messageId: '0:1700000000000000%abc',
      from: '1234567890',
      sentTime: 1700000000000,
      ttl: 2419200,
      data: { event: 'iab.close', message: 'Paid' },
    };
    let taskDone = false;
    // taskDone can turn true only after the promise returned by the registered callback settles. A
    // client that called the handler but did not return its promise would end the task early.
    void Promise.resolve()
      .then(() => registered(remoteMessage as never))
      .then(() => (taskDone = true));
    await flush();
    // The sender field 'from' is left out of what the app gets, while the id, sent time and time
    // to live are passed on.
    expect(handler).toHaveBeenCalledWith({
      data: { event: 'iab.close', message: 'Paid' },
      messageId: '0:1700000000000000%abc',
      sentTime: 1700000000000,
      ttl: 2419200,
    });
    // The handler has been called but is still pending, so the task must be open; it ends only
    // after finish().
    expect(taskDone).toBe(false);
    finish();
    await flush();
    expect(taskDone).toBe(true);
  });

  test('a message with a notification block hands the block on: the system has shown it already', async () => {
    const handler = jest.fn(async () => {});
    pushClient.setBackgroundMessageHandler(handler);
    // Index 0 is this test's registration only if calls recorded by earlier tests have been
    // cleared; otherwise it would be the previous test's callback.
    const registered = jest.mocked(setBackgroundMessageHandler).mock.calls[0]?.[1];
    if (!registered) throw new Error('no handler was set on the library');
    // As the library's serializer maps a RemoteMessage with a notification part.
    const notification = { title: 'Payment', body: 'Paid', android: {} };
    await registered({
      from: '1234567890',
      messageId: 'm2',
      data: { event: 'iab.close', message: 'Paid' },
      ttl: 2419200,
      sentTime: 1700000000000,
      priority: 1,
      originalPriority: 1,
      notification,
    } as never);
    // Only the id and the notification block matter here, so other fields may be present without
    // failing the test.
    expect(handler).toHaveBeenCalledWith(
      expect.objectContaining({ messageId: 'm2', notification }),
    );
  });

  // Unlike initializeApp, this call is synchronous, so the error is thrown straight at the caller
  // and not through a promise.
  test('without a Firebase config file setting the handler throws, as getApp does', () => {
    jest.mocked(getApp).mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    expect(() => pushClient.setBackgroundMessageHandler(async () => {})).toThrow('[DEFAULT]');
  });
});

describe('app lifecycle', () => {
  // A return is a change to 'active' from another state. In the second row the repeated 'active'
  // adds nothing, giving 1; two separate trips to the background give 2; never reaching 'active'
  // gives 0.
  test.each([
    [['background', 'active'], 1],
    [['inactive', 'background', 'active', 'active'], 1],
    [['background', 'active', 'background', 'active'], 2],
    [['inactive', 'background'], 0],
  ])('the states %j bring the app back %i times', (states, returns) => {
    const listeners: ((state: string) => void)[] = [];
    const remove = jest.fn();
    // The event type is ignored, so each listener the adapter adds receives every state in the
    // row.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: string) => void);
      return { remove } as never;
    });
    // React Native's jest mock has no state text; the app starts in front.
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    const back = jest.fn();
    // Subscribing comes after currentState is set, so an adapter that reads its starting state
    // finds 'active'.
    const stop = appLifecycle.onActive(back);
    for (const state of states) for (const listener of listeners) listener(state);
    expect(back).toHaveBeenCalledTimes(returns);
    stop();
    expect(remove).toHaveBeenCalled();
  });
});

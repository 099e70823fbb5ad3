/*
 * Runs the native push client against mocked Firebase functions and checks what it asks of them
 * and what it hands back. The permission tests steer the path by the Android version and count a
 * prompt as wrong below 13; the messaging tests pull the listener out of the mock's recorded call
 * and fire it by hand. The Firebase functions must already be mocks when this loads, because
 * nothing here calls jest.mock.
 */
import { getApp } from '@react-native-firebase/app';
import {
  hasPermission,
  onMessage,
  onTokenRefresh,
  requestPermission,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { pushClient } from './pushClient.native';
import { notificationPermissionRequest } from '../push/messages';

const request = notificationPermissionRequest;

const setAndroidVersion = (version: number) =>
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);

// The version getter and the permission request are spied on shared React Native objects, so a spy
// left in place would decide the path of the next test.
afterEach(() => jest.restoreAllMocks());

describe('permission', () => {
  test.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['never_ask_again', 'denied'],
  ] as const)('Android 13+: the system prompt answering %s gives %s', async (result, status) => {
    setAndroidVersion(33);
    const ask = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(result);
    await expect(pushClient.requestPermission(request)).resolves.toBe(status);
    expect(ask).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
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
      // Only the next call gets this status, so one row's answer cannot serve another; the cast
      // lets a bare number pass for the library's enum.
      jest.mocked(hasPermission).mockResolvedValueOnce(code as never);
      await expect(pushClient.requestPermission(request)).resolves.toBe(status);
      expect(ask).not.toHaveBeenCalled();
    },
  );
});

describe('messaging', () => {
  test('initialisation fails when there is no default app (no config file)', async () => {
    // Throws for one call only; initializeApp must turn it into a rejected promise and not swallow
    // it.
    jest.mocked(getApp).mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    await expect(pushClient.initializeApp()).rejects.toThrow('[DEFAULT]');
  });

  test('foreground messages arrive as their data map; unsubscribe is handed back', () => {
    const unsubscribe = jest.fn();
    jest.mocked(onMessage).mockReturnValueOnce(unsubscribe);
    const received: unknown[] = [];
    const stop = pushClient.onMessage((message) => received.push(message));
    // Argument 0 is the messaging instance and argument 1 the listener that the client registered.
    const deliver = jest.mocked(onMessage).mock.calls[0]?.[1];
    deliver?.({ data: { event: 'iab.open', url: 'https://x.ee/' }, messageId: 'm1' } as never);
    // The delivered message also has an id, m1; toEqual would fail if it came through, so the
    // listener must get the data map alone.
    expect(received).toEqual([{ data: { event: 'iab.open', url: 'https://x.ee/' } }]);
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

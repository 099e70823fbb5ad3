/*
 * Checks how taps from two libraries become one stream: the messaging library reports the
 * service's notifications, expo-notifications the app's own. Identifiers beginning with "app:"
 * mark the app's own, and the prefix keeps a tap reported by both from counting twice. Tests
 * either preset what a library returns or fetch the listener the adapter registered and call it by
 * hand.
 */
import {
  getInitialNotification,
  onMessage,
  onNotificationOpenedApp,
} from '@react-native-firebase/messaging';
import {
  addNotificationResponseReceivedListener,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';

import { notifications } from './notifications.native';
import { pushClient } from './pushClient.native';

const response = (identifier: string, data: unknown) => ({
  notification: { request: { identifier, content: { data } } },
});

describe('notifications on the phone', () => {
  it("the channel and the app's own notifications go to the channel the manifest names", async () => {
    await notifications.createChannel('Varviku teated');
    expect(setNotificationChannelAsync).toHaveBeenCalledWith('varvik', {
      name: 'Varviku teated',
      importance: expect.any(Number),
    });
    // The id goes out as 'app:payment'. That prefix is what lets the tap be recognised as the
    // app's own when it comes back.
    await notifications.show({ id: 'payment', title: '', body: 'Paid', data: {} });
    expect(scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: 'app:payment',
      content: { title: '', body: 'Paid', data: {} },
      trigger: { channelId: 'varvik' },
    });
  });

  // Where both sources have an answer, as in the first row, the messaging library's wins. A
  // response without the prefix, such as '0:m2', gives null, and data that is not an object
  // becomes an empty map.
  test.each([
    [
      "the messaging library's notification, first",
      { messageId: '0:m1', data: { url: 'https://www.varvik.ee/' } },
      response('app:payment', {}),
      { id: '0:m1', data: { url: 'https://www.varvik.ee/' } },
    ],
    [
      "the app's own",
      null,
      response('app:payment', { a: 'b' }),
      { id: 'app:payment', data: { a: 'b' } },
    ],
    // expo-notifications reports the messaging library's taps too: those are not the app's.
    ['none of the app', null, response('0:m2', { url: 'https://x.example/' }), null],
    ['none', null, null, null],
    ["the app's own, its data no map", null, response('app:x', 'text'), { id: 'app:x', data: {} }],
  ])('the tap that started the app: %s', async (_case, message, last, tap) => {
    jest.mocked(getInitialNotification).mockResolvedValue(message as never);
    jest.mocked(getLastNotificationResponse).mockReturnValue(last as never);
    await expect(notifications.getInitialTap()).resolves.toEqual(tap);
  });

  it('taps while running come from both, the messaging library’s once, and both unsubscribe', () => {
    const remove = jest.fn();
    const unsubscribe = jest.fn();
    jest.mocked(addNotificationResponseReceivedListener).mockReturnValueOnce({ remove } as never);
    jest.mocked(onNotificationOpenedApp).mockReturnValueOnce(unsubscribe);
    const taps: unknown[] = [];
    const stop = notifications.onTap((tap) => taps.push(tap));
    // The last call is the one onTap has just made. Its listener is the second argument here,
    // after the messaging instance, but the first argument for expo-notifications.
    const server = jest.mocked(onNotificationOpenedApp).mock.calls.at(-1)![1];
    const app = jest.mocked(addNotificationResponseReceivedListener).mock.calls.at(-1)![0];
    // Three calls but two taps: '0:m3' arrives from both libraries, and its second report is
    // dropped for lack of the prefix.
    server({ messageId: '0:m3', data: { url: 'https://www.varvik.ee/a' } } as never);
    app(response('0:m3', { url: 'https://www.varvik.ee/a' }) as never);
    app(response('app:payment', {}) as never);
    expect(taps).toEqual([
      { id: '0:m3', data: { url: 'https://www.varvik.ee/a' } },
      { id: 'app:payment', data: {} },
    ]);
    stop();
    expect(remove).toHaveBeenCalled();
    expect(unsubscribe).toHaveBeenCalled();
  });

  it("a foreground message keeps its notification block for the app's message bar", () => {
    const seen: unknown[] = [];
    pushClient.onMessage((message) => seen.push(message));
    const listener = jest.mocked(onMessage).mock.calls.at(-1)![1];
    listener({ messageId: '0:m4', data: {}, notification: { title: 'T', body: 'B' } } as never);
    // A data-only message must not gain a notification block with content; toEqual would overlook
    // a key whose value is undefined.
    listener({ messageId: '0:m5', data: { event: 'iab.open' } } as never);
    expect(seen).toEqual([
      { messageId: '0:m4', data: {}, notification: { title: 'T', body: 'B' } },
      { messageId: '0:m5', data: { event: 'iab.open' } },
    ]);
  });
});

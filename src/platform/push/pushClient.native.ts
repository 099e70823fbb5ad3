import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { PermissionStatus, PushClient, PushMessage } from './types';

/** Android 13 (API 33) turned notifications into a runtime permission. */
const NOTIFICATION_PERMISSION_API = 33;

export function fromAuthorizationStatus(status: number): PermissionStatus {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
    case AuthorizationStatus.EPHEMERAL:
      return 'authorized';
    case AuthorizationStatus.PROVISIONAL:
      return 'provisional';
    case AuthorizationStatus.DENIED:
      return 'denied';
    default:
      return 'notDetermined';
  }
}

export function fromAndroidPermissionResult(result: string): PermissionStatus {
  switch (result) {
    case PermissionsAndroid.RESULTS.GRANTED:
      return 'authorized';
    case PermissionsAndroid.RESULTS.DENIED:
    case PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN:
      return 'denied';
    default:
      return 'notDetermined';
  }
}

// getApp() throws when the native side found no Firebase config file; that is the failure the
// start-up sequence retries, so it is not caught here.
const messaging = () => getMessaging(getApp());

type RemoteMessage = Parameters<Parameters<typeof onMessage>[1]>[0];

/**
 * The library's message as the app reads it, in the foreground and in the background alike: the
 * library's receiver hands its headless task every message, also one with a notification block,
 * which the system shows itself while the app is away.
 */
function toPushMessage(message: RemoteMessage): PushMessage {
  const read: PushMessage = {
    data: message.data,
    messageId: message.messageId,
    sentTime: message.sentTime,
    ttl: message.ttl,
  };
  if (message.notification) read.notification = message.notification;
  return read;
}

export const pushClient: PushClient = {
  initializeApp: async () => {
    messaging();
  },

  getToken: async () => (await getToken(messaging())) || '',

  onMessage: (listener) => onMessage(messaging(), (message) => listener(toPushMessage(message))),

  onTokenRefresh: (listener) => onTokenRefresh(messaging(), listener),

  // The library runs this as its headless task, in this JavaScript runtime when the app is in
  // the background, or in one started for the message; the task ends with the promise.
  setBackgroundMessageHandler: (handler) =>
    setBackgroundMessageHandler(messaging(), (message) => handler(toPushMessage(message))),

  requestPermission: async (request) => {
    if (Platform.OS === 'android') {
      // Messaging's requestPermission never prompts on Android; ask the system directly where it
      // has a prompt, and below that read whether the user turned notifications off.
      if (Number(Platform.Version) >= NOTIFICATION_PERMISSION_API) {
        const result = await PermissionsAndroid.request(
          PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
        );
        return fromAndroidPermissionResult(result);
      }
      return fromAuthorizationStatus(await hasPermission(messaging()));
    }
    return fromAuthorizationStatus(await requestPermission(messaging(), request));
  },
};

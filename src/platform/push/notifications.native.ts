import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  onNotificationOpenedApp,
} from '@react-native-firebase/messaging';
// Each function from its own file: the package's index also loads its push token registration
// with Expo's servers, which this app has no use for.
import {
  addNotificationResponseReceivedListener,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';

import notificationConfig from '../../config/notifications.json';
import type { NotificationTap, Notifications } from './types';

const { channelId } = notificationConfig;

interface ServerMessage {
  messageId?: string;
  data?: Record<string, unknown>;
}

/** A notification of the service, which the messaging library showed and hands over by its message. */
const serverTap = (message: ServerMessage): NotificationTap => ({
  id: typeof message.messageId === 'string' ? message.messageId : '',
  data: message.data ?? {},
});

interface AppNotificationResponse {
  notification: { request: { identifier: string; content: { data?: unknown } } };
}

/**
 * The app's own notifications carry this before their id. expo-notifications also reports taps
 * on the messaging library's notifications (it reads the same intent extras): those are the
 * messaging library's to hand over, and are left out here.
 */
const ownPrefix = 'app:';

/** A notification that the app posted (expo-notifications), handed over by its response. */
const appTap = (response: AppNotificationResponse): NotificationTap | null => {
  const { identifier, content } = response.notification.request;
  if (!identifier.startsWith(ownPrefix)) return null;
  const data = content.data;
  return {
    id: identifier,
    data: data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {},
  };
};

/**
 * The service's notifications are shown by the messaging library (its service, from the
 * manifest's default channel) and their taps come back through it: `getInitialNotification`
 * reads the extras of the intent that started the activity, `onNotificationOpenedApp` the new
 * intent of a running one. The app's own notifications are expo-notifications', in the same
 * channel, and their taps come back through its responses.
 */
export const notifications: Notifications = {
  createChannel: async (name) => {
    await setNotificationChannelAsync(channelId, { name, importance: AndroidImportance.HIGH });
  },

  show: async ({ id, title, body, data }) => {
    await scheduleNotificationAsync({
      identifier: ownPrefix + id,
      content: { title, body, data },
      trigger: { channelId },
    });
  },

  getInitialTap: async () => {
    const message = await getInitialNotification(getMessaging(getApp()));
    if (message) return serverTap(message);
    const response = getLastNotificationResponse();
    return response ? appTap(response) : null;
  },

  onTap: (listener) => {
    const server = onNotificationOpenedApp(getMessaging(getApp()), (message) =>
      listener(serverTap(message)),
    );
    const app = addNotificationResponseReceivedListener((response) => {
      const tap = appTap(response);
      if (tap) listener(tap);
    });
    return () => {
      server();
      app.remove();
    };
  },
};

import notificationConfig from '../../config/notifications.json';
import { callHost, isHostPresent, onHostEvent } from '../simulatorBridge.web';
import type { Notifications } from './types';

const { channelId } = notificationConfig;

/** The device host plays the notification shade, the app's channel and the taps on notifications. */
export const notifications = {
  createChannel: (name) => callHost('notifications.createChannel', { id: channelId, name }),
  show: (notification) => callHost('notifications.show', { channelId, notification }),
  getInitialTap: () =>
    isHostPresent() ? callHost('notifications.getInitialTap', {}) : Promise.resolve(null),
  onTap: (listener) => onHostEvent('notification.tap', ({ tap }) => listener(tap)),
} satisfies Notifications;

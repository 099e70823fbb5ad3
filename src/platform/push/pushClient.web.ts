import { callHost, onHostEvent, setHostHook } from '../simulatorBridge.web';
import type { PushClient } from './types';

/** The device host plays the messaging service: token, permission prompt and data messages. */
export const pushClient = {
  initializeApp: () => callHost('push.initializeApp', {}),
  // The device host answers null for a client without a token, as the protocol spells it.
  getToken: () => callHost('push.getToken', {}).then((token) => token ?? ''),
  onMessage: (listener) =>
    onHostEvent('push.message', ({ data, messageId, notification }) =>
      listener(notification ? { data, messageId, notification } : { data, messageId }),
    ),
  setBackgroundMessageHandler: (handler) => {
    setHostHook('backgroundMessage', handler);
  },
  onTokenRefresh: (listener) => onHostEvent('push.tokenRefresh', ({ token }) => listener(token)),
  requestPermission: (request) => callHost('push.requestPermission', { request }),
} satisfies PushClient;

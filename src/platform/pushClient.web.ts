/*
 * Passes requests to the device host with callHost and turns the host's events into listener
 * calls; background messages go the other way, through a hook that the host calls.
 */
import { callHost, onHostEvent, setHostHook } from './simulatorBridge.web';
import type { PushClient } from './types';

/** The device host plays the messaging service: token, permission prompt and data messages. */
export const pushClient = {
  initializeApp: () => callHost('push.initializeApp', {}),
  getToken: () => callHost('push.getToken', {}),
  // Only the data map is handed on; other fields of the event are dropped.
  onMessage: (listener) => onHostEvent('push.message', ({ data }) => listener({ data })),
  setBackgroundMessageHandler: (handler) => {
    setHostHook('backgroundMessage', handler);
  },
  onTokenRefresh: (listener) => onHostEvent('push.tokenRefresh', ({ token }) => listener(token)),
  requestPermission: (request) => callHost('push.requestPermission', { request }),
} satisfies PushClient;

import { callHost } from '../simulatorBridge.web';
import type { HttpClient } from './types';

/** Sent by the device host from Node: a browser may not set a Cookie header itself. */
export const httpClient = {
  post: (url, request) =>
    callHost('http.post', { url, headers: { ...request.headers }, body: request.body }).then(
      () => undefined,
    ),
} satisfies HttpClient;

import type { LoadRequest } from './types';

/**
 * The request as plain data of its own: the four fields a load carries and nothing else a
 * request object may hold, with headers copied, so that a later change to the caller's object
 * (or to what a web view was handed) reaches neither the wire nor a prop already issued.
 */
export function copyLoadRequest(request: LoadRequest): LoadRequest {
  const copy: LoadRequest = { url: request.url };
  if (request.headers) copy.headers = { ...request.headers };
  if (request.method !== undefined) copy.method = request.method;
  if (request.body !== undefined) copy.body = request.body;
  return copy;
}

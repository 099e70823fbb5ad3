import type { HttpClient } from './types';

export const httpClient: HttpClient = {
  post: async (url, { headers, body }) => {
    // Without 'omit' React Native's networking uses the web view's cookie store as its cookie jar:
    // the store's cookies would replace our Cookie header and the reply's would be stored.
    const response = await fetch(url, {
      method: 'POST',
      headers,
      body,
      redirect: 'follow',
      credentials: 'omit',
    });
    // Nobody reads the answer, but the body is drained so the connection can be reused.
    await response.text();
  },
};

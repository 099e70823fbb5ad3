import type { HttpClient } from './types';

export const httpClient: HttpClient = {
  post: async (url, { headers, body }) => {
    const response = await fetch(url, { method: 'POST', headers, body, redirect: 'follow' });
    // Nobody reads the answer, but the body is drained so the connection can be reused.
    await response.text();
  },
};

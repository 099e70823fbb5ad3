import { callHost } from '../simulatorBridge.web';
import type { CookieStore } from './types';

/** The browser's own cookie store, read by the device host: a page script cannot see HttpOnly cookies. */
export const cookieStore = {
  getCookies: (url) => callHost('cookies.get', { url }),
  flush: () => callHost('cookies.flush', {}),
} satisfies CookieStore;

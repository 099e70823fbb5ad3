import type { Page } from 'playwright-core';

import { logFailure } from './errors';

/** Android's toasts: a short message over whatever the app's screen shows, for 3.5 s. */
export class Toasts {
  /** Every toast shown, oldest first. */
  readonly shown: string[] = [];

  constructor(
    /** The app's tab, while there is one. */
    private readonly page: () => Page | undefined,
    private readonly log: (line: string) => void,
  ) {}

  show(text: string): void {
    this.shown.push(text);
    this.log(`toast: ${text}`);
    this.page()
      ?.evaluate((message) => {
        const toast = document.createElement('div');
        toast.dataset.testid = 'system-toast';
        toast.textContent = message;
        toast.style.cssText =
          'position:fixed;left:50%;bottom:96px;transform:translateX(-50%);max-width:80%;' +
          'background:#323232;color:#fff;font:14px sans-serif;padding:10px 16px;border-radius:18px;z-index:2147483647';
        document.body.append(toast);
        setTimeout(() => toast.remove(), 3500);
      }, text)
      .catch(logFailure(this.log, `toast "${text}" not shown`));
  }
}

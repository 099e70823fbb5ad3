import type { Page } from 'playwright-core';

import { logFailure } from './errors';

const targets = new WeakMap<Page, Promise<string | undefined>>();

/** The tab's DevTools target id, asked once while the tab is fresh. */
export function tabTarget(page: Page, log: (line: string) => void): Promise<string | undefined> {
  let target = targets.get(page);
  if (!target) {
    target = (async () => {
      const cdp = await page.context().newCDPSession(page);
      try {
        return (await cdp.send('Target.getTargetInfo')).targetInfo.targetId;
      } finally {
        await cdp.detach().catch(logFailure(log, 'tab id: DevTools session not detached'));
      }
    })().catch((error: unknown) => {
      logFailure(log, 'tab id not read (its close cannot be asked again)')(error);
      return undefined;
    });
    targets.set(page, target);
  }
  return target;
}

/** True if the promise settles within `ms`, false once that time has passed. */
export function within(promise: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    promise.then(() => true),
    new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms))),
  ]).finally(() => clearTimeout(timer));
}

/**
 * Closes a tab for good; true once it is gone. Chromium acknowledges a close that races a
 * navigation commit and then drops it: the tab lives on, its renderer too, and Playwright's
 * close never returns. So the close is asked again, at the browser, until the tab is gone.
 */
export async function closeTab(
  page: Page,
  log: (line: string) => void,
  retryMs = 1_000,
  attempts = 5,
): Promise<boolean> {
  if (page.isClosed()) return true;
  const gone = new Promise<void>((resolve) => page.once('close', () => resolve()));
  // A failed close shows as a tab that stays: asked again below.
  page.close().catch(logFailure(log, 'tab close: first ask failed'));
  for (let attempt = 0; attempt < attempts; attempt++) {
    if (await within(gone, retryMs)) return true;
    const targetId = await tabTarget(page, log);
    const browser = page.context().browser();
    if (!targetId || !browser) continue;
    const session = await browser
      .newBrowserCDPSession()
      .catch(logFailure(log, 'tab close: no browser session to ask again'));
    if (!session) continue;
    await session
      .send('Target.closeTarget', { targetId })
      .catch(logFailure(log, 'tab close: asking again failed'));
    await session.detach().catch(logFailure(log, 'tab close: browser session not detached'));
  }
  return page.isClosed();
}

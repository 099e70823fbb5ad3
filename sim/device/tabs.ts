import type { Page } from 'playwright-core';

const targets = new WeakMap<Page, Promise<string | undefined>>();

/** The tab's DevTools target id, asked once while the tab is fresh. */
export function tabTarget(page: Page): Promise<string | undefined> {
  let target = targets.get(page);
  if (!target) {
    target = (async () => {
      const cdp = await page.context().newCDPSession(page);
      try {
        return (await cdp.send('Target.getTargetInfo')).targetInfo.targetId;
      } finally {
        await cdp.detach().catch(() => undefined);
      }
    })().catch(() => undefined);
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
export async function closeTab(page: Page, retryMs = 1_000, attempts = 5): Promise<boolean> {
  if (page.isClosed()) return true;
  const gone = new Promise<void>((resolve) => page.once('close', () => resolve()));
  page.close().catch(() => undefined);
  for (let attempt = 0; attempt < attempts; attempt++) {
    if (await within(gone, retryMs)) return true;
    const targetId = await tabTarget(page);
    const browser = page.context().browser();
    if (!targetId || !browser) continue;
    const session = await browser.newBrowserCDPSession().catch(() => undefined);
    await session?.send('Target.closeTarget', { targetId }).catch(() => undefined);
    await session?.detach().catch(() => undefined);
  }
  return page.isClosed();
}

/*
 * Runs tabTarget and closeTab against a hand-made page that stays open and rejects its close,
 * comparing the answer and the exact log lines. The cases differ in which DevTools sessions the
 * fake hands out, so each ends at a different step of the retry loop.
 */
import type { Page } from 'playwright-core';

import { closeTab, tabTarget } from './tabs';

/** A tab that never goes: its close fails; without a session of its own, so does its id. */
function stuckTab(
  browser: { newBrowserCDPSession(): Promise<unknown> } | null,
  tabSession?: object,
): Page {
  const page = {
    isClosed: () => false,
    // Drops the listener, so closeTab's wait for the close event never settles and each attempt
    // runs out its full `retryMs`.
    once: () => page,
    close: () => Promise.reject(new Error('page.close: Target crashed')),
    context: () => ({
      newCDPSession: async () => {
        if (!tabSession) throw new Error('Target page, context or browser has been closed');
        return tabSession;
      },
      browser: () => browser,
    }),
  };
  return page as unknown as Page;
}

describe('tab housekeeping says what failed', () => {
  it('logs a tab id that cannot be read and answers none', async () => {
    const lines: string[] = [];
    await expect(tabTarget(stuckTab(null), (line) => lines.push(line))).resolves.toBeUndefined();
    expect(lines).toEqual([
      'tab id not read (its close cannot be asked again): ' +
        'Target page, context or browser has been closed',
    ]);
  });

  it('logs a failed close, and an unreadable tab id once, and reports the tab as still there', async () => {
    const lines: string[] = [];
    const page = stuckTab({
      newBrowserCDPSession: () => Promise.reject(new Error('Browser has been closed')),
    });
    // Two attempts ask for the id twice, but tabTarget keeps its first promise per page, already
    // settled to undefined, so the failure is logged once. Without an id the loop continues before
    // it reaches newBrowserCDPSession, whose rejection therefore stays out of the log.
    await expect(closeTab(page, (line) => lines.push(line), 1, 2)).resolves.toBe(false);
    expect(lines).toEqual([
      'tab close: first ask failed: Target crashed',
      'tab id not read (its close cannot be asked again): ' +
        'Target page, context or browser has been closed',
    ]);
  });

  it('logs a refused browser session when the tab id is known', async () => {
    const lines: string[] = [];
    const session = {
      send: () => Promise.reject(new Error('No target with given id found')),
      // Detach runs even after the refused send, so both failures appear, in that order.
      detach: () => Promise.reject(new Error('Target page, context or browser has been closed')),
    };
    const page = stuckTab(
      { newBrowserCDPSession: async () => session },
      { send: async () => ({ targetInfo: { targetId: 'T1' } }), detach: async () => undefined },
    );
    await expect(closeTab(page, (line) => lines.push(line), 1, 1)).resolves.toBe(false);
    expect(lines).toEqual([
      'tab close: first ask failed: Target crashed',
      'tab close: asking again failed: No target with given id found',
      'tab close: browser session not detached: Target page, context or browser has been closed',
    ]);
  });
});

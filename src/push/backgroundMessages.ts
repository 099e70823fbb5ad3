import type { BackgroundMessages, Preferences, PushMessage } from '../platform/types';

/** Preference key of the messages kept for the app's return, for a process that may not live on. */
export const backgroundMessagesKey = 'backgroundMessages';

/** At most this many wait in the store; older ones are dropped first. */
const maxStored = 50;

/**
 * The oldest message acted on when the app comes back. A bank-link payment is over, one way or
 * the other, within a quarter of an hour (the banks' own sessions end then); a window opened for
 * it later only shows an expired page. A message whose sender gave it a shorter life lives that long.
 */
export const maxMessageAgeMs = 15 * 60 * 1000;

export interface BackgroundInbox extends BackgroundMessages {
  /**
   * The messaging library's background handler: keeps one message. It is written to the store,
   * since Android may end a process in the background at any time, and while the app runs in this
   * process it waits in memory as well. The returned promise ends after the write, so the
   * library's task may end then.
   */
  receive(message: PushMessage): Promise<void>;
}

interface Entry {
  /** The message's id, or one made up here for a message without one. */
  key: string;
  messageId?: string;
  data: Record<string, unknown>;
  /** When this device got it (ms since the epoch); 0 when unknown. */
  receivedAt: number;
  sentTime?: number;
  ttl?: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const positive = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;

let localIds = 0;

function toEntry(message: PushMessage, receivedAt: number): Entry {
  const data = isRecord(message?.data) ? message.data : {};
  const id = message?.messageId;
  const entry: Entry =
    typeof id === 'string' && id !== ''
      ? { key: id, messageId: id, data, receivedAt }
      : {
          key: `local:${receivedAt}:${++localIds}:${Math.random().toString(36).slice(2, 10)}`,
          data,
          receivedAt,
        };
  const sentTime = positive(message?.sentTime);
  const ttl = positive(message?.ttl);
  if (sentTime !== undefined) entry.sentTime = sentTime;
  if (ttl !== undefined) entry.ttl = ttl;
  return entry;
}

/** What the store holds; anything unreadable counts as nothing, never as a failure. */
function parseStored(text: string | null): Entry[] {
  if (text === null || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(isRecord).map((item) => {
    // Without a time of its own it counts as old.
    const entry = toEntry(item as PushMessage, positive(item.receivedAt) ?? 0);
    if (typeof item.key === 'string' && item.key !== '') entry.key = item.key;
    return entry;
  });
}

/**
 * How old a message is, by the service's send time where it gives one (this device's clock may
 * differ a little), else by when it came, and how old it may be.
 */
export function messageAge(
  message: { receivedAt: number; sentTime?: number; ttl?: number },
  now: number,
): { ageMs: number; limitMs: number } {
  const sentTime = positive(message.sentTime);
  const ttlSeconds = positive(message.ttl);
  return {
    ageMs: now - (sentTime ?? message.receivedAt),
    limitMs: Math.min(maxMessageAgeMs, ttlSeconds === undefined ? Infinity : ttlSeconds * 1000),
  };
}

/**
 * Whether a message is still acted on after its time. An "iab.close" is: it closes a window
 * that is of no use any more and tells the payment's result, which stays true. Anything else
 * (above all an "iab.open", which would show a bank's page for a payment long over) is not.
 */
const actedOnWhenOld = (entry: Entry): boolean => entry.data.event === 'iab.close';

/**
 * Keeps the data messages that arrive while the app is in the background until it returns. Each
 * message is handed out once: by its id when it has one, and taken out of memory and the store.
 */
export function createBackgroundInbox(
  preferences: Preferences,
  reportError: (error: unknown) => void,
  log: (line: string) => void,
  now: () => number = Date.now,
): BackgroundInbox {
  const memory: Entry[] = [];
  const handedOut = new Set<string>();
  let attached = 0;
  // The store is read when it may hold something new: after an attachment or a write.
  let storeRead = false;
  // Store work one at a time, so two messages in a row never write over each other.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work);
    queue = next.catch(() => undefined);
    return next;
  };

  const store = async (entry: Entry): Promise<void> => {
    const prefs = await preferences.open();
    const stored = parseStored(await prefs.getString(backgroundMessagesKey));
    stored.push(entry);
    await prefs.setString(backgroundMessagesKey, JSON.stringify(stored.slice(-maxStored)));
  };

  const readStore = async (): Promise<Entry[]> => {
    const prefs = await preferences.open();
    const stored = parseStored(await prefs.getString(backgroundMessagesKey));
    if (stored.length > 0) await prefs.setString(backgroundMessagesKey, '[]');
    return stored;
  };

  /** Logs and leaves out a message too old to act on; true when it is still good. */
  const fresh = (entry: Entry, at: number): boolean => {
    const { ageMs, limitMs } = messageAge(entry, at);
    if (ageMs <= limitMs || actedOnWhenOld(entry)) return true;
    const event = typeof entry.data.event === 'string' ? entry.data.event : 'no event';
    log(
      `Push message too old to act on, dropped: ${event}` +
        (entry.messageId === undefined ? '' : ` (${entry.messageId})`) +
        `, ${Math.round(ageMs / 1000)} s old, limit ${Math.round(limitMs / 1000)} s`,
    );
    return false;
  };

  return {
    receive(message) {
      const entry = toEntry(message, now());
      const inMemory = attached > 0;
      if (inMemory) memory.push(entry);
      return serial(async () => {
        if (handedOut.has(entry.key)) return;
        await store(entry);
        storeRead = false;
      }).catch((error: unknown) => {
        // Not lost while the process lives.
        if (!inMemory) memory.push(entry);
        reportError(error);
      });
    },

    attach() {
      attached++;
      storeRead = false;
      return () => {
        attached--;
      };
    },

    take() {
      return serial(async () => {
        let stored: Entry[] = [];
        if (!storeRead) {
          try {
            stored = await readStore();
            storeRead = true;
          } catch (error) {
            // They stay in the store for the next return.
            reportError(error);
          }
        }
        const kept = memory.splice(0);
        const inMemory = new Set(kept.map((entry) => entry.key));
        // Stored ones that this process does not hold came earlier; the sort keeps that order
        // where the times are equal.
        const entries = [...stored.filter((entry) => !inMemory.has(entry.key)), ...kept].sort(
          (a, b) => a.receivedAt - b.receivedAt,
        );
        const at = now();
        const batch: PushMessage[] = [];
        for (const entry of entries) {
          if (handedOut.has(entry.key)) continue;
          handedOut.add(entry.key);
          if (!fresh(entry, at)) continue;
          batch.push(
            entry.messageId === undefined
              ? { data: entry.data }
              : { data: entry.data, messageId: entry.messageId },
          );
        }
        return batch;
      });
    },
  };
}

/**
 * Positions of "iab.open" messages that a later "iab.close" of the same batch ends: the payment
 * was over before the app came back, so its window is not shown at all.
 */
export function supersededOpenings(batch: readonly PushMessage[]): Set<number> {
  const skipped = new Set<number>();
  let closeLater = false;
  for (let i = batch.length - 1; i >= 0; i--) {
    const event = batch[i]?.data?.event;
    if (event === 'iab.close') closeLater = true;
    else if (event === 'iab.open' && closeLater) skipped.add(i);
  }
  return skipped;
}

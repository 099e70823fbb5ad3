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

/**
 * Preference key of the ids of messages already handed out, so that a message the service
 * delivers again to a later process is not acted on twice.
 */
export const handledMessagesKey = 'backgroundMessagesHandled';

/** At most this many handed-out ids are kept: two full batches. */
const maxHandled = 2 * maxStored;

/** The device's clocks: the wall clock, which the person or the network may set, and a monotonic one. */
export interface InboxClock {
  /** Wall-clock time, ms since the epoch. */
  now(): number;
  /** Ms on a clock that only moves forward, for the life of this process. */
  monotonic(): number;
}

const systemClock: InboxClock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
};

interface Entry {
  /** The message's id, or one made up here for a message without one. */
  key: string;
  messageId?: string;
  data: Record<string, unknown>;
  /** When this device got it, on its wall clock (ms since the epoch); 0 when unknown. */
  receivedAt: number;
  sentTime?: number;
  ttl?: number;
  /** The process that got it, and its place in that process's arrivals. */
  origin?: string;
  seq?: number;
  /** When it came, on this process's monotonic clock; only for messages of this process. */
  monotonicAt?: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const positive = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;

const count = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;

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

/** The JSON text of a store entry; the monotonic time means nothing to another process. */
const storedText = (entries: readonly Entry[]): string =>
  JSON.stringify(entries.map(({ monotonicAt: _, ...stored }) => stored));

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
    const seq = count(item.seq);
    if (typeof item.origin === 'string' && seq !== undefined) {
      entry.origin = item.origin;
      entry.seq = seq;
    }
    return entry;
  });
}

/** The handed-out ids that the store holds, oldest first; anything unreadable counts as none. */
function parseHandled(text: string | null): string[] {
  if (text === null || text === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed)
      ? parsed.filter((id): id is string => typeof id === 'string' && id !== '')
      : [];
  } catch {
    return [];
  }
}

/**
 * How old a message is, and how old it may be. The age is measured on this device's own clocks
 * from when the message came, so a clock set wrong either way does not change it: the monotonic
 * clock for a message of this process, else the wall clock's two readings. The sender's clock is
 * another clock; its send time counts only where this device's reading is impossible (no receipt
 * time, or one ahead of the clock now, which was set back since), and only when it is not ahead
 * of this clock itself. Undefined when nothing tells the age.
 */
export function messageAge(
  message: {
    receivedAt: number;
    sentTime?: number;
    ttl?: number;
    monotonicAt?: number;
  },
  clock: { now: number; monotonic: number },
): { ageMs: number | undefined; limitMs: number } {
  const ttlSeconds = positive(message.ttl);
  const limitMs = Math.min(
    maxMessageAgeMs,
    ttlSeconds === undefined ? Infinity : ttlSeconds * 1000,
  );
  if (message.monotonicAt !== undefined) {
    return { ageMs: Math.max(0, clock.monotonic - message.monotonicAt), limitMs };
  }
  const receivedAt = positive(message.receivedAt);
  if (receivedAt !== undefined && receivedAt <= clock.now) {
    return { ageMs: clock.now - receivedAt, limitMs };
  }
  const sentTime = positive(message.sentTime);
  const ageMs = sentTime !== undefined && sentTime <= clock.now ? clock.now - sentTime : undefined;
  return { ageMs, limitMs };
}

/**
 * Whether a message is still acted on after its time. An "iab.close" is: it closes a window
 * that is of no use any more and tells the payment's result, which stays true. Anything else
 * (above all an "iab.open", which would show a bank's page for a payment long over) is not.
 */
const actedOnWhenOld = (entry: Entry): boolean => entry.data.event === 'iab.close';

/**
 * The entries in the order they came: those of earlier processes first, as the store lists
 * them (it is written one message at a time, in order), then this process's by their place.
 */
function inArrivalOrder(
  stored: readonly Entry[],
  memory: readonly Entry[],
  origin: string,
): Entry[] {
  const earlier = stored.filter((entry) => entry.origin !== origin);
  const mine = new Map<string, Entry>();
  for (const entry of [...stored, ...memory]) {
    if (entry.origin === origin && !mine.has(entry.key)) mine.set(entry.key, entry);
  }
  // The memory's copy keeps the monotonic time.
  for (const entry of memory) mine.set(entry.key, entry);
  const seq = (entry: Entry) => entry.seq ?? 0;
  return [...earlier, ...[...mine.values()].sort((a, b) => seq(a) - seq(b))].slice(-maxStored);
}

/**
 * Keeps the data messages that arrive while the app is in the background until it returns. Each
 * message is handed out once: by its id when it has one, also across processes, and taken out
 * of memory and the store.
 */
export function createBackgroundInbox(
  preferences: Preferences,
  reportError: (error: unknown) => void,
  log: (line: string) => void,
  clock: InboxClock = systemClock,
): BackgroundInbox {
  const origin = `${clock.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  let arrivals = 0;
  const memory: Entry[] = [];
  const handedOut = new Set<string>();
  // Ids handed out here or by an earlier process, oldest first, as the store keeps them.
  let handled: string[] | undefined;
  let attached = 0;
  // The store is read when it may hold something new: after an attachment or a write.
  let storeRead = false;
  // Store work one at a time, so two messages in a row never write over each other.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work);
    // Only keeps the chain going: every caller of serial reports the failure of its own work.
    // eslint-disable-next-line no-restricted-syntax
    queue = next.catch(() => undefined);
    return next;
  };

  const keepInMemory = (entry: Entry): void => {
    memory.push(entry);
    if (memory.length > maxStored) memory.splice(0, memory.length - maxStored);
  };

  const store = async (entry: Entry): Promise<void> => {
    const prefs = await preferences.open();
    const stored = parseStored(await prefs.getString(backgroundMessagesKey));
    stored.push(entry);
    await prefs.setString(backgroundMessagesKey, storedText(stored.slice(-maxStored)));
  };

  const readStore = async (): Promise<Entry[]> => {
    const prefs = await preferences.open();
    const stored = parseStored(await prefs.getString(backgroundMessagesKey));
    if (stored.length > 0) await prefs.setString(backgroundMessagesKey, '[]');
    return stored;
  };

  /** What earlier processes handed out; read once, and on failure tried again at the next take. */
  const readHandled = async (): Promise<void> => {
    if (handled !== undefined) return;
    const prefs = await preferences.open();
    handled = parseHandled(await prefs.getString(handledMessagesKey));
    for (const id of handled) handedOut.add(id);
  };

  /** Keeps the ids of a batch before it is acted on: a crash then loses it rather than repeats it. */
  const keepHandled = async (ids: readonly string[]): Promise<void> => {
    if (ids.length === 0 || handled === undefined) return;
    handled = [...handled.filter((id) => !ids.includes(id)), ...ids].slice(-maxHandled);
    const prefs = await preferences.open();
    await prefs.setString(handledMessagesKey, JSON.stringify(handled));
  };

  /** Logs and leaves out a message too old to act on; true when it is still good. */
  const fresh = (entry: Entry, at: { now: number; monotonic: number }): boolean => {
    const { ageMs, limitMs } = messageAge(entry, at);
    if ((ageMs !== undefined && ageMs <= limitMs) || actedOnWhenOld(entry)) return true;
    const event = typeof entry.data.event === 'string' ? entry.data.event : 'no event';
    log(
      `Push message too old to act on, dropped: ${event}` +
        (entry.messageId === undefined ? '' : ` (${entry.messageId})`) +
        (ageMs === undefined ? ', age unknown' : `, ${Math.round(ageMs / 1000)} s old`) +
        `, limit ${Math.round(limitMs / 1000)} s`,
    );
    return false;
  };

  return {
    receive(message) {
      const entry = toEntry(message, clock.now());
      entry.origin = origin;
      entry.seq = arrivals++;
      entry.monotonicAt = clock.monotonic();
      const inMemory = attached > 0;
      if (inMemory) keepInMemory(entry);
      return serial(async () => {
        if (handedOut.has(entry.key)) return;
        await store(entry);
        storeRead = false;
      }).catch((error: unknown) => {
        // Not lost while the process lives.
        if (!inMemory) keepInMemory(entry);
        reportError(error);
      });
    },

    claim(message) {
      const id = message?.messageId;
      if (typeof id !== 'string' || id === '') return true;
      if (handedOut.has(id)) return false;
      handedOut.add(id);
      serial(async () => {
        await readHandled();
        await keepHandled([id]);
      }).catch(reportError);
      return true;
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
        try {
          await readHandled();
        } catch (error) {
          // This process's own ids still keep each message to one hand-out here.
          reportError(error);
        }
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
        const entries = inArrivalOrder(stored, memory.splice(0), origin);
        const at = { now: clock.now(), monotonic: clock.monotonic() };
        const batch: PushMessage[] = [];
        const ids: string[] = [];
        for (const entry of entries) {
          if (handedOut.has(entry.key)) continue;
          handedOut.add(entry.key);
          if (entry.messageId !== undefined) ids.push(entry.messageId);
          if (!fresh(entry, at)) continue;
          batch.push(
            entry.messageId === undefined
              ? { data: entry.data }
              : { data: entry.data, messageId: entry.messageId },
          );
        }
        try {
          await keepHandled(ids);
        } catch (error) {
          reportError(error);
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

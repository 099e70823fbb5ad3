import { pushData, readPushMessage, type PushEvent, type ReadPushMessage } from '../core/pushEvent';
import type { BackgroundMessages } from '../platform/push/types';
import type { Preferences } from '../platform/app/types';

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

/**
 * How long a foreground message waits for the store before it is judged by this process alone: a
 * preference read or write takes milliseconds, so only a store that hangs reaches it.
 */
export const defaultStoreWaitMs = 2000;

export interface BackgroundInbox extends BackgroundMessages {
  /**
   * The messaging library's background handler: keeps one message. It is written to the store,
   * since Android may end a process in the background at any time, and while the app runs in this
   * process it waits in memory as well. The returned promise ends after the write, so the
   * library's task may end then.
   */
  receive(message: ReadPushMessage): Promise<void>;
}

/**
 * Preference key of the ids of messages already handed out, so that a message the service
 * delivers again to a later process is not acted on twice.
 */
export const handledMessagesKey = 'backgroundMessagesHandled';

/**
 * At most this many handed-out ids are kept, the newest: far more than the service sends in the
 * weeks a message may be delivered again, and still a small preference (about 100 KB).
 */
export const maxHandled = 2000;

/** The device's clocks: the wall clock, which the person or the network may set, and a monotonic one. */
export interface InboxClock {
  /** Wall-clock time, ms since the epoch. */
  now(): number;
  /**
   * Ms since the device started, on a clock that only moves forward and that every process of
   * the app reads alike until the device restarts (React Native's `performance.now()` on Android
   * reads the system's steady clock from boot). It stands still while the device sleeps.
   */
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
  event: PushEvent;
  /** When this device got it, on its wall clock (ms since the epoch), where known. */
  receivedAt?: number;
  sentTime?: number;
  ttl?: number;
  /** The process that got it, and its place in that process's arrivals. */
  origin?: string;
  seq?: number;
  /** When it came, on the device's monotonic clock (ms since it started). */
  monotonicAt?: number;
}

/** What decides a payment or a registration: kept ahead of the rest when too many wait. */
type Rank = 0 | 1 | 2;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

// Numbers read back from the store, where JSON holds neither infinity nor NaN.
const positive = (value: unknown): number | undefined =>
  typeof value === 'number' && value > 0 ? value : undefined;

const notNegative = (value: unknown): number | undefined =>
  typeof value === 'number' && value >= 0 ? value : undefined;

let localIds = 0;

/**
 * What waits for the app's return: the message's data. A notification's block is the system's
 * to show while the app is away, and its tap comes to the app on its own.
 */
const waiting = (event: PushEvent): PushEvent =>
  event.type === 'notification' ? { type: 'unknown', event: undefined } : event;

function toEntry(
  { event, messageId, sentTime, ttl }: ReadPushMessage,
  receivedAt: number | undefined,
): Entry {
  const key =
    messageId ?? `local:${receivedAt}:${++localIds}:${Math.random().toString(36).slice(2, 10)}`;
  return { key, messageId, event: waiting(event), receivedAt, sentTime, ttl };
}

/** The store keeps each message's event as its data, which reads back as it came. */
const storedText = (entries: readonly Entry[]): string =>
  JSON.stringify(entries.map(({ event, ...entry }) => ({ ...entry, data: pushData(event) })));

const eventOf = (entry: Entry): string => pushData(entry.event).event ?? 'no event';

const described = (entry: Entry): string =>
  eventOf(entry) + (entry.messageId === undefined ? '' : ` (${entry.messageId})`);

/**
 * The entries to keep when more than `limit` wait, in their order: first the newest opening and
 * the newest close (a fresh bank window, and the payment's result), then the logins, newest
 * first, then the rest, newest first. Every entry left out is logged.
 */
function keepDeciding(
  entries: readonly Entry[],
  limit: number,
  log: (line: string) => void,
): Entry[] {
  const ranks = new Map<Entry, Rank>();
  let newestOpen = false;
  let newestClose = false;
  const rank = ({ event }: Entry): Rank => {
    switch (event.type) {
      case 'open':
        if (newestOpen) return 2;
        newestOpen = true;
        return 0;
      case 'close':
        if (newestClose) return 2;
        newestClose = true;
        return 0;
      case 'login':
        return 1;
      case 'notification':
      case 'unknown':
        return 2;
    }
  };
  for (let i = entries.length - 1; i >= 0; i--) ranks.set(entries[i]!, rank(entries[i]!));
  const chosen = new Set(
    entries
      .map((entry, index) => ({ entry, index }))
      // Stable: within a rank the newest first.
      .sort((a, b) => ranks.get(a.entry)! - ranks.get(b.entry)! || b.index - a.index)
      .slice(0, limit)
      .map(({ entry }) => entry),
  );
  for (const entry of entries) {
    if (!chosen.has(entry)) log(`Push message dropped, too many waiting: ${described(entry)}`);
  }
  return entries.filter((entry) => chosen.has(entry));
}

/** What the store holds; anything unreadable counts as nothing, never as a failure. */
function parseStored(text: string | null): Entry[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '');
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(isRecord).map((item) => {
    const entry = toEntry(readPushMessage(item), positive(item.receivedAt));
    return {
      ...entry,
      // Its copy in this process's memory has the same key, also when it has no id.
      key: typeof item.key === 'string' ? item.key : entry.key,
      origin: typeof item.origin === 'string' ? item.origin : undefined,
      seq: notNegative(item.seq),
      monotonicAt: notNegative(item.monotonicAt),
    };
  });
}

/** The handed-out ids that the store holds, oldest first; anything unreadable counts as none. */
function parseHandled(text: string | null): string[] {
  try {
    const parsed: unknown = JSON.parse(text ?? '');
    return Array.isArray(parsed) ? parsed.filter((id) => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * How old a message is, and how old it may be. The age is measured on this device's own clocks
 * from when the message came, so a clock set wrong either way does not change it. A message of
 * this process counts on the monotonic clock alone. One that an earlier process kept counts on
 * both the monotonic clock (when the device has not restarted since: the reading has not gone
 * back) and the wall clock, and the younger reading holds: the wall clock may have been set
 * forward meanwhile, and the monotonic one stood still while the device slept, so neither alone
 * may drop a fresh message. The sender's clock is another clock; its send time counts only where
 * this device can tell nothing, and only when it is not ahead of this clock itself. Undefined
 * when nothing tells the age.
 */
export function messageAge(
  message: {
    receivedAt?: number;
    sentTime?: number;
    ttl?: number;
    monotonicAt?: number;
  },
  clock: { now: number; monotonic: number },
  ofThisProcess: boolean,
): { ageMs: number | undefined; limitMs: number } {
  const limitMs = Math.min(maxMessageAgeMs, (message.ttl ?? Infinity) * 1000);
  const { monotonicAt, receivedAt, sentTime } = message;
  const monotonicAge =
    monotonicAt !== undefined && monotonicAt <= clock.monotonic
      ? clock.monotonic - monotonicAt
      : undefined;
  // This process's own reading is never ahead of its clock.
  if (ofThisProcess) return { ageMs: monotonicAge, limitMs };
  const wallAge =
    receivedAt !== undefined && receivedAt <= clock.now ? clock.now - receivedAt : undefined;
  if (monotonicAge !== undefined || wallAge !== undefined) {
    return { ageMs: Math.min(monotonicAge ?? Infinity, wallAge ?? Infinity), limitMs };
  }
  const ageMs = sentTime !== undefined && sentTime <= clock.now ? clock.now - sentTime : undefined;
  return { ageMs, limitMs };
}

/**
 * Whether a message is still acted on after its time. An "iab.close" is: it closes a window
 * that is of no use any more and tells the payment's result, which stays true. Anything else
 * (above all an "iab.open", which would show a bank's page for a payment long over) is not.
 */
function actedOnWhenOld({ event }: Entry): boolean {
  switch (event.type) {
    case 'close':
      return true;
    case 'open':
    case 'login':
    case 'notification':
    case 'unknown':
      return false;
  }
}

/**
 * The entries in the order they came: those of earlier processes first, as the store lists
 * them (it is written one message at a time, in order), then this process's by their place.
 */
function inArrivalOrder(
  stored: readonly Entry[],
  memory: readonly Entry[],
  origin: string,
  log: (line: string) => void,
): Entry[] {
  const earlier = stored.filter((entry) => entry.origin !== origin);
  const mine = new Map<string, Entry>();
  for (const entry of [...stored, ...memory]) {
    if (entry.origin === origin && !mine.has(entry.key)) mine.set(entry.key, entry);
  }
  // The memory's copy keeps the monotonic time.
  for (const entry of memory) mine.set(entry.key, entry);
  const seq = (entry: Entry) => entry.seq ?? 0;
  return keepDeciding(
    [...earlier, ...[...mine.values()].sort((a, b) => seq(a) - seq(b))],
    maxStored,
    log,
  );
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
  storeWaitMs = defaultStoreWaitMs,
): BackgroundInbox {
  const origin = `${clock.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  let arrivals = 0;
  const memory: Entry[] = [];
  // Ids handed out by earlier processes and this one, oldest first, as the store keeps them;
  // undefined until the store has been read.
  let handled: string[] | undefined;
  // Ids handed out here and not yet written; with `handled`, what `handedOut` holds.
  let unsaved: string[] = [];
  const handedOut = new Set<string>();
  let attached = 0;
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
    if (memory.length > maxStored)
      memory.splice(0, memory.length, ...keepDeciding(memory, maxStored, log));
  };

  /** Marks an id as handed out; the oldest are forgotten past the bound. */
  const markHandedOut = (id: string): void => {
    handedOut.add(id);
    unsaved.push(id);
    if (unsaved.length > maxHandled) {
      for (const old of unsaved.splice(0, unsaved.length - maxHandled)) handedOut.delete(old);
    }
  };

  /** What earlier processes handed out; read once, and on failure tried again at the next need. */
  const readHandled = async (): Promise<void> => {
    if (handled !== undefined) return;
    const prefs = await preferences.open();
    handled = parseHandled(await prefs.getString(handledMessagesKey));
    for (const id of handled) handedOut.add(id);
  };

  /** The ids that earlier processes handed out are known before anything is handed out. */
  const knowHandled = async (): Promise<void> => {
    try {
      await readHandled();
    } catch (error) {
      // This process's own ids still keep each message to one hand-out here.
      reportError(error);
    }
  };

  // One write of the handed-out ids at a time, taking every id marked before it starts.
  let handledWrite: Promise<void> | undefined;
  /** Keeps the ids handed out before they are acted on: a crash then loses a message rather than repeats it. */
  const saveHandled = (): Promise<void> => {
    handledWrite ??= serial(async () => {
      handledWrite = undefined;
      if (unsaved.length === 0) return;
      await readHandled();
      const ids = unsaved;
      const fresh = new Set(ids);
      const next = [...handled!.filter((id) => !fresh.has(id)), ...ids];
      const kept = next.slice(-maxHandled);
      const prefs = await preferences.open();
      await prefs.setString(handledMessagesKey, JSON.stringify(kept));
      for (const id of next.slice(0, next.length - kept.length)) handedOut.delete(id);
      handled = kept;
      unsaved = unsaved.slice(ids.length);
    }).catch(reportError);
    return handledWrite;
  };

  let claims: Promise<unknown> = Promise.resolve();

  /**
   * Answers once the store has said what earlier processes handed out and this id is written
   * with them; a store that does not answer within `storeWaitMs` leaves the answer to what this
   * process knows, so that a hanging store never holds the service's messages back.
   */
  const claimId = (id: string): Promise<boolean> =>
    new Promise<boolean>((resolve) => {
      // The first answer counts; a later one resolves nothing.
      const timer = setTimeout(() => {
        log(`Push message ${id}: the store did not answer in time; judged by this process alone`);
        const first = !handedOut.has(id);
        if (first) {
          markHandedOut(id);
          void saveHandled();
        }
        resolve(first);
      }, storeWaitMs);
      // Never rejects: knowHandled and saveHandled report their own failures.
      void serial(async () => {
        await knowHandled();
        if (handedOut.has(id)) return false;
        markHandedOut(id);
        return true;
      })
        .then(async (first) => {
          await saveHandled();
          return first;
        })
        .then((first) => {
          clearTimeout(timer);
          resolve(first);
        });
    });

  // Messages that wait for their write to the store; one write takes all that came before it.
  let unstored: Entry[] = [];
  let storeWrite: Promise<void> | undefined;
  const store = (entry: Entry): Promise<void> => {
    unstored.push(entry);
    storeWrite ??= serial(async () => {
      storeWrite = undefined;
      const entries = unstored;
      unstored = [];
      try {
        const prefs = await preferences.open();
        const stored = parseStored(await prefs.getString(backgroundMessagesKey));
        // Logged by the memory's own bound when the screen runs here.
        const kept = keepDeciding(
          [...stored, ...entries],
          maxStored,
          attached > 0 ? () => {} : log,
        );
        await prefs.setString(backgroundMessagesKey, storedText(kept));
      } catch (error) {
        // Not lost while the process lives.
        for (const e of entries) if (!memory.includes(e)) keepInMemory(e);
        reportError(error);
      }
    });
    return storeWrite;
  };

  /** Logs and leaves out a message too old to act on; true when it is still good. */
  const fresh = (entry: Entry, at: { now: number; monotonic: number }): boolean => {
    const { ageMs, limitMs } = messageAge(entry, at, entry.origin === origin);
    if ((ageMs !== undefined && ageMs <= limitMs) || actedOnWhenOld(entry)) return true;
    log(
      `Push message too old to act on, dropped: ${described(entry)}` +
        (ageMs === undefined ? ', age unknown' : `, ${Math.round(ageMs / 1000)} s old`) +
        `, limit ${Math.round(limitMs / 1000)} s`,
    );
    return false;
  };

  const readStore = async (): Promise<Entry[]> => {
    const prefs = await preferences.open();
    const stored = parseStored(await prefs.getString(backgroundMessagesKey));
    if (stored.length > 0) await prefs.setString(backgroundMessagesKey, '[]');
    return stored;
  };

  return {
    receive(message) {
      const entry = toEntry(message, clock.now());
      entry.origin = origin;
      entry.seq = arrivals++;
      entry.monotonicAt = clock.monotonic();
      if (attached > 0) keepInMemory(entry);
      return store(entry);
    },

    claim({ messageId }) {
      const answer = messageId === undefined ? Promise.resolve(true) : claimId(messageId);
      // Answers come in the order of the claims, so that messages are acted on in order. Neither
      // promise rejects: claimId reports a failure and answers from this process's own ids.
      const ordered = Promise.all([claims, answer]).then(([, first]) => first);
      claims = ordered;
      return ordered;
    },

    attach() {
      attached++;
      return () => {
        attached--;
      };
    },

    take() {
      return serial(async () => {
        await knowHandled();
        let stored: Entry[] = [];
        try {
          stored = await readStore();
        } catch (error) {
          // They stay in the store for the next return.
          reportError(error);
        }
        const entries = inArrivalOrder(stored, memory.splice(0), origin, log);
        const at = { now: clock.now(), monotonic: clock.monotonic() };
        const batch: ReadPushMessage[] = [];
        for (const entry of entries) {
          if (handedOut.has(entry.key)) continue;
          if (entry.messageId !== undefined) markHandedOut(entry.messageId);
          if (!fresh(entry, at)) continue;
          batch.push({ event: entry.event, messageId: entry.messageId });
        }
        return batch;
      }).then(async (batch) => {
        await saveHandled();
        return batch;
      });
    },
  };
}

/**
 * Acts on a batch of the inbox in order. An "iab.open" that a later "iab.close" of the same
 * batch ends was over before the app came back: its window is not shown at all, only logged.
 */
export function actOnBatch(
  batch: readonly ReadPushMessage[],
  act: (message: ReadPushMessage) => void,
  log: (line: string) => void,
): void {
  batch.forEach((message, index) => {
    const { event } = message;
    const closedLater = batch.slice(index + 1).some((later) => later.event.type === 'close');
    if (event.type === 'open' && closedLater) {
      log('IAB banklink closed before the app came back: ' + String(event.url));
    } else act(message);
  });
}

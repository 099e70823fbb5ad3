import type { BackgroundMessages, Preferences, PushMessage } from '../platform/types';

/** Preference key of the messages that a process without the app kept for the app's return. */
export const backgroundMessagesKey = 'backgroundMessages';

/** At most this many wait in the store; older ones are dropped first. */
const maxStored = 50;

export interface BackgroundInbox extends BackgroundMessages {
  /**
   * The messaging library's background handler: keeps one message. While the app runs in this
   * process it waits in memory; otherwise (the process was started only for the message) it is
   * written to the store, and the returned promise ends when it is, so the task may end then.
   */
  receive(message: PushMessage): Promise<void>;
}

interface Entry {
  messageId?: string;
  data: Record<string, unknown>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function toEntry(message: PushMessage): Entry {
  const data = isRecord(message?.data) ? message.data : {};
  const id = message?.messageId;
  return typeof id === 'string' && id !== '' ? { messageId: id, data } : { data };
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
  return parsed.filter(isRecord).map((item) => toEntry(item as PushMessage));
}

/**
 * Keeps the data messages that arrive while the app is in the background until it returns. Each
 * message is handed out once: by its id when it has one, and taken out of memory and the store.
 */
export function createBackgroundInbox(
  preferences: Preferences,
  reportError: (error: unknown) => void,
): BackgroundInbox {
  const memory: Entry[] = [];
  const handedOut = new Set<string>();
  let attached = 0;
  // The store is read when it may hold something new: after an attachment or a write; while the
  // app runs, new messages never go there.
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

  return {
    receive(message) {
      const entry = toEntry(message);
      if (attached > 0) {
        memory.push(entry);
        return Promise.resolve();
      }
      return serial(async () => {
        await store(entry);
        storeRead = false;
      }).catch((error: unknown) => {
        // Not lost while the process lives.
        memory.push(entry);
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
        const batch: PushMessage[] = [];
        for (const entry of [...stored, ...memory.splice(0)]) {
          if (entry.messageId !== undefined) {
            if (handedOut.has(entry.messageId)) continue;
            handedOut.add(entry.messageId);
          }
          batch.push(entry.messageId === undefined ? { data: entry.data } : entry);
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

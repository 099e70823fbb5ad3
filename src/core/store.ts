/**
 * One value and whoever watches it, in the shape `useSyncExternalStore` takes: `subscribe` and
 * `get` are bound, so they can be handed on as they are.
 */
export interface Store<T> {
  readonly get: () => T;
  /** Notifies only when the value changes (by `Object.is`). */
  readonly set: (value: T) => void;
  /** Returns the unsubscribe; a listener is never called once its unsubscribe returned. */
  readonly subscribe: (listener: () => void) => () => void;
}

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  // One entry per subscription: the same function subscribed twice is two subscriptions.
  const subscriptions = new Set<{ listener: () => void }>();

  const notify = () => {
    // Those who subscribe during a round hear from the next change on; every listener runs
    // even when one throws, and the first error goes on to whoever changed the value.
    const round = [...subscriptions];
    let failed = false;
    let failure: unknown;
    for (const subscription of round) {
      if (!subscriptions.has(subscription)) continue;
      try {
        subscription.listener();
      } catch (error) {
        if (!failed) failure = error;
        failed = true;
      }
    }
    if (failed) throw failure;
  };

  return {
    get: () => value,
    set: (next) => {
      if (Object.is(next, value)) return;
      value = next;
      notify();
    },
    subscribe: (listener) => {
      const subscription = { listener };
      subscriptions.add(subscription);
      return () => {
        subscriptions.delete(subscription);
      };
    },
  };
}

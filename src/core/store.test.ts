/*
 * Pins down what `createStore` promises its watchers: which changes count, who is called within a
 * round of notifications, and where a listener's error ends up. The tests record calls in arrays
 * or mocks and compare them after `set` returns, which works because listeners run synchronously
 * inside it. Each test builds its own store, so no subscription carries over to the next.
 */
import { createStore } from './store';

describe('store', () => {
  test('notifies its listeners of a change, with the new value readable', () => {
    const store = createStore(1);
    const seen: number[] = [];
    store.subscribe(() => seen.push(store.get()));
    store.subscribe(() => seen.push(store.get() * 10));
    store.set(2);
    expect(seen).toEqual([2, 20]);
  });

  test.each([
    ['the same number', 1, 1],
    ['NaN again', NaN, NaN],
  ])('does not notify when set to %s', (_, initial, next) => {
    // The NaN row is why the comparison is `Object.is`: with `===`, NaN differs from itself and
    // the listener would be called.
    const store = createStore(initial);
    const listener = jest.fn();
    store.subscribe(listener);
    store.set(next);
    expect(listener).not.toHaveBeenCalled();
  });

  test('tells an object from an equal one', () => {
    const store = createStore<{ id: number } | undefined>({ id: 1 });
    const listener = jest.fn();
    store.subscribe(listener);
    // Equal fields but another reference, so this counts as a change; `undefined` is the second.
    store.set({ id: 1 });
    store.set(undefined);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  test('stops notifying a listener once unsubscribed, and only that subscription', () => {
    const store = createStore(0);
    const listener = jest.fn();
    const first = store.subscribe(listener);
    store.subscribe(listener);
    // Drops one of two entries that hold the same function, so the next change still calls it
    // once.
    first();
    store.set(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('skips a listener that an earlier one unsubscribes during the round', () => {
    const store = createStore(0);
    const calls: string[] = [];
    let second: () => void = () => undefined;
    store.subscribe(() => {
      calls.push('first');
      second();
    });
    second = store.subscribe(() => calls.push('second'));
    store.set(1);
    expect(calls).toEqual(['first']);
  });

  test('lets a listener unsubscribe itself during the round without losing the others', () => {
    const store = createStore(0);
    const calls: string[] = [];
    const self = store.subscribe(() => {
      calls.push('once');
      self();
    });
    store.subscribe(() => calls.push('always'));
    store.set(1);
    store.set(2);
    expect(calls).toEqual(['once', 'always', 'always']);
  });

  test('a listener subscribed during a round hears from the next change', () => {
    const store = createStore(0);
    const late = jest.fn();
    const unsubscribe = store.subscribe(() => {
      unsubscribe();
      store.subscribe(late);
    });
    // The round was copied before `late` joined, hence no call yet; the next change copies it in.
    store.set(1);
    expect(late).not.toHaveBeenCalled();
    store.set(2);
    expect(late).toHaveBeenCalledTimes(1);
  });

  test('runs every listener when one throws, then throws the first error to the setter', () => {
    const store = createStore(0);
    const after = jest.fn();
    store.subscribe(() => {
      throw new Error('first');
    });
    store.subscribe(() => {
      throw new Error('second');
    });
    store.subscribe(after);
    expect(() => store.set(1)).toThrow('first');
    expect(after).toHaveBeenCalledTimes(1);
    // The value is assigned before the listeners run, so a throwing one does not undo it.
    expect(store.get()).toBe(1);
  });
});

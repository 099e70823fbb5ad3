import { FakePreferences } from '../../test/fakes/platform';
import type { PushMessage } from '../platform/types';
import {
  backgroundMessagesKey,
  createBackgroundInbox,
  supersededOpenings,
} from './backgroundMessages';

const start = 1_800_000_000_000;
const minute = 60_000;

function inbox(store = new FakePreferences()) {
  const errors: unknown[] = [];
  const lines: string[] = [];
  const clock = { now: start };
  const messages = createBackgroundInbox(
    store,
    (error) => errors.push(error),
    (line) => lines.push(line),
    () => clock.now,
  );
  return { store, errors, lines, clock, inbox: messages };
}

const storedIds = (store: FakePreferences): unknown[] =>
  JSON.parse(store.values.get(backgroundMessagesKey) ?? '[]').map(
    (entry: { messageId?: string }) => entry.messageId,
  );

const close = { event: 'iab.close', message: 'Paid' };
const open = { event: 'iab.open', url: 'https://www.nordpank.ee/banklink/pay?order=1' };

describe('messages in the background', () => {
  it('while the app runs in the process they are kept in memory and in the store, handed out once, in order', async () => {
    const { inbox: messages, store } = inbox();
    messages.attach();
    await messages.receive({ data: open, messageId: '0:1' });
    await messages.receive({ data: close, messageId: '0:2' });
    expect(storedIds(store)).toEqual(['0:1', '0:2']);
    expect(await messages.take()).toEqual([
      { data: open, messageId: '0:1' },
      { data: close, messageId: '0:2' },
    ]);
    expect(store.values.get(backgroundMessagesKey)).toBe('[]');
    expect(await messages.take()).toEqual([]);
  });

  it('Android ends the process after the message came: the next process acts on it once', async () => {
    const store = new FakePreferences();
    store.values.set('locale', 'ru');
    const first = inbox(store).inbox;
    first.attach();
    await first.receive({ data: close, messageId: '0:1' });
    await first.receive({ data: { event: 'site.user.logged_in' } });
    // The process is gone with its memory; a new one starts on the same store.
    const { inbox: next, errors } = inbox(store);
    next.attach();
    expect(await next.take()).toEqual([
      { data: close, messageId: '0:1' },
      { data: { event: 'site.user.logged_in' } },
    ]);
    expect(await next.take()).toEqual([]);
    expect(await inbox(store).inbox.take()).toEqual([]);
    expect(errors).toEqual([]);
    expect(store.values.get('locale')).toBe('ru');
  });

  it('a process started only for the message stores it; the app started later takes it once, and the language stays', async () => {
    const store = new FakePreferences();
    store.values.set('locale', 'ru');
    const headless = inbox(store).inbox;
    await headless.receive({ data: open, messageId: '0:1' });
    await headless.receive({ data: close, messageId: '0:2' });

    const { inbox: app } = inbox(store);
    app.attach();
    expect(await app.take()).toEqual([
      { data: open, messageId: '0:1' },
      { data: close, messageId: '0:2' },
    ]);
    expect(await app.take()).toEqual([]);
    expect(store.values.get(backgroundMessagesKey)).toBe('[]');
    expect(store.values.get('locale')).toBe('ru');
  });

  it('a message delivered twice (the same id) is handed out once, also across takes', async () => {
    const { inbox: messages } = inbox();
    messages.attach();
    await messages.receive({ data: close, messageId: '0:7' });
    await messages.receive({ data: close, messageId: '0:7' });
    expect(await messages.take()).toHaveLength(1);
    await messages.receive({ data: close, messageId: '0:7' });
    expect(await messages.take()).toEqual([]);
  });

  it('after the screen is gone, messages go to the store again and the next screen takes them', async () => {
    const { inbox: messages, store } = inbox();
    const detach = messages.attach();
    expect(await messages.take()).toEqual([]);
    detach();
    await messages.receive({ data: close, messageId: '0:3' });
    expect(store.values.get(backgroundMessagesKey)).toContain('0:3');
    messages.attach();
    expect(await messages.take()).toEqual([{ data: close, messageId: '0:3' }]);
  });

  test.each([
    ['not JSON', '{[', []],
    ['an object', '{"data":{}}', []],
    ['items that are no messages', '[1,"x",null,[]]', []],
    [
      'a message whose data is no map',
      `[{"data":"x","messageId":5,"receivedAt":${start}}]`,
      [{ data: {} }],
    ],
  ])('a store holding %s never fails the app or the language', async (_, text, expected) => {
    const store = new FakePreferences();
    store.values.set('locale', 'fi');
    store.values.set(backgroundMessagesKey, text);
    const { inbox: messages, errors } = inbox(store);
    messages.attach();
    expect(await messages.take()).toEqual(expected);
    expect(errors).toEqual([]);
    expect(store.values.get('locale')).toBe('fi');
  });

  it('a store failing while storing keeps the message in memory; failing while taking keeps it stored for next time', async () => {
    const { inbox: messages, store, errors } = inbox();
    store.faults.fail('open');
    await messages.receive({ data: close, messageId: '0:4' });
    expect(errors).toHaveLength(1);
    await messages.receive({ data: open, messageId: '0:5' });

    messages.attach();
    store.faults.fail('getString');
    expect(await messages.take()).toEqual([{ data: close, messageId: '0:4' }]);
    expect(errors).toHaveLength(2);
    expect(await messages.take()).toEqual([{ data: open, messageId: '0:5' }]);
  });

  it('a store failing while the app runs: memory still holds the messages, in the order they came', async () => {
    const { inbox: messages, store, errors } = inbox();
    store.values.set('locale', 'et');
    messages.attach();
    store.faults.fail('setString');
    await messages.receive({ data: open, messageId: '0:1' });
    await messages.receive({ data: close, messageId: '0:2' });
    expect(errors).toHaveLength(1);
    expect(await messages.take()).toEqual([
      { data: open, messageId: '0:1' },
      { data: close, messageId: '0:2' },
    ]);
    expect(await messages.take()).toEqual([]);
    expect(store.values.get('locale')).toBe('et');
  });

  it('messages without data or id are kept as messages without an event', async () => {
    const { inbox: messages } = inbox();
    messages.attach();
    await messages.receive({} as PushMessage);
    await messages.receive({ data: null } as unknown as PushMessage);
    expect(await messages.take()).toEqual([{ data: {} }, { data: {} }]);
  });
});

describe('messages too old to act on', () => {
  // [case, event, came (minutes before the return), sent (minutes before; none: not given), ttl (s)]
  test.each([
    ['an opening sent 14 minutes ago', 'iab.open', 1, 14, undefined, true],
    ['an opening sent 16 minutes ago', 'iab.open', 1, 16, undefined, false],
    [
      'an opening without a send time, come 16 minutes ago',
      'iab.open',
      16,
      undefined,
      undefined,
      false,
    ],
    [
      'an opening without a send time, come 14 minutes ago',
      'iab.open',
      14,
      undefined,
      undefined,
      true,
    ],
    ['an opening whose ttl of 60 s is over', 'iab.open', 1, 2, 60, false],
    ['an opening within its ttl of 300 s', 'iab.open', 1, 4, 300, true],
    ['a ttl of four weeks never stretches the limit', 'iab.open', 1, 16, 2419200, false],
    ['a ttl of 0 (none given) leaves the limit', 'iab.open', 1, 14, 0, true],
    ['a login sent an hour ago', 'site.user.logged_in', 1, 60, undefined, false],
    ['a close sent an hour ago still tells the result', 'iab.close', 1, 60, undefined, true],
    ['a send time ahead of this clock', 'iab.open', 1, -5, undefined, true],
  ])('%s', async (_, event, cameMinutesAgo, sentMinutesAgo, ttl, actedOn) => {
    const { inbox: messages, clock, lines } = inbox();
    messages.attach();
    clock.now = start - cameMinutesAgo * minute;
    const data = { event };
    await messages.receive({
      data,
      messageId: '0:9',
      ...(sentMinutesAgo === undefined ? {} : { sentTime: start - sentMinutesAgo * minute }),
      ...(ttl === undefined ? {} : { ttl }),
    });
    clock.now = start;
    expect(await messages.take()).toEqual(actedOn ? [{ data, messageId: '0:9' }] : []);
    expect(lines).toEqual(
      actedOn
        ? []
        : [expect.stringMatching(`^Push message too old to act on, dropped: ${event} \\(0:9\\), `)],
    );
  });

  it('the age counts from the send time also for messages of an earlier process', async () => {
    const store = new FakePreferences();
    const headless = inbox(store);
    await headless.inbox.receive({ data: open, messageId: '0:1', sentTime: start - 20 * minute });
    await headless.inbox.receive({ data: close, messageId: '0:2', sentTime: start - 20 * minute });
    const { inbox: app, lines } = inbox(store);
    app.attach();
    expect(await app.take()).toEqual([{ data: close, messageId: '0:2' }]);
    expect(lines).toEqual([
      'Push message too old to act on, dropped: iab.open (0:1), 1200 s old, limit 900 s',
    ]);
  });

  it('a stored message from before send times were kept counts as old', async () => {
    const store = new FakePreferences();
    store.values.set(
      backgroundMessagesKey,
      JSON.stringify([
        { messageId: '0:1', data: open },
        { messageId: '0:2', data: close },
      ]),
    );
    const { inbox: app } = inbox(store);
    app.attach();
    expect(await app.take()).toEqual([{ data: close, messageId: '0:2' }]);
  });
});

describe('openings that a later close of the same batch ends', () => {
  const batch = (...events: string[]): PushMessage[] =>
    events.map((event) => ({ data: { event } }));
  test.each([
    [['iab.open', 'iab.close'], [0]],
    [['iab.close', 'iab.open'], []],
    [
      ['iab.open', 'site.user.logged_in', 'iab.open', 'iab.close', 'iab.open'],
      [0, 2],
    ],
    [['iab.open'], []],
  ])('%j skips the openings at %j', (events, skipped) => {
    expect([...supersededOpenings(batch(...events))].sort()).toEqual(skipped);
  });
});

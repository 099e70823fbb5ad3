import { FakePreferences } from '../../test/fakes/platform';
import type { PushMessage } from '../platform/types';
import {
  backgroundMessagesKey,
  createBackgroundInbox,
  supersededOpenings,
} from './backgroundMessages';

function inbox(store = new FakePreferences()) {
  const errors: unknown[] = [];
  return { store, errors, inbox: createBackgroundInbox(store, (error) => errors.push(error)) };
}

const close = { event: 'iab.close', message: 'Paid' };
const open = { event: 'iab.open', url: 'https://www.nordpank.ee/banklink/pay?order=1' };

describe('messages in the background', () => {
  it('while the app runs in the process they wait in memory, in order, and are handed out once', async () => {
    const { inbox: messages, store } = inbox();
    messages.attach();
    await messages.receive({ data: open, messageId: '0:1' });
    await messages.receive({ data: close, messageId: '0:2' });
    expect(await messages.take()).toEqual([
      { data: open, messageId: '0:1' },
      { data: close, messageId: '0:2' },
    ]);
    expect(await messages.take()).toEqual([]);
    expect(store.writes).toEqual([]);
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
    ['a message whose data is no map', '[{"data":"x","messageId":5}]', [{ data: {} }]],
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

  it('messages without data or id are kept as messages without an event', async () => {
    const { inbox: messages } = inbox();
    messages.attach();
    await messages.receive({} as PushMessage);
    await messages.receive({ data: null } as unknown as PushMessage);
    expect(await messages.take()).toEqual([{ data: {} }, { data: {} }]);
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

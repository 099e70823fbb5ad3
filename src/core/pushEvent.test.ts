/*
 * Checks how an incoming push message of unknown shape becomes a PushEvent with its envelope
 * fields, and how pushData turns an event back into data. The tables of the first group feed
 * hand-made messages to readPushMessage: named events, notification blocks, malformed input,
 * envelope fields and the notified flag. The second group sends pushData's result through JSON and
 * the reader again, which ties the two functions together: a change to the keys of one must be
 * matched in the other.
 */
import { pushData, readPushMessage, type PushEvent } from './pushEvent';

const bank = 'https://www.nordpank.ee/banklink/pay?order=1';
/**
 * The result when a message names no event and has nothing to show. It differs from an empty event
 * name, which is kept as ''.
 */
const none: PushEvent = { type: 'unknown', event: undefined };

describe('reading a message', () => {
  // A missing address and a missing message differ: an opening has url undefined, while a close
  // gets the empty text. The close message is not trimmed, unlike a notification's title and text.
  test.each<[string, unknown, PushEvent]>([
    ['a login', { data: { event: 'site.user.logged_in' } }, { type: 'login' }],
    ['an opening', { data: { event: 'iab.open', url: bank } }, { type: 'open', url: bank }],
    [
      'an opening without an address',
      { data: { event: 'iab.open' } },
      { type: 'open', url: undefined },
    ],
    [
      'a close with its message, as it came',
      { data: { event: 'iab.close', message: ' Paid ' } },
      { type: 'close', message: ' Paid ' },
    ],
    ['a close without a message', { data: { event: 'iab.close' } }, { type: 'close', message: '' }],
    [
      'another event',
      { data: { event: 'chat.message', url: bank } },
      { type: 'unknown', event: 'chat.message' },
    ],
    ['an empty event', { data: { event: '' } }, { type: 'unknown', event: '' }],
    ['no event', { data: { url: bank } }, none],
    // Names are matched exactly, as the service sends them.
    [
      'an event in capitals',
      { data: { event: 'IAB.OPEN', url: bank } },
      { type: 'unknown', event: 'IAB.OPEN' },
    ],
  ])('%s', (_, message, event) => {
    expect(readPushMessage(message).event).toEqual(event);
  });

  // The block is read for its texts only when data names no event; text in either title or body is
  // enough. A title of ' ' trims to nothing and counts as absent.
  test.each<[string, unknown, PushEvent]>([
    [
      'title and text, trimmed, and the address of its data',
      { data: { url: bank }, notification: { title: ' News ', body: ' A reply \n' } },
      { type: 'notification', title: 'News', text: 'A reply', url: bank },
    ],
    [
      'a title alone',
      { data: {}, notification: { title: 'News' } },
      { type: 'notification', title: 'News', text: '', url: undefined },
    ],
    [
      'a text alone, without data',
      { notification: { body: 'A reply' } },
      { type: 'notification', title: '', text: 'A reply', url: undefined },
    ],
    ['nothing to show', { data: { url: bank }, notification: { title: ' ', body: '' } }, none],
    ['a title and text that are no text', { notification: { title: 5, body: ['x'] } }, none],
    // A payment event is the event alone, whatever its notification says.
    [
      'a payment event with a notification',
      { data: { event: 'iab.close', message: 'Paid' }, notification: { title: 'Paid' } },
      { type: 'close', message: 'Paid' },
    ],
    [
      'another event with a notification',
      { data: { event: 'chat.message' }, notification: { title: 'News' } },
      { type: 'unknown', event: 'chat.message' },
    ],
  ])('a notification block: %s', (_, message, event) => {
    expect(readPushMessage(message).event).toEqual(event);
  });

  // One rule for what comes from outside: a map is an object and no array; of its values only
  // text counts, anything else is as if it were not there.
  test.each<[string, unknown, PushEvent]>([
    ['nothing', undefined, none],
    ['null', null, none],
    ['a text', 'iab.open', none],
    ['a list', [{ data: { event: 'iab.open' } }], none],
    ['data that is null', { data: null }, none],
    ['data that is a text', { data: 'iab.close' }, none],
    ['data that is a list', { data: Object.assign(['x'], { event: 'iab.close' }) }, none],
    ['an event that is no text', { data: { event: ['iab.close'] } }, none],
    ['an event that is a number', { data: { event: 7 } }, none],
    [
      'an address that is no text',
      { data: { event: 'iab.open', url: 42 } },
      { type: 'open', url: undefined },
    ],
    [
      'an address in a list',
      { data: { event: 'iab.open', url: [bank] } },
      { type: 'open', url: undefined },
    ],
    [
      'a close message that is no text',
      { data: { event: 'iab.close', message: { text: 'x' } } },
      { type: 'close', message: '' },
    ],
    [
      'a notification block that is a list',
      { data: {}, notification: Object.assign([], { title: 'News' }) },
      none,
    ],
  ])('bad data: %s', (_, message, event) => {
    // The whole result is compared, so bad input must neither throw nor leave an envelope field.
    // Object.assign puts the fields on a real array, so those rows fail if the reader looks up the
    // property without ruling out arrays.
    expect(readPushMessage(message)).toEqual({ event, notified: false });
  });

  test.each<[string, object, object]>([
    [
      'an id, a send time and a ttl',
      { messageId: '0:1', sentTime: 1.5, ttl: 60 },
      { messageId: '0:1', sentTime: 1.5, ttl: 60 },
    ],
    // An empty id is no id: it would make every message without one the same message.
    ['an empty id', { messageId: '' }, {}],
    ['an id that is no text', { messageId: 5 }, {}],
    ['times of 0 or below', { sentTime: 0, ttl: -1 }, {}],
    ['times that are no number', { sentTime: '1', ttl: '60' }, {}],
    ['times that are no finite number', { sentTime: Infinity, ttl: NaN }, {}],
  ])('the envelope: %s', (_, fields, read) => {
    // read holds only the fields that pass, so a rejected one must be missing or undefined and not
    // passed on as 0 or ''.
    expect(readPushMessage({ data: {}, ...fields })).toEqual({
      event: none,
      notified: false,
      ...read,
    });
  });

  // notified follows the block alone: an empty map counts although it has no text to show, and a
  // payment event does not switch it off.
  test.each<[string, unknown, boolean]>([
    ['a notification block', { data: {}, notification: {} }, true],
    [
      'a payment event with one',
      { data: { event: 'iab.open' }, notification: { body: 'x' } },
      true,
    ],
    ['none', { data: { event: 'iab.open' } }, false],
    ['a block that is no map', { data: { event: 'iab.open' }, notification: 'x' }, false],
    ['a block that is null', { data: { event: 'iab.open' }, notification: null }, false],
  ])('whether the system shows it: %s', (_, message, notified) => {
    expect(readPushMessage(message).notified).toBe(notified);
  });
});

describe('an event as data', () => {
  // Notifications are left out because their title and text are not part of the data, so they
  // cannot read back whole.
  test.each<PushEvent>([
    { type: 'login' },
    { type: 'open', url: bank },
    { type: 'open', url: undefined },
    { type: 'close', message: 'Paid' },
    { type: 'close', message: '' },
    { type: 'unknown', event: 'chat.message' },
    { type: 'unknown', event: '' },
    none,
  ])('%j reads back as itself, from text alone', (event) => {
    const data = pushData(event);
    // An opening without an address must leave the url key out, since an undefined value would
    // fail this check.
    expect(Object.values(data).every((value) => typeof value === 'string')).toBe(true);
    expect(readPushMessage(JSON.parse(JSON.stringify({ data }))).event).toEqual(event);
  });

  it("a notification keeps its data's address; its title and text are the block's", () => {
    expect(pushData({ type: 'notification', title: 'News', text: 'A reply', url: bank })).toEqual({
      url: bank,
    });
    // toStrictEqual tells {} from { url: undefined }, so the key itself must be absent.
    expect(
      pushData({ type: 'notification', title: 'News', text: '', url: undefined }),
    ).toStrictEqual({});
  });
});

/*
 * Tests the background inbox of push messages end to end, with a fake store and a clock the tests
 * move by hand. A raw message goes through readPushMessage into receive, waits in the store and,
 * while a screen is attached, in memory as well, and comes out of take as a batch; claim records
 * an id without a batch. Two inboxes built on one store stand for two processes of the same
 * device, so whatever the second one knows must have come through the store. The last group needs
 * no inbox: it passes ready batches to actOnBatch and checks which events are acted on and what is
 * logged.
 */
import { FakePreferences } from '../../test/fakes/platform';
import { readPushMessage, type PushEvent, type ReadPushMessage } from '../core/pushEvent';
import type { Preferences } from '../platform/app/types';
import {
  backgroundMessagesKey,
  createBackgroundInbox,
  handledMessagesKey,
  maxHandled,
  maxMessageAgeMs,
  actOnBatch,
} from './backgroundMessages';

/**
 * A fixed wall time in milliseconds. The stored samples further down write the same number out as
 * receivedAt, so their ages are plain differences from it; changing it here means changing those
 * texts too.
 */
const start = 1_800_000_000_000;
const minute = 60_000;
const hourMs = 60 * minute;

/**
 * The true time, and how far this device's wall clock is off it. The monotonic clock counts from
 * the device's start, the same for every process, until the device starts again.
 */
class DeviceClock {
  /**
   * True time at which the device started, without the skew. Changing skew therefore moves only
   * the wall clock and leaves the monotonic reading alone, which is what the tests about a
   * corrected clock depend on.
   */
  private bootedAt: number;
  constructor(
    public time = start,
    public skew = 0,
  ) {
    // The device is already up for five seconds, so a new clock reads 5000.25 on its monotonic
    // side. Tests on the stored format compare with exactly that number.
    this.bootedAt = time - 5_000;
  }
  /**
   * Arrow functions keep their object however they are called, so the clock's readings can be
   * handed on as bare functions.
   */
  now = () => this.time + this.skew;
  // With a fraction, as `performance.now()` reads.
  monotonic = () => this.time - this.bootedAt + 0.25;
  /**
   * Sets the monotonic reading back to 5000.25 while the true time and the skew stay. A reading
   * stored before the restart can then be larger than the current one and says nothing about the
   * time that passed.
   */
  reboot() {
    this.bootedAt = this.time - 5_000;
  }
}

/**
 * Builds one process's inbox. Passing the store of an earlier call makes a later process with
 * nothing in memory; leaving it out gives an empty store. The default clock is a new one standing
 * at the start time, so two processes whose age arithmetic matters should be given the same clock
 * object.
 */
function inbox(store = new FakePreferences(), clock = new DeviceClock()) {
  // Filled by the callbacks as the inbox runs, so a test reads the arrays after its awaits and
  // sees errors and log lines in the order they were reported.
  const errors: unknown[] = [];
  const lines: string[] = [];
  const messages = createBackgroundInbox(
    store,
    (error) => errors.push(error),
    (line) => lines.push(line),
    clock,
  );
  // As the background handler hands a message on: read first.
  const receive = (message: unknown) => messages.receive(readPushMessage(message));
  // The wrapped receive has to come after the spread, or the inbox's own one, which takes a
  // message already read, would replace it.
  return { store, errors, lines, clock, inbox: { ...messages, receive } };
}

/**
 * Reads the stored text directly, past the inbox, so looking does not hand anything out. A key
 * that was never written counts as an empty list, and an entry without an id shows as undefined
 * and still takes its place.
 */
const storedIds = (store: FakePreferences): unknown[] =>
  JSON.parse(store.values.get(backgroundMessagesKey) ?? '[]').map(
    (entry: { messageId?: string }) => entry.messageId,
  );

/**
 * Raw data as it arrives in a message. Tests put these in and expect the parsed events below to
 * come out.
 */
const close = { event: 'iab.close', message: 'Paid' };
const open = { event: 'iab.open', url: 'https://www.nordpank.ee/banklink/pay?order=1' };
// As the inbox hands them out.
const closed: PushEvent = { type: 'close', message: 'Paid' };
const opened: PushEvent = { type: 'open', url: open.url };
/**
 * The undefined name matters: toEqual treats it like a missing one, but an unknown event with a
 * name, such as chat.message, does not match this constant.
 */
const noEvent: PushEvent = { type: 'unknown', event: undefined };

describe('messages in the background', () => {
  it('while the app runs in the process they are kept in memory and in the store, handed out once, in order', async () => {
    const { inbox: messages, store } = inbox();
    // An attached screen makes received messages wait in memory beside the store. Without this
    // line the test would cover the store alone and could not show that the two copies are merged.
    messages.attach();
    await messages.receive({ data: open, messageId: '0:1' });
    await messages.receive({ data: close, messageId: '0:2' });
    // Without an id, its copies in memory and in the store are still one message.
    await messages.receive({ data: { event: 'site.user.logged_in' } });
    expect(storedIds(store)).toEqual(['0:1', '0:2', undefined]);
    expect(await messages.take()).toEqual([
      { event: opened, messageId: '0:1' },
      { event: closed, messageId: '0:2' },
      { event: { type: 'login' } },
    ]);
    // Taking leaves an empty list under the key and does not remove the key, hence the comparison
    // with the text of an empty array.
    expect(store.values.get(backgroundMessagesKey)).toBe('[]');
    expect(await messages.take()).toEqual([]);
  });

  it('Android ends the process after the message came: the next process acts on it once', async () => {
    const store = new FakePreferences();
    // A neighbour in the same store. It is read back at the end to show that writing and emptying
    // the messages leaves other keys as they were.
    store.values.set('locale', 'ru');
    const first = inbox(store).inbox;
    first.attach();
    await first.receive({ data: close, messageId: '0:1' });
    await first.receive({ data: { event: 'site.user.logged_in' } });
    // The process is gone with its memory; a new one starts on the same store.
    const { inbox: next, errors } = inbox(store);
    next.attach();
    expect(await next.take()).toEqual([
      { event: closed, messageId: '0:1' },
      { event: { type: 'login' } },
    ]);
    expect(await next.take()).toEqual([]);
    // A third process has no memory of either take, so an empty batch here proves that the
    // messages left the store and not only the second process's memory.
    expect(await inbox(store).inbox.take()).toEqual([]);
    expect(errors).toEqual([]);
    expect(store.values.get('locale')).toBe('ru');
  });

  it('a process started only for the message stores it; the app started later takes it once, and the language stays', async () => {
    const store = new FakePreferences();
    store.values.set('locale', 'ru');
    // No attach here: this process has no screen, so the store is the only way these messages can
    // reach the app below.
    const headless = inbox(store).inbox;
    await headless.receive({ data: open, messageId: '0:1' });
    await headless.receive({ data: close, messageId: '0:2' });

    const { inbox: app } = inbox(store);
    app.attach();
    expect(await app.take()).toEqual([
      { event: opened, messageId: '0:1' },
      { event: closed, messageId: '0:2' },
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
    // The third copy arrives when the first is neither in memory nor in the store any more. Only
    // the record of ids already handed out can stop it.
    await messages.receive({ data: close, messageId: '0:7' });
    expect(await messages.take()).toEqual([]);
  });

  it('after the screen is gone, messages go to the store again and the next screen takes them', async () => {
    const { inbox: messages, store } = inbox();
    const detach = messages.attach();
    expect(await messages.take()).toEqual([]);
    // Detaching the only screen ends the waiting in memory. The next message has to be found in
    // the store text, and the screen attached after it still gets it from there.
    detach();
    await messages.receive({ data: close, messageId: '0:3' });
    expect(store.values.get(backgroundMessagesKey)).toContain('0:3');
    messages.attach();
    expect(await messages.take()).toEqual([{ event: closed, messageId: '0:3' }]);
  });

  // Each row gives the stored text and the batch expected from it. Text that is no list, or a list
  // of things that are no messages, yields nothing and reports no error. The last row is a real
  // entry with bad fields: it is kept, its numeric id is discarded and its data reads as no event.
  test.each([
    ['not JSON', '{[', []],
    ['an object', '{"data":{}}', []],
    ['items that are no messages', '[1,"x",null,[]]', []],
    [
      'a message whose data is no map',
      `[{"data":"x","messageId":5,"receivedAt":${start}}]`,
      [{ event: noEvent }],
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
    // Fails the next opening of the store, once. Although no screen is attached, the message must
    // then stay in memory, as it has nowhere else to wait.
    store.faults.fail('open');
    await messages.receive({ data: close, messageId: '0:4' });
    expect(errors).toHaveLength(1);
    // The store works again, so this message is stored and, with no screen attached, not held in
    // memory. From here on each message exists in one place only.
    await messages.receive({ data: open, messageId: '0:5' });

    messages.attach();
    // Both reads fail: the ids handed out before, and the messages.
    store.faults.fail('getString', 2);
    expect(await messages.take()).toEqual([{ event: closed, messageId: '0:4' }]);
    expect(errors).toHaveLength(3);
    // Nothing was lost by the failed take: the message it could not read was still stored and
    // comes out now, while 0:4 is not repeated.
    expect(await messages.take()).toEqual([{ event: opened, messageId: '0:5' }]);
  });

  it('a store failing while the app runs: memory still holds the messages, in the order they came', async () => {
    const { inbox: messages, store, errors } = inbox();
    store.values.set('locale', 'et');
    messages.attach();
    // Only the first write fails, so one error is expected for two messages. The batch still has
    // to start with the message whose write failed, since order follows arrival and not success in
    // storing.
    store.faults.fail('setString');
    await messages.receive({ data: open, messageId: '0:1' });
    await messages.receive({ data: close, messageId: '0:2' });
    expect(errors).toHaveLength(1);
    expect(await messages.take()).toEqual([
      { event: opened, messageId: '0:1' },
      { event: closed, messageId: '0:2' },
    ]);
    expect(await messages.take()).toEqual([]);
    expect(store.values.get('locale')).toBe('et');
  });

  // Only while a screen runs here do messages wait in memory too: a store that cannot be read at
  // the return then still hands them out; without one they wait in the store for the next take.
  test.each([
    ['a screen attached', 1, 0, ['0:1']],
    ['two screens attached, one gone', 2, 1, ['0:1']],
    ['no screen', 0, 0, []],
    ['a screen attached and gone', 1, 1, []],
  ])('with %s, a store unreadable at the return', async (_, attaches, detaches, handed) => {
    const { inbox: messages, store } = inbox();
    // Every attach returns its own detach, and the inbox counts as attached until the last one is
    // called. With two attached and one gone, the message still waits in memory and survives the
    // unreadable store.
    const detach = Array.from({ length: attaches }, () => messages.attach());
    detach.slice(0, detaches).forEach((d) => d());
    await messages.receive({ data: close, messageId: '0:1' });
    store.faults.fail('getString', 2);
    expect((await messages.take()).map((m) => m.messageId)).toEqual(handed);
    // The second take gives exactly what the first could not. With no screen the first gives
    // nothing and the second 0:1 from the store; with a screen the first gives 0:1 from memory and
    // the second must not repeat its stored copy.
    expect((await messages.take()).map((m) => m.messageId)).toEqual(
      handed.length === 0 ? ['0:1'] : [],
    );
  });

  it('a return with nothing new writes nothing', async () => {
    const { inbox: messages, store } = inbox();
    messages.attach();
    await messages.receive({ data: close, messageId: '0:1' });
    await messages.take();
    // Counted after the first take, which had to empty the list and record the id. Neither an
    // empty take nor a claim of an id that is already recorded has anything new to save.
    const writes = store.writes.length;
    expect(await messages.take()).toEqual([]);
    await messages.claim({ messageId: '0:1' });
    expect(store.writes.length).toBe(writes);
  });

  it("a notification waits as its data alone: the system shows it, and its tap is the app's", async () => {
    const { inbox: messages } = inbox();
    messages.attach();
    const url = 'https://www.varvik.ee/mobile/reply.php?ad=9';
    // The data has an address but no event name, so the result is an event of unknown type.
    // Neither the title nor the address shows up in what is handed out.
    await messages.receive({ data: { url }, notification: { title: 'News' }, messageId: '0:1' });
    expect(await messages.take()).toEqual([{ event: noEvent, messageId: '0:1' }]);
  });

  it('messages without data or id are kept as messages without an event', async () => {
    const { inbox: messages } = inbox();
    messages.attach();
    // Two messages without an id look alike, yet both must come out: lacking an id is no reason to
    // treat them as copies of one another.
    await messages.receive({});
    await messages.receive({ data: null });
    expect(await messages.take()).toEqual([{ event: noEvent }, { event: noEvent }]);
  });
});

describe('messages too old to act on', () => {
  // [case, event, came (minutes before the return), sent (minutes before; none: not given), ttl (s)]
  test.each([
    ['an opening that came 14 minutes ago', 'iab.open', 14, undefined, undefined, true],
    ['an opening that came 16 minutes ago', 'iab.open', 16, undefined, undefined, false],
    [
      'an opening that came 15 minutes ago, the limit itself',
      'iab.open',
      15,
      undefined,
      undefined,
      true,
    ],
    // A wait at the service cannot be told from a clock that differs from the sender's.
    ['an opening that came a minute ago, sent 16 before', 'iab.open', 1, 16, undefined, true],
    ['an opening sent ahead of this clock', 'iab.open', 1, -5, undefined, true],
    ['an opening whose ttl of 60 s is over', 'iab.open', 2, 2, 60, false],
    ['an opening within its ttl of 300 s', 'iab.open', 4, 4, 300, true],
    ['a ttl of four weeks never stretches the limit', 'iab.open', 16, 16, 2419200, false],
    ['a ttl of 0 (none given) leaves the limit', 'iab.open', 14, 14, 0, true],
    ['a login that came an hour ago', 'site.user.logged_in', 60, 60, undefined, false],
    ['a close that came an hour ago still tells the result', 'iab.close', 60, 60, undefined, true],
    ['a message of another event, 16 minutes old', 'chat.message', 16, undefined, undefined, false],
  ])('%s', async (_, event, cameMinutesAgo, sentMinutesAgo, ttl, actedOn) => {
    // The limit is 900 s, or the ttl when that is given and shorter. With a ttl of 60 s, two
    // minutes make 120 s and the opening is dropped; with 300 s, four minutes make 240 s and it
    // stays; a ttl of 2419200 s still leaves 900 s. Closes are exempt, so one an hour old is
    // handed out.
    const { inbox: messages, clock, lines } = inbox();
    messages.attach();
    clock.time = start - cameMinutesAgo * minute;
    const data = { event };
    // Fields the row does not give are left out of the message altogether, so these cases cover a
    // message that lacks them and not one that carries undefined.
    await messages.receive({
      data,
      messageId: '0:9',
      ...(sentMinutesAgo === undefined ? {} : { sentTime: start - sentMinutesAgo * minute }),
      ...(ttl === undefined ? {} : { ttl }),
    });
    clock.time = start;
    expect((await messages.take()).map((m) => m.messageId)).toEqual(actedOn ? ['0:9'] : []);
    // A message dropped for its age leaves exactly one line, and one that is handed out leaves
    // none. The brackets around the id are escaped because the text is used as a pattern.
    expect(lines).toEqual(
      actedOn
        ? []
        : [expect.stringMatching(`^Push message too old to act on, dropped: ${event} \\(0:9\\), `)],
    );
  });

  it('the log names a message without an event or an id as such', async () => {
    const { inbox: messages, clock, lines } = inbox();
    messages.attach();
    // Sixteen minutes before the return, which is the 960 s in the lines below and one minute over
    // the limit of 900 s.
    clock.time = start - 16 * minute;
    await messages.receive({ data: { url: 'https://www.varvik.ee/' }, messageId: '0:1' });
    await messages.receive({ data: { event: 'iab.open' } });
    clock.time = start;
    expect(await messages.take()).toEqual([]);
    expect(lines).toEqual([
      'Push message too old to act on, dropped: no event (0:1), 960 s old, limit 900 s',
      'Push message too old to act on, dropped: iab.open, 960 s old, limit 900 s',
    ]);
  });

  const hour = 60 * minute;
  const day = 24 * hour;
  // The sender's send time is true; this device's wall clock is off by the skew when the message
  // comes and when the app takes it. "stored" is a message of an earlier process.
  // [case, kept, skew when it came, skew at the return, came (minutes before), acted on]
  test.each([
    [
      'a device 20 minutes fast, an opening a minute old',
      'memory',
      20 * minute,
      20 * minute,
      1,
      true,
    ],
    [
      'a device 20 minutes fast, an opening a minute old',
      'stored',
      20 * minute,
      20 * minute,
      1,
      true,
    ],
    [
      'a device 20 minutes fast, an opening 16 minutes old',
      'stored',
      20 * minute,
      20 * minute,
      16,
      false,
    ],
    ['a device a day slow, an opening 23 hours old', 'memory', -day, -day, 23 * 60, false],
    ['a device a day slow, an opening 23 hours old', 'stored', -day, -day, 23 * 60, false],
    ['a device a day slow, an opening a minute old', 'stored', -day, -day, 1, true],
    [
      'the clock set back an hour meanwhile, an opening 16 minutes old',
      'memory',
      hour,
      0,
      16,
      false,
    ],
    [
      'the clock set forward an hour meanwhile, an opening a minute old',
      'memory',
      0,
      hour,
      1,
      true,
    ],
    // Set back past the receipt: the monotonic clock still tells.
    ['the clock set back an hour meanwhile, an opening a minute old', 'stored', hour, 0, 1, true],
    // The wall clock alone would call these 21 minutes old, or of no known age.
    [
      'a slow clock corrected forward by 20 minutes, an opening a minute old',
      'stored',
      -20 * minute,
      0,
      1,
      true,
    ],
    [
      'the clock set back before the send time, an opening a minute old',
      'stored',
      0,
      -hour,
      1,
      true,
    ],
    [
      'the clock set back an hour meanwhile, an opening 20 minutes old',
      'stored',
      hour,
      0,
      20,
      false,
    ],
    // This process's own monotonic clock tells the truth; an earlier one's may have stood still
    // while the device slept, so there the younger reading, the wall clock's, holds.
    [
      'the clock set back 10 minutes meanwhile, an opening 16 minutes old',
      'memory',
      10 * minute,
      0,
      16,
      false,
    ],
    [
      'the clock set back 10 minutes meanwhile, an opening 16 minutes old',
      'stored',
      10 * minute,
      0,
      16,
      true,
    ],
  ])('%s (%s)', async (_, kept, skewThen, skewNow, cameMinutesAgo, actedOn) => {
    const store = new FakePreferences();
    // The clock starts at the true moment of arrival, so the monotonic reading at receipt is
    // 5000.25 in every row and grows by the true waiting time, whatever the skew does.
    const clock = new DeviceClock(start - cameMinutesAgo * minute, skewThen);
    const first = inbox(store, clock).inbox;
    // In the memory rows one inbox both receives and hands out. In the stored rows nothing is
    // attached, so the message is in the store alone and a second inbox, with a different origin,
    // judges its age.
    if (kept === 'memory') first.attach();
    // Taken from the true time, two seconds before arrival. On a device a day slow it therefore
    // lies almost a day ahead of the local clock, and the message must still count as fresh when
    // it is.
    const sentTime = clock.time - 2_000;
    await first.receive({ data: open, messageId: '0:1', sentTime });
    clock.time = start;
    // The wall clock's view of the age is the true age plus this skew minus the one at receipt.
    // Set back 10 minutes, an opening 16 minutes old looks 6 minutes old: a stored one is acted
    // on, one in memory is dropped by the monotonic 16. Set back an hour, one 20 minutes old looks
    // like minus 40; a negative age cannot count as the younger, so the monotonic 20 holds and it
    // is dropped.
    clock.skew = skewNow;
    // A later process of the same device, which has not restarted.
    const app = kept === 'memory' ? first : inbox(store, clock).inbox;
    app.attach();
    expect(await app.take()).toEqual(actedOn ? [{ event: opened, messageId: '0:1' }] : []);
  });

  it('a stored message without a time of its own counts from its send time when that is plausible, else as old', async () => {
    const store = new FakePreferences();
    store.values.set(
      backgroundMessagesKey,
      JSON.stringify([
        { messageId: '0:1', data: open },
        { messageId: '0:2', data: close },
        { messageId: '0:3', data: open, sentTime: start - 5 * minute },
        { messageId: '0:4', data: open, sentTime: start - 20 * minute },
        { messageId: '0:5', data: open, sentTime: start + 5 * minute },
        { messageId: '0:6', data: open, sentTime: start },
      ]),
    );
    // The clock stands at the start time. The send times therefore give 5 minutes for 0:3, 20
    // minutes for 0:4 and 0 for 0:6, while 0:5 lies in the future and tells nothing.
    const { inbox: app, lines } = inbox(store);
    app.attach();
    // An unknown age drops an opening, as with 0:1 and 0:5, but not a close, as with 0:2. A send
    // time equal to the present is still plausible and gives an age of zero.
    expect(await app.take()).toEqual([
      { event: closed, messageId: '0:2' },
      { event: opened, messageId: '0:3' },
      { event: opened, messageId: '0:6' },
    ]);
    expect(lines).toEqual([
      'Push message too old to act on, dropped: iab.open (0:1), age unknown, limit 900 s',
      'Push message too old to act on, dropped: iab.open (0:4), 1200 s old, limit 900 s',
      'Push message too old to act on, dropped: iab.open (0:5), age unknown, limit 900 s',
    ]);
    expect(maxMessageAgeMs).toBe(15 * minute);
  });
});

describe('the order and the bounds of what is handed out', () => {
  it('a batch from memory and the store comes out in the order the messages came, whatever the clock says', async () => {
    const { inbox: messages, clock } = inbox();
    let detach = messages.attach();
    await messages.receive({ data: open, messageId: '0:1' });
    detach();
    // Only in the store: the screen is gone. The clock was set back meanwhile.
    clock.skew = -hourMs;
    // Received an hour earlier than 0:1 by the wall clock, though it came later. Sorting by the
    // time of receipt would put it first, so the order has to come from something the clock cannot
    // move.
    await messages.receive({ data: close, messageId: '0:2' });
    detach = messages.attach();
    await messages.receive({ data: { event: 'site.user.logged_in' }, messageId: '0:3' });
    const batch = await messages.take();
    expect(batch.map((m) => m.messageId)).toEqual(['0:1', '0:2', '0:3']);
  });

  it("messages of an earlier process come before this one's, in the store's order", async () => {
    const store = new FakePreferences();
    const earlier = inbox(store).inbox;
    await earlier.receive({ data: close, messageId: '0:1' });
    await earlier.receive({ data: close, messageId: '0:2' });
    // This process's clock is an hour behind the earlier one's.
    const { inbox: app } = inbox(store, new DeviceClock(start, -hourMs));
    app.attach();
    // By the wall clock this message is an hour older than the two stored ones. It must still come
    // last, because entries left by another process go ahead of this process's own.
    await app.receive({ data: open, messageId: '0:3' });
    expect((await app.take()).map((m) => m.messageId)).toEqual(['0:1', '0:2', '0:3']);
  });

  it('a flood while away keeps the newest 50 in memory and in the store, in order', async () => {
    const { inbox: messages, store, errors, lines } = inbox();
    messages.attach();
    // One failure for each of the 300 messages below, so nothing is ever stored and the bound of
    // 50 is tested on memory alone.
    store.faults.fail('setString', 300);
    for (let i = 0; i < 300; i++) await messages.receive({ data: open, messageId: `0:${i}` });
    expect(errors).toHaveLength(300);
    // Dropped as they come, so that memory stays bounded.
    expect(lines).toEqual(
      Array.from(
        { length: 250 },
        (_, i) => `Push message dropped, too many waiting: iab.open (0:${i})`,
      ),
    );
    // Of ids 0 to 299 the first 250 were dropped, so the batch runs from 0:250 to 0:299.
    const fromMemory = await messages.take();
    expect(fromMemory.map((m) => m.messageId)).toEqual(
      Array.from({ length: 50 }, (_, i) => `0:${250 + i}`),
    );

    // The same flood with a working store. Every waiting message now has two copies, and the batch
    // must still be 50 messages long and not repeat any.
    const other = inbox().inbox;
    other.attach();
    for (let i = 0; i < 300; i++) await other.receive({ data: open, messageId: `1:${i}` });
    expect((await other.take()).map((m) => m.messageId)).toEqual(
      Array.from({ length: 50 }, (_, i) => `1:${250 + i}`),
    );
  });

  it('a message the service delivers again to a later process is not acted on again', async () => {
    const store = new FakePreferences();
    const app = inbox(store).inbox;
    app.attach();
    await app.receive({ data: open, messageId: '0:1', sentTime: start });
    expect(await app.take()).toHaveLength(1);
    // The process ends; the service delivers the same message to a process started for it.
    const headless = inbox(store).inbox;
    await headless.receive({ data: open, messageId: '0:1', sentTime: start });
    // A new message next to the repeated one shows that the later take drops by id and does not
    // simply discard what this process stored.
    await headless.receive({ data: close, messageId: '0:2', sentTime: start });
    const { inbox: next, errors } = inbox(store);
    next.attach();
    expect(await next.take()).toEqual([{ event: closed, messageId: '0:2' }]);
    expect(errors).toEqual([]);
  });

  it('a message claimed in the foreground is not handed out again, also by a later process', async () => {
    const store = new FakePreferences();
    const app = inbox(store).inbox;
    app.attach();
    expect(await app.claim({ messageId: '0:1' })).toBe(true);
    expect(await app.claim({ messageId: '0:1' })).toBe(false);
    // Without an id there is nothing to remember, so a claim succeeds each time and the caller
    // acts on the message.
    expect(await app.claim({})).toBe(true);
    expect(await app.claim({})).toBe(true);
    // The claim came first and the message second. The take has to check the recorded ids, as the
    // message itself is new to the inbox.
    await app.receive({ data: open, messageId: '0:1' });
    expect(await app.take()).toEqual([]);
    const headless = inbox(store).inbox;
    await headless.receive({ data: open, messageId: '0:1' });
    const next = inbox(store).inbox;
    next.attach();
    expect(await next.take()).toEqual([]);
    expect(await next.claim({ messageId: '0:1' })).toBe(false);
  });

  it('the ids kept against a second delivery stay bounded, and an unreadable list counts as none', async () => {
    const store = new FakePreferences();
    // Text that does not parse. The first take must go on as if no id had been handed out, and a
    // later write replaces the text with a proper list.
    store.values.set(handledMessagesKey, '{not a list');
    const app = inbox(store).inbox;
    app.attach();
    // The extra 80 ids are the ones that must fall out of the list. The total has to stay a
    // multiple of 40, so maxHandled does too: otherwise the last messages are not taken below and
    // their ids are missing from the list.
    const total = maxHandled + 80;
    for (let i = 0; i < total; i++) {
      await app.receive({ data: close, messageId: `0:${i}` });
      // Taking every 40 messages stays below the 50 that can wait, so none is lost to that other
      // bound and every id gets recorded.
      if (i % 40 === 39) expect(await app.take()).toHaveLength(40);
    }
    const kept: string[] = JSON.parse(store.values.get(handledMessagesKey) ?? '[]');
    expect(kept).toEqual(Array.from({ length: maxHandled }, (_, i) => `0:${80 + i}`));
  });

  it('a store that takes no write: the ids this process keeps stay bounded too', async () => {
    const { inbox: app, store } = inbox();
    // More failures than the claims below can use up, so the stored list stays empty and every
    // answer comes from this process's own memory of ids.
    store.faults.fail('setString', 2 * maxHandled);
    // The loop includes maxHandled itself, which makes one id more than the bound. That pushes out
    // 0:0 and nothing else.
    for (let i = 0; i <= maxHandled; i++)
      expect(await app.claim({ messageId: `0:${i}` })).toBe(true);
    // The oldest is forgotten; the newest are still known.
    expect(await app.claim({ messageId: `0:${maxHandled}` })).toBe(false);
    // Must be checked before 0:0 is claimed. That claim succeeds and is recorded as new, which
    // would push out the oldest id left, this one.
    expect(await app.claim({ messageId: '0:1' })).toBe(false);
    expect(await app.claim({ messageId: '0:0' })).toBe(true);
  });

  it('the ids of earlier processes are read once: a store that fails later only keeps the messages for the next return', async () => {
    const { inbox: app, store } = inbox();
    const detach = app.attach();
    await app.receive({ data: close, messageId: '0:1' });
    // This first take also reads the ids of earlier processes, and that read is not repeated. The
    // single failure set below therefore hits the read of the messages.
    expect(await app.take()).toHaveLength(1);
    detach();
    // No screen is attached at this moment, so the message is in the store alone and an unreadable
    // store hides it for one take.
    await app.receive({ data: open, messageId: '0:2' });
    app.attach();
    store.faults.fail('getString');
    expect(await app.take()).toEqual([]);
    expect(await app.take()).toEqual([{ event: opened, messageId: '0:2' }]);
  });

  it('an id handed out while the store could not be read is kept once when it can', async () => {
    const store = new FakePreferences();
    store.values.set(handledMessagesKey, '["0:1"]');
    const { inbox: app } = inbox(store);
    // Hits the read of the handled ids, so the claim of 0:1 is answered without knowing that the
    // store lists it.
    store.faults.fail('getString');
    // Judged by this process alone, as the store could not tell.
    expect(await app.claim({ messageId: '0:1' })).toBe(true);
    expect(await app.claim({ messageId: '0:2' })).toBe(true);
    // Once the read works, the ids kept in memory are merged into the stored ones. 0:1 is in both
    // and must appear once, or repeated failures would fill the bounded list with copies.
    expect(JSON.parse(store.values.get(handledMessagesKey)!)).toEqual(['0:1', '0:2']);
  });

  it('a store that cannot say what was handed out still hands out each message once in this process', async () => {
    const { inbox: messages, store, errors } = inbox();
    messages.attach();
    await messages.receive({ data: close, messageId: '0:1' });
    // The first opening of the store is the one that reads the ids.
    store.faults.fail('open');
    // The message comes from memory or from the later, working opening of the store; either way
    // the failed read of the ids costs one error and not the message.
    expect(await messages.take()).toEqual([{ event: closed, messageId: '0:1' }]);
    expect(errors).toHaveLength(1);
    await messages.receive({ data: close, messageId: '0:1' });
    // The process keeps its own record of the ids it handed out, so the second delivery is refused
    // although the stored ids could not be read at first.
    expect(await messages.take()).toEqual([]);
  });
});

describe('stored data that another version or a fault wrote', () => {
  // As the release before this one wrote it: four messages of a process that Android ended.
  const earlierRelease =
    '[{"key":"0:a","messageId":"0:a","data":{"event":"iab.open","url":"https://www.nordpank.ee/banklink/pay?order=1"},"receivedAt":1800000000000,"sentTime":1799999998000,"ttl":600,"origin":"mywpiww0-q4ncdmjr","seq":0,"monotonicAt":5000.25},' +
    '{"key":"0:b","messageId":"0:b","data":{"event":"iab.close","message":"Makse tehtud","extra":"x"},"receivedAt":1800000001000,"sentTime":1799999999000,"origin":"mywpiww0-q4ncdmjr","seq":1,"monotonicAt":6000.25},' +
    '{"key":"local:1800000002000:1:zpoiq4jj","data":{"event":"site.user.logged_in"},"receivedAt":1800000002000,"origin":"mywpiww0-q4ncdmjr","seq":2,"monotonicAt":7000.25},' +
    '{"key":"0:d","messageId":"0:d","data":{"event":"chat.message","url":"https://www.varvik.ee/x"},"receivedAt":1800000003000,"origin":"mywpiww0-q4ncdmjr","seq":3,"monotonicAt":8000.25}]';

  it('the store of the release before is read as it was written', async () => {
    const store = new FakePreferences();
    store.values.set(backgroundMessagesKey, earlierRelease);
    store.values.set(handledMessagesKey, '["0:z"]');
    // The same device, not restarted: its monotonic clock read 5000.25 at the first receipt.
    const clock = new DeviceClock(start);
    // Thirty seconds after the first receipt on both clocks: the wall time moved on by 30000 and
    // the monotonic reading from 5000.25 to 35000.25. All four messages are well within their
    // limits.
    clock.time = start + 30 * 1000;
    const { inbox: app, lines } = inbox(store, clock);
    app.attach();
    expect(await app.claim({ messageId: '0:z' })).toBe(false);
    // The third entry has no id, only a key beginning with local, and the key must not leak out as
    // an id. The extra field of the close and the address of the chat message are not part of what
    // is handed out.
    expect(await app.take()).toEqual([
      { event: opened, messageId: '0:a' },
      { event: { type: 'close', message: 'Makse tehtud' }, messageId: '0:b' },
      { event: { type: 'login' } },
      { event: { type: 'unknown', event: 'chat.message' }, messageId: '0:d' },
    ]);
    expect(lines).toEqual([]);
    expect(await app.claim({ messageId: '0:a' })).toBe(false);
  });

  it("the store of the release before: a message's ttl and time still count", async () => {
    const store = new FakePreferences();
    store.values.set(backgroundMessagesKey, earlierRelease);
    const clock = new DeviceClock(start);
    // Eleven minutes are 660 s. That is over the 600 s ttl of the first message but under the
    // usual 900 s, so the drop below proves that the stored ttl was read.
    clock.time = start + 11 * minute;
    const { inbox: app, lines } = inbox(store, clock);
    app.attach();
    // The close has no age limit, and the login, undefined here for its missing id, and the chat
    // message are under 900 s.
    expect((await app.take()).map((m) => m.messageId)).toEqual(['0:b', undefined, '0:d']);
    expect(lines).toEqual([
      'Push message too old to act on, dropped: iab.open (0:a), 660 s old, limit 600 s',
    ]);
  });

  it('what this release writes is what the one before reads: the same fields, the data as text', async () => {
    const store = new FakePreferences();
    const clock = new DeviceClock(start);
    // The extra field goes in to show that it is not stored: the expected data below has the event
    // and its text only.
    await inbox(store, clock).inbox.receive({
      data: { event: 'iab.close', message: 'Paid', extra: 'x' },
      messageId: '0:1',
      sentTime: start - 2000,
      ttl: 600,
    });
    // A second inbox on the same store, which appends to the list and numbers its messages from
    // its own zero. Hence both entries have seq 0, and only the origin tells the two processes
    // apart.
    await inbox(store, clock).inbox.receive({ data: { event: 'site.user.logged_in' } });
    // The comparison also fails on fields that are added, not only on missing ones. A new field in
    // the stored form has to be weighed here, as the release before has to read it. The second
    // entry shows that an absent id, send time or ttl is left out.
    expect(JSON.parse(store.values.get(backgroundMessagesKey)!)).toEqual([
      {
        key: '0:1',
        messageId: '0:1',
        data: { event: 'iab.close', message: 'Paid' },
        receivedAt: start,
        sentTime: start - 2000,
        ttl: 600,
        origin: expect.any(String),
        seq: 0,
        monotonicAt: 5000.25,
      },
      {
        key: expect.stringMatching(/^local:/),
        data: { event: 'site.user.logged_in' },
        receivedAt: start,
        origin: expect.any(String),
        seq: 0,
        monotonicAt: 5000.25,
      },
    ]);
  });

  it('odd fields count as missing: no time, no id, no data', async () => {
    const store = new FakePreferences();
    // Every entry breaks one field and keeps the rest usable, so the result shows what that field
    // alone changes. The ttl of b would drop it if the text counted as a number, since the message
    // is 60 s old and the ttl says 30.
    store.values.set(
      backgroundMessagesKey,
      JSON.stringify([
        { messageId: 'a', data: open, receivedAt: 'soon' },
        // A ttl in text is no ttl: the message is within the usual limit.
        { messageId: 'b', data: open, receivedAt: start - minute, ttl: '30', sentTime: 'now' },
        // A monotonic reading in text is none: nothing else tells the age.
        { messageId: 'd', data: open, monotonicAt: '0' },
        { messageId: 'e', data: open, monotonicAt: -1 },
        // The release before wrote 0 for a message without a time; a time in text is none.
        { messageId: 'f', data: open, receivedAt: 0 },
        { messageId: 'g', data: open, receivedAt: '1' },
        { messageId: '', data: close, receivedAt: start - minute },
        { messageId: 'h', data: ['iab.close'], receivedAt: start - minute },
        // Without a key of its own it goes by its id, which was handed out already.
        { messageId: 'z', data: close, receivedAt: start - minute },
        'not an entry',
        null,
      ]),
    );
    // Makes z an id that was handed out before. Its entry is otherwise fresh and valid, so its
    // absence from the batch can only come from this list.
    store.values.set(handledMessagesKey, '["z"]');
    const { inbox: app, lines } = inbox(store);
    app.attach();
    expect(await app.take()).toEqual([
      { event: opened, messageId: 'b' },
      { event: closed },
      { event: noEvent, messageId: 'h' },
    ]);
    // Only the openings without a usable time are dropped, each with its age unknown. Their ids
    // still join the handled list checked next, so a message dropped for its age is not judged
    // again on a second delivery.
    expect(lines).toEqual([
      'Push message too old to act on, dropped: iab.open (a), age unknown, limit 900 s',
      'Push message too old to act on, dropped: iab.open (d), age unknown, limit 900 s',
      'Push message too old to act on, dropped: iab.open (e), age unknown, limit 900 s',
      'Push message too old to act on, dropped: iab.open (f), age unknown, limit 900 s',
      'Push message too old to act on, dropped: iab.open (g), age unknown, limit 900 s',
    ]);
    // An empty id is no id: nothing is kept against its second delivery.
    expect(JSON.parse(store.values.get(handledMessagesKey)!)).toEqual([
      'z',
      'a',
      'b',
      'd',
      'e',
      'f',
      'g',
      'h',
    ]);
  });
});

describe('the inbox under pressure', () => {
  const chat = { event: 'chat.message' };
  const login = { event: 'site.user.logged_in' };

  it('after the device restarted, only the wall clock tells the age', async () => {
    const store = new FakePreferences();
    // Built a day back so that the device has been up for long when the message comes: the stored
    // monotonic reading is 23 hours, 44 minutes and 5 seconds.
    const clock = new DeviceClock(start - 24 * hourMs);
    clock.time = start - 16 * minute;
    await inbox(store, clock).inbox.receive({ data: open, messageId: '0:1' });
    clock.time = start;
    // The monotonic reading falls to 5000.25, below the stored one, so it cannot give an age. The
    // wall clock remains and says 16 minutes, the 960 s in the log line.
    clock.reboot();
    const { inbox: app, lines } = inbox(store, clock);
    app.attach();
    expect(await app.take()).toEqual([]);
    expect(lines).toEqual([expect.stringMatching(/^Push message too old.*, 960 s old, /)]);
  });

  it('a store that never answers holds no message back for longer than the wait', async () => {
    // Opening neither succeeds nor fails, so no error can end the waiting. Only the inbox's own
    // time limit does, the last argument below, kept small so that the test stays quick.
    const hanging: Preferences = { open: () => new Promise(() => {}) };
    const lines: string[] = [];
    const app = createBackgroundInbox(
      hanging,
      () => {},
      (line) => lines.push(line),
      new DeviceClock(),
      10,
    );
    expect(await app.claim({ messageId: '0:1' })).toBe(true);
    // The store still does not answer, but the first claim was remembered in this process, so the
    // second is refused.
    expect(await app.claim({ messageId: '0:1' })).toBe(false);
    expect(await app.claim({ messageId: '0:2' })).toBe(true);
    // One line for each of the three claims, the refused one included: every claim waits for the
    // store again, since the ids of earlier processes are still unknown.
    expect(lines).toEqual([
      'Push message 0:1: the store did not answer in time; judged by this process alone',
      'Push message 0:1: the store did not answer in time; judged by this process alone',
      'Push message 0:2: the store did not answer in time; judged by this process alone',
    ]);
  });

  it('a claim waits until the ids that earlier processes handed out are known', async () => {
    const store = new FakePreferences();
    const earlier = inbox(store).inbox;
    earlier.attach();
    await earlier.receive({ data: open, messageId: '0:1' });
    expect(await earlier.take()).toHaveLength(1);
    // The next process: the first thing it hears is the same message, delivered again.
    const next = inbox(store).inbox;
    // Nothing was attached or taken in this process before. The claim has to hold its answer until
    // the stored ids are read; answering at once would give true and the message would be acted on
    // twice.
    expect(await next.claim({ messageId: '0:1' })).toBe(false);
    expect(await next.claim({ messageId: '0:2' })).toBe(true);
  });

  test.each(['memory', 'stored'])(
    'a fresh opening outlasts a flood of other messages; logins come next; the dropped are logged (%s)',
    async (kept) => {
      const store = new FakePreferences();
      const { inbox: messages, lines } = inbox(store);
      if (kept === 'memory') messages.attach();
      await messages.receive({ data: open, messageId: 'open' });
      for (let i = 0; i < 3; i++) await messages.receive({ data: login, messageId: `login:${i}` });
      // Now 64 messages have come and 50 can wait, so 14 must go. They are taken from the lowest
      // rank, oldest first: chat:0 to chat:13, which leaves 46 chat messages beside the opening
      // and the three logins.
      for (let i = 0; i < 60; i++) await messages.receive({ data: chat, messageId: `chat:${i}` });
      const app = kept === 'memory' ? messages : inbox(store).inbox;
      app.attach();
      const batch = (await app.take()).map((m) => m.messageId);
      expect(batch).toEqual([
        'open',
        'login:0',
        'login:1',
        'login:2',
        ...Array.from({ length: 46 }, (_, i) => `chat:${14 + i}`),
      ]);
      // These are the lines of the inbox that received the messages, also in the stored case. The
      // dropping happens on arrival there, not when the later process takes the batch.
      expect(lines).toEqual(
        Array.from(
          { length: 14 },
          (_, i) => `Push message dropped, too many waiting: chat.message (chat:${i})`,
        ),
      );
    },
  );

  it('of two payments in a flood, the newer opening and close are kept ahead; the older ones count as the rest', async () => {
    const { inbox: messages, lines } = inbox();
    messages.attach();
    // Adds up to 55 messages, five over the bound. Only the newest opening and the newest close
    // rank ahead, so the older pair, being the oldest of the rest, goes first and then chat:0 to
    // chat:2.
    const sent: [string, Record<string, unknown>][] = [
      ['open:1', open],
      ['close:1', close],
      ['open:2', open],
      ['close:2', close],
      ['login', login],
      ...Array.from({ length: 50 }, (_, i): [string, Record<string, unknown>] => [
        `chat:${i}`,
        chat,
      ]),
    ];
    for (const [messageId, data] of sent) await messages.receive({ data, messageId });
    // Rank decides what is kept, not the order: the three kept ahead and the 47 chat messages come
    // out as they arrived.
    expect((await messages.take()).map((m) => m.messageId)).toEqual([
      'open:2',
      'close:2',
      'login',
      ...Array.from({ length: 47 }, (_, i) => `chat:${3 + i}`),
    ]);
    expect(lines).toEqual(
      ['iab.open (open:1)', 'iab.close (close:1)', 'chat.message (chat:0)']
        .concat(['chat.message (chat:1)', 'chat.message (chat:2)'])
        .map((what) => `Push message dropped, too many waiting: ${what}`),
    );
  });

  test.each(['foreground', 'background'])(
    'a message delivered again after hundreds of others is not acted on again (%s)',
    async (way) => {
      const store = new FakePreferences();
      const app = inbox(store).inbox;
      app.attach();
      // Asks the same question of both ways a message can be acted on: was this id new? The
      // background way uses a close, which has no age limit, and takes after each message, so a
      // batch of one means yes.
      const handOut = async (messageId: string): Promise<boolean> => {
        if (way === 'foreground') return app.claim({ messageId });
        await app.receive({ data: close, messageId });
        return (await app.take()).length === 1;
      };
      expect(await handOut('first')).toBe(true);
      // Each of these must be new, which also shows that remembering many ids does not refuse
      // others. 300 is far above the 50 messages that can wait, so the ids need a larger bound of
      // their own.
      for (let i = 0; i < 300; i++) expect(await handOut(`0:${i}`)).toBe(true);
      expect(await handOut('first')).toBe(false);
      // And in the next process.
      const next = inbox(store).inbox;
      expect(await next.claim({ messageId: 'first' })).toBe(false);
    },
  );

  it('a storm of messages writes the store a few times, not once a message', async () => {
    const store = new FakePreferences();
    const app = inbox(store).inbox;
    const ids = Array.from({ length: 1000 }, (_, i) => `0:${i}`);
    // All claims are started before any is awaited. Awaiting them one by one would give the inbox
    // nothing to gather and would not show that writes are shared.
    expect(await Promise.all(ids.map((messageId) => app.claim({ messageId })))).toEqual(
      ids.map(() => true),
    );
    const handledWrites = store.writes.filter(([key]) => key === handledMessagesKey);
    expect(handledWrites.length).toBeLessThanOrEqual(2);
    // Few writes must not mean lost ids: all 1000 are in the list, in the order they were claimed.
    // This needs maxHandled to be at least 1000.
    expect(JSON.parse(store.values.get(handledMessagesKey)!)).toEqual(ids);

    const headless = inbox(store).inbox;
    // The same pressure on the list of messages. No screen is attached, and of the 1000 only the
    // newest 50, 1:0:950 to 1:0:999, may be left in the store.
    await Promise.all(ids.map((id) => headless.receive({ data: chat, messageId: `1:${id}` })));
    const stored = store.writes.filter(([key]) => key === backgroundMessagesKey);
    expect(stored.length).toBeLessThanOrEqual(2);
    expect(storedIds(store)).toEqual(ids.slice(-50).map((id) => `1:${id}`));
  });
});

describe('openings that a later close of the same batch ends', () => {
  const url = (n: number) => `https://www.nordpank.ee/banklink/pay?order=${n}`;
  // Each kind is built from its place in the batch, counted from 1. The address of an opening
  // carries that number, so a log line tells which opening it means.
  const kinds: Record<string, (n: number) => PushEvent> = {
    open: (n) => ({ type: 'open', url: url(n) }),
    close: () => ({ type: 'close', message: '' }),
    login: () => ({ type: 'login' }),
  };
  // Columns: the batch, what is acted on, and the places of the openings that are only logged. In
  // the third row the close in fourth place ends the openings in places 1 and 3; the login between
  // them and the opening in place 5, after the close, are acted on. An opening with no close after
  // it stays.
  test.each([
    ['open close', 'close', ['1']],
    ['close open', 'close open', []],
    ['open login open close open', 'login close open', ['1', '3']],
    ['open', 'open', []],
    ['open open', 'open open', []],
    ['', '', []],
  ])('%j acts on %j, and logs the openings %j', (events, acted, logged) => {
    // Splitting an empty text gives one empty word, not none, so the filter is needed to make the
    // last row a truly empty batch.
    const batch = events
      .split(' ')
      .filter((kind) => kind !== '')
      .map((kind, i) => ({ event: kinds[kind]!(i + 1), messageId: `0:${i + 1}` }));
    const done: ReadPushMessage[] = [];
    const lines: string[] = [];
    actOnBatch(
      batch,
      (message) => done.push(message),
      (line) => lines.push(line),
    );
    // Compares kinds as one text; an empty batch gives an empty text, which matches the last row.
    expect(done.map((m) => m.event.type).join(' ')).toBe(acted);
    // In the batch's order, each the message itself.
    expect(done).toEqual(batch.filter((m) => done.includes(m)));
    expect(lines).toEqual(
      logged.map((n) => `IAB banklink closed before the app came back: ${url(Number(n))}`),
    );
  });

  it('an opening without an address is logged as such', () => {
    const lines: string[] = [];
    // Neither message has an id, which actOnBatch does not need here. The opening is dropped for
    // the close after it, and its missing address is written into the line as the word undefined.
    actOnBatch(
      [{ event: { type: 'open', url: undefined } }, { event: { type: 'close', message: '' } }],
      () => {},
      (line) => lines.push(line),
    );
    expect(lines).toEqual(['IAB banklink closed before the app came back: undefined']);
  });
});

/*
 * Drives notification taps and foreground messages against fake platform services, first through
 * the whole app state and then through NotificationTaps alone. A tap reaches the state either as
 * the initial tap found at start, which decides the web view's first request, or through
 * openNotificationTap while a page shows, which loads into the attached controller. Foreground
 * messages enter at the fake push client and end as calls to a mocked message bar. The assertions
 * read what the fakes recorded: loads, browser openings, log lines and reported errors.
 */
import { createState, render, type MessageBarRecorder } from '../../test/fakes/appState';
import { FakeWebViewController, fakeServices, settle } from '../../test/fakes/platform';
import { handledMessagesKey } from '../push/backgroundMessages';
import { NotificationTaps } from './notificationTaps';

/**
 * The fake push client answers with this same text unless a test changes it, so the expected
 * headers match what the page requests carry.
 */
const token = 'fcm-token:APA91b';
const headers = { 'Varvik-Flutter-Api-Version': '1', 'Varvik-Flutter-Fcm-Token': token };
const home = 'https://www.varvik.ee/mobile/index.php?v=1';
const current = 'https://www.varvik.ee/mobile/page.php?n=1';

// Where a tap's address ends: the service's and a partner's in the web view, with the headers
// (the policy's rule for every allowed host), any other in the system browser; none, or no web
// address, changes nothing. Links from other apps open a partner's page in the browser instead.
const addresses: [string, string | undefined, 'reissued' | 'browser' | 'stays'][] = [
  ['a service page', 'https://rus.varvik.ee/mobile/reply.php?ad=7', 'reissued'],
  ['a partner page', 'https://www.kassalink.com/pay?order=3', 'reissued'],
  ['an outside address', 'https://www.outside.example/x', 'browser'],
  ['no address', undefined, 'stays'],
  ['no web address', 'javascript:alert(1)', 'stays'],
];

describe('a tap on a notification', () => {
  test.each(addresses)('while the app runs, %s', async (_case, url, where) => {
    const { state, services } = createState();
    await render(state);
    const controller = new FakeWebViewController(current);
    state.webView!.onWebViewCreated(controller);
    await state.openNotificationTap({ id: '0:tap-1', data: url === undefined ? {} : { url } });
    expect(controller.loads).toEqual(
      where === 'reissued' ? [{ url, headers: { ...headers, Referer: current } }] : [],
    );
    expect(services.systemBrowser.opened).toEqual(where === 'browser' ? [url] : []);
    // The tap's own line must come first in the log. For the script address it ends in a colon and
    // that address; with no address at all it stops after "open".
    expect(services.lines[0]).toBe(
      where === 'stays'
        ? 'Notification tapped, no web address to open' + (url === undefined ? '' : `: ${url}`)
        : `Notification tapped, opening ${url}`,
    );
  });

  test.each(addresses)('that starts the app, %s', async (_case, url, where) => {
    const { state, services } = createState('et', (s) => {
      s.notifications.initialTap = { id: '0:tap-2', data: url === undefined ? {} : { url } };
    });
    await render(state);
    // A first request has no page before it, hence no Referer here. When the tap goes to the
    // browser or has no web address, the home page is requested instead, without the two extra
    // headers.
    expect(state.webView?.initialRequest).toEqual(
      where === 'reissued' ? { url, headers } : { url: home },
    );
    expect(services.systemBrowser.opened).toEqual(where === 'browser' ? [url] : []);
  });

  it('that starts the app opens its page in the page language, as a link does', async () => {
    const { state } = createState('et', (s) => {
      s.notifications.initialTap = {
        id: '0:tap-3',
        data: { url: 'https://fin.varvik.ee/mobile/reply.php' },
      };
    });
    await render(state);
    const controller = new FakeWebViewController();
    state.webView!.onWebViewCreated(controller);
    state.webView!.onLoadStop(controller, 'https://fin.varvik.ee/mobile/reply.php');
    await settle();
    expect(state.locale).toBe('fi');
    expect(state.isStartedUp()).toBe(true);
  });

  // The three hand-overs carry the id 0:tap-4, so they share the claim tap:0:tap-4. The first
  // claim is granted and opens the address; the later two find it taken.
  it('handed over again is acted on once: by the running screen, a recreated one, a later process', async () => {
    const tap = { id: '0:tap-4', data: { url: 'https://www.varvik.ee/mobile/reply.php?ad=1' } };
    const first = createState('et', (s) => (s.notifications.initialTap = tap));
    await render(first.state);
    expect(first.state.webView?.initialRequest.url).toBe(tap.data.url);
    const controller = new FakeWebViewController(tap.data.url);
    first.state.webView!.onWebViewCreated(controller);
    // The same intent again while the process runs (the screen's subscription hands it over).
    await first.state.openNotificationTap(tap);
    // The tapped page came in through the initial request, which is not among the controller's
    // loads, so an empty list means that the second hand-over opened nothing.
    expect(controller.loads).toEqual([]);
    expect(first.services.lines).toContain(
      'Notification tap handed over again, acted on already: 0:tap-4',
    );

    // A later process, its store carried over, gets the same intent from the recent apps.
    const later = createState('et', (s) => {
      s.notifications.initialTap = tap;
      // Only the record of handled ids crosses over. Without it the later process would know
      // nothing of the tap, its claim would be granted and the old address would open again.
      s.backgroundStore.values.set(
        handledMessagesKey,
        first.services.backgroundStore.values.get(handledMessagesKey)!,
      );
    });
    await render(later.state);
    expect(later.state.webView?.initialRequest.url).toBe(home);
  });

  it('whose query fails opens the home page, and reports the failure', async () => {
    const { state, services } = createState('et', (s) =>
      s.notifications.faults.fail('getInitialTap'),
    );
    await render(state);
    // The start goes on without the tap when the query fails: the failure is reported once and
    // does not keep the home page from showing.
    expect(state.webView?.initialRequest.url).toBe(home);
    expect(services.errors).toHaveLength(1);
  });
});

describe('a notification in the foreground', () => {
  // A random id gives each message a claim of its own, so none is dropped as a repeat. Spreading
  // undefined adds nothing, so a data message has no notification key at all.
  const message = (data: Record<string, string>, notification: object | undefined) => ({
    messageId: `0:fg-${Math.random()}`,
    data,
    ...(notification && { notification }),
  });

  // The phone is set to et_EE and the stored language to Russian, so a Russian button label shows
  // that the bar follows the pages' language and not the phone's.
  async function started() {
    // The pages shown last were Russian.
    const created = createState('et_EE', (s) => s.preferences.values.set('locale', 'ru'));
    const bars: MessageBarRecorder = { showMessageBar: jest.fn() };
    await render(created.state, bars);
    const controller = new FakeWebViewController(current);
    created.state.webView!.onWebViewCreated(controller);
    return { ...created, controller, bars };
  }

  it('shows its title and text in the message bar, with a button that opens its address', async () => {
    const { services, controller, bars } = await started();
    const url = 'https://rus.varvik.ee/mobile/reply.php?ad=9';
    services.pushClient.deliverMessage(
      message({ url }, { title: 'Ответ', body: 'На ваше объявление' }),
    );
    await settle();
    expect(bars.showMessageBar).toHaveBeenCalledTimes(1);
    const [text, action] = bars.showMessageBar.mock.calls[0]!;
    expect(text).toBe('Ответ\nНа ваше объявление');
    expect(action!.label).toBe('Открыть');
    expect(controller.loads).toEqual([]);
    action!.onPress();
    expect(controller.loads.map((l: { url: string }) => l.url)).toEqual([url]);
  });

  test.each([
    ['no address', {}, { body: 'Only text' }, 'Only text'],
    ['no web address', { url: 'file:///etc/passwd' }, { title: 'Title' }, 'Title'],
  ])('with %s shows the bar without a button', async (_case, data, notification, text) => {
    const { services, bars } = await started();
    services.pushClient.deliverMessage(message(data, notification));
    await settle();
    // Comparing whole argument lists proves that no action was passed: a call with an undefined
    // second argument would differ in length and fail.
    expect(bars.showMessageBar.mock.calls).toEqual([[text]]);
  });

  test.each([
    ['an empty notification block', {}, {}],
    ['text that is no text', {}, { title: 5, body: ['x'] }],
    ['a data message', {}, undefined],
  ])('shows nothing for %s', async (_case, data, notification) => {
    const { services, bars } = await started();
    services.pushClient.deliverMessage(message(data, notification));
    await settle();
    expect(bars.showMessageBar).not.toHaveBeenCalled();
  });

  it('that is also a payment event is handled as the event alone', async () => {
    const { services, bars } = await started();
    services.pushClient.deliverMessage(
      message({ event: 'iab.close', message: 'Makse tehtud' }, { title: 'Payment', body: 'Paid' }),
    );
    await settle();
    // The single call holds the event's own text; the title and body of the notification block
    // must not bring up a second bar.
    expect(bars.showMessageBar.mock.calls).toEqual([['Makse tehtud']]);
  });
});

describe('the taps, each acted on once', () => {
  const url = 'https://www.varvik.ee/mobile/reply.php?ad=2';
  function createTaps() {
    const services = fakeServices('et');
    const opened: string[] = [];
    const taps = new NotificationTaps({ services, openAddress: (address) => opened.push(address) });
    return { services, taps, opened };
  }

  // What the system hands over comes from outside: a tap of any shape opens nothing, and throws
  // nothing at the screen's listener.
  test.each([
    ['data that is null', { id: '0:x', data: null }],
    ['data that is a text', { id: '0:x', data: 'https://www.varvik.ee/' }],
    ['an address that is a number', { id: '0:x', data: { url: 42 } }],
    ['an empty address', { id: '0:x', data: { url: '' } }],
    ['no tap at all', null],
  ])('with %s opens nothing', async (_case, tap) => {
    const { services, taps, opened } = createTaps();
    await expect(taps.handle(tap as never)).resolves.toBeUndefined();
    expect(opened).toEqual([]);
    expect(services.errors).toEqual([]);
    // A number or an empty text is not appended to the line, so the same line is expected for
    // every shape in the table.
    expect(services.lines).toEqual(['Notification tapped, no web address to open']);
  });

  // Only a non-empty string id is claimed. With 0:t-1 the second claim is refused, giving one
  // opening and 2 - 1 = 1 repeat line. With an empty id or 7 there is no claim, so both taps open
  // and 2 - 2 = 0 repeat lines are logged.
  test.each([
    ['the same id', '0:t-1', 1],
    // Nothing tells two apart.
    ['no id', '', 2],
    ['an id that is no text', 7, 2],
  ])('handed over twice with %s', async (_case, id, times) => {
    const { taps, opened, services } = createTaps();
    await taps.handle({ id, data: { url } } as never);
    await taps.handle({ id, data: { url } } as never);
    expect(opened).toEqual(Array(times).fill(url));
    expect(services.lines.filter((line) => line.includes('handed over again'))).toHaveLength(
      2 - times,
    );
  });

  // The tap is claimed as tap:0:m-5 and the delivery as 0:m-5, so neither uses up the other. The
  // last claim of 0:m-6 is refused because of the delivery's own earlier claim, which the tap in
  // between leaves in place.
  it("is not taken for the message's own delivery, nor the message's for the tap", async () => {
    const { services, taps, opened } = createTaps();
    await expect(services.backgroundMessages.claim({ messageId: '0:m-5' })).resolves.toBe(true);
    await taps.handle({ id: '0:m-5', data: { url } });
    expect(opened).toEqual([url]);
    await expect(services.backgroundMessages.claim({ messageId: '0:m-6' })).resolves.toBe(true);
    await taps.handle({ id: '0:m-6', data: { url } });
    await expect(services.backgroundMessages.claim({ messageId: '0:m-6' })).resolves.toBe(false);
    expect(opened).toEqual([url, url]);
  });

  it('a claim that fails is reported and opens nothing', async () => {
    const { services, taps, opened } = createTaps();
    const fault = new Error('store fault');
    // A failed claim leaves it unknown whether the tap was acted on before, so the address stays
    // closed. handle still resolves, with the error passed to reportError.
    services.backgroundMessages.claim = () => Promise.reject(fault);
    await taps.handle({ id: '0:t-2', data: { url } });
    expect(opened).toEqual([]);
    expect(services.errors).toEqual([fault]);
  });
});

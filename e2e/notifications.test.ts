/*
 * Sends push messages through the simulator's control API and checks where they end up: in the
 * system's notification shade, in the app's message bar, or in an action of the app. The cases
 * differ in the state of the app when the message arrives (in front, in the background, process
 * ended) and in what a tap then does. Most tests go from the home page to the background, send,
 * read the shade for the notification's id, tap it and look at what was logged or loaded after a
 * checkpoint. The simulator is shared, so its running state, permission and shade are put back
 * after each test.
 */
import type { Simulator } from '../sim';
import type { ShadeNotification, TapOutcome } from '../sim/device/notifications';
import { defaultToken } from '../sim/device/settings';
import { appTexts } from '../src/config/texts';
import {
  homeUrl,
  loaded,
  pageUrl,
  returnHome,
  simulatorForFile,
  webViewDocuments,
  controlApi,
} from './support';

const device = simulatorForFile({ controlPort: 0 });

const call = controlApi(device);

/**
 * Each call reads the shade anew; a list fetched before a tap or another message is not updated.
 */
const shade = () =>
  call<{ notifications: ShadeNotification[]; channels: { id: string; name: string }[] }>(
    'GET',
    '/api/notifications',
  );
/**
 * The body says what is tapped: an id stands for a notification in the shade, while "again" hands
 * over the intent of the earlier tap once more. Only the outcome is passed on.
 */
const tap = (body: object) =>
  call<{ outcome: TapOutcome }>('POST', '/api/notifications/tap', body).then((r) => r.outcome);
/**
 * Without the second argument the message carries data only, as the payment events do.
 */
const send = (data: Record<string, string>, notification?: Record<string, string>) =>
  call<{ delivered: number; messageId: string }>('POST', '/api/push', { data, notification });

/** The app's own lines, without the navigation policy's domain checks. */
const appLines = (sim: Simulator, after: ReturnType<Simulator['checkpoint']>) =>
  sim.appLog(after).filter((l) => !/^(Checking domain |Matched whitelisted domain: )/.test(l));

const english = appTexts.en;

// The order matters: a test may end with the process gone, so the app is started first and the
// state is read again before it is brought to the front. Permission and shade are reset last.
afterEach(async () => {
  const { sim } = device;
  if (!(await sim.state()).running) await sim.restart();
  if ((await sim.state()).running) await sim.bringToForeground();
  await sim.setSettings({ permission: 'granted' });
  await call('POST', '/api/notifications/dismiss', {});
});

describe('notifications of the service', () => {
  test('the app has its own channel, named in the phone language, which the service notifications use', async () => {
    const { sim } = device;
    expect((await shade()).channels).toEqual([{ id: 'varvik', name: english.notificationChannel }]);
    await sim.sendToBackground();
    await send({}, { title: 'Hello', body: 'A notification' });
    // toMatchObject on an array also checks its length, so exactly one notification is shown.
    expect((await shade()).notifications).toMatchObject([
      {
        from: 'server',
        channelId: 'varvik',
        channelName: english.notificationChannel,
        title: 'Hello',
        body: 'A notification',
      },
    ]);
  });

  test('in front: no system notification; the message bar shows it, and its button opens the address', async () => {
    const { sim } = device;
    await returnHome(sim, 'www');
    const before = sim.checkpoint();
    const url = pageUrl(3);
    expect((await send({ url }, { title: 'A reply', body: 'to your ad' })).delivered).toBe(1);
    const bar = sim.page.getByTestId('message-bar');
    await bar.getByText('A reply').waitFor();
    expect((await shade()).notifications).toEqual([]);
    // The message alone loads nothing; the address opens only after the button in the bar is
    // pressed.
    expect(webViewDocuments(sim, before)).toEqual([]);
    // In the language of the page shown (www: Estonian).
    await bar.getByText(appTexts.et.openNotification).click();
    await loaded(sim, url, before);
    expect(webViewDocuments(sim, before)[0]!.headers['varvik-flutter-fcm-token']).toBe(
      defaultToken,
    );
  });

  test('in the background: shown in the shade; a tap brings the app back on the address', async () => {
    const { sim } = device;
    await returnHome(sim, 'www');
    await sim.sendToBackground();
    const url = pageUrl(4, 'rus');
    await send({ url }, { title: 'Ответ', body: 'на объявление' });
    const [shown] = (await shade()).notifications;
    expect(shown).toMatchObject({ from: 'server', title: 'Ответ', data: { url } });
    const before = sim.checkpoint();
    // The process was still alive, so the outcome is "broughtBack"; the next test gets "started"
    // for the same tap after the process has ended.
    expect(await tap({ id: shown!.id })).toBe('broughtBack');
    await loaded(sim, url, before);
    expect((await sim.state()).foreground).toBe(true);
    expect((await shade()).notifications).toEqual([]);
    // The address is a Russian page, and the app's language follows the page that the notification
    // opened.
    await sim.waitForApp((a) => a.locale === 'ru');
  });

  test('the process ended: a tap starts the app on the address after the start-up; the same intent again opens home', async () => {
    const { sim } = device;
    await returnHome(sim, 'www');
    await sim.sendToBackground();
    await sim.killInBackground();
    const url = pageUrl(5, 'fin');
    await send({ url }, { title: 'Uusi vastaus', body: 'ilmoitukseesi' });
    const [shown] = (await shade()).notifications;
    expect(shown).toMatchObject({ from: 'server', data: { url } });

    const before = sim.checkpoint();
    expect(await tap({ id: shown!.id })).toBe('started');
    await loaded(sim, url, before);
    const documents = webViewDocuments(sim, before);
    // Exactly one document was requested, so the home page is not loaded before the notification's
    // address.
    expect(documents.map((d) => `https://${d.host}${d.path}`)).toEqual([url]);
    // The start-up ran first: the first page carries the token; its language is kept.
    expect(documents[0]!.headers['varvik-flutter-fcm-token']).toBe(defaultToken);
    await sim.waitForApp((a) => a.locale === 'fi');

    // The running activity gets the same intent again: nothing happens.
    const again = sim.checkpoint();
    // The intent reaches the running app, but its message was acted on already, so the app only
    // logs it and loads nothing.
    expect(await tap({ again: true })).toBe('delivered');
    await sim.waitForLog(/^Notification tap handed over again, acted on already: /, {
      after: again,
    });
    expect(webViewDocuments(sim, again)).toEqual([]);

    // The process ends; the person returns from the recent apps, with the same intent.
    const later = sim.checkpoint();
    expect(await tap({ again: true, restart: true })).toBe('started');
    // The repeated intent does not open its address even in a new process: the app starts on its
    // home page, in the Finnish of the last page shown.
    await loaded(sim, homeUrl('fin'), later);
    expect(appLines(sim, later)).toContain(
      `Notification tap handed over again, acted on already: ${shown!.messageId}`,
    );
    expect(webViewDocuments(sim, later).map((d) => d.path)).toEqual(['/mobile/index.php?v=1']);
    // The language outlives the test, so the Estonian home page is loaded to leave it as the other
    // tests expect.
    await returnHome(sim, 'www');
  });

  test('the process that a message started runs without the screen: a tap shows the screen on the address', async () => {
    const { sim } = device;
    await returnHome(sim, 'www');
    // The process that the message starts now stays alive without a screen. The tap below
    // therefore gives "openedScreen" and not "started".
    await sim.setSettings({ messageProcessStays: true });
    try {
      await sim.sendToBackground();
      await sim.killInBackground();
      const url = pageUrl(6);
      await send({ url }, { title: 'Uus vastus' });
      const [shown] = (await shade()).notifications;
      const before = sim.checkpoint();
      expect(await tap({ id: shown!.id })).toBe('openedScreen');
      await loaded(sim, url, before);
      expect(webViewDocuments(sim, before)[0]!.headers['varvik-flutter-fcm-token']).toBe(
        defaultToken,
      );
    } finally {
      await sim.setSettings({ messageProcessStays: false });
    }
    await returnHome(sim, 'www');
  });

  // The third value names where the tap leads: nowhere, to the system browser, or to the main web
  // view. The const assertion keeps these as literal types for the comparisons below.
  test.each([
    ['no address', {}, 'stays'],
    ['an outside address', { url: 'https://www.outside.example/x' }, 'browser'],
    ['a partner address', { url: 'https://www.lahepank.ee/' }, 'webView'],
    ['no web address', { url: 'javascript:alert(1)' }, 'stays'],
  ] as const)('a tap on one with %s', async (_case, data, where) => {
    const { sim } = device;
    await returnHome(sim, 'www');
    await sim.sendToBackground();
    await send(data, { title: 'News' });
    const [shown] = (await shade()).notifications;
    const before = sim.checkpoint();
    expect(await tap({ id: shown!.id })).toBe('broughtBack');
    if (where === 'webView') await loaded(sim, data.url!, before);
    if (where === 'browser') {
      await sim.waitForLog(`system browser opened ${data.url}`, {
        after: before,
        source: 'device',
      });
    }
    // The line about the tap is awaited first; only then does the absence of a page load mean that
    // the app chose not to open one.
    if (where !== 'webView') {
      await sim.waitForLog(/^Notification tapped/, { after: before });
      expect(webViewDocuments(sim, before)).toEqual([]);
      expect((await sim.state()).webView.url).toBe(homeUrl());
    }
    // A refused address is added to the line, as in "no web address to open: javascript:alert(1)";
    // without a url in the data the line ends before the colon.
    expect(appLines(sim, before)[0]).toBe(
      where === 'stays'
        ? 'Notification tapped, no web address to open' + ('url' in data ? `: ${data.url}` : '')
        : `Notification tapped, opening ${data.url}`,
    );
  });

  test('without the permission nothing shows, and the message still reaches the app', async () => {
    const { sim } = device;
    await returnHome(sim, 'www');
    await sim.setSettings({ permission: 'denied' });
    await sim.sendToBackground();
    const before = sim.checkpoint();
    await send({}, { title: 'Hidden' });
    await send({ event: 'iab.close', message: 'Paid while hidden' });
    expect((await shade()).notifications).toEqual([]);
    await sim.waitForLog(/^notification payment not shown: no permission$/, {
      after: before,
      source: 'device',
    });
    // Both messages reached the app's background handler, although neither could be shown.
    expect(
      sim.logs('device', before).filter((l) => l.text.includes('taken by the background handler')),
    ).toHaveLength(2);
    await sim.bringToForeground();
    // The closing was kept while the app was away, and its message appears once the app is in
    // front.
    await sim.page.getByTestId('message-bar').getByText('Paid while hidden').waitFor();
  });
});

describe("the bank's news while the person is in the bank's app", () => {
  test('a close in the background shows its message; a tap brings the app back, where the close is acted on once', async () => {
    const { sim } = device;
    await returnHome(sim, 'www');
    await sim.sendToBackground();
    const away = sim.checkpoint();
    await send({ event: 'iab.open', url: 'https://www.merepank.ee/banklink/pay?order=7' });
    let { notifications } = await shade();
    expect(notifications).toMatchObject([
      { from: 'app', channelId: 'varvik', body: appTexts.et.returnToPay },
    ]);
    await send({ event: 'iab.close', message: 'Payment received' });
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment to the existing variable.
    ({ notifications } = await shade());
    // The payment's one notification, now with the close's message.
    expect(notifications).toMatchObject([
      { from: 'app', channelId: 'varvik', body: 'Payment received' },
    ]);
    // In the background the closing is only shown as a notification; the app acts on it after it
    // has come back.
    expect(appLines(sim, away)).not.toContain('closing IAB');

    const back = sim.checkpoint();
    expect(await tap({ id: notifications[0]!.id })).toBe('broughtBack');
    await sim.page.getByTestId('message-bar').getByText('Payment received').waitFor();
    await sim.waitForLog('Notification tapped, no web address to open', { after: back });
    const lines = appLines(sim, back);
    // The closing reaches the app once, although both the message and the tap on its notification
    // could bring it. The earlier opening is no longer carried out, so no window appears.
    expect(lines.filter((l) => l === 'closing IAB')).toHaveLength(1);
    expect(lines).not.toContain('opening IAB banklink');
    expect((await sim.state()).inAppBrowser.open).toBe(false);
  });

  test('an opening asks the person back in the page language; nothing shows while the app is in front', async () => {
    const { sim } = device;
    // The language changes twice, and each change is awaited, so the Russian text below must come
    // from the last page shown.
    await returnHome(sim, 'eng');
    await sim.waitForApp((a) => a.locale === 'en');
    await returnHome(sim, 'rus');
    await sim.waitForApp((a) => a.locale === 'ru');
    await send({ event: 'iab.open', url: 'https://www.merepank.ee/banklink/pay?order=8' });
    await sim.waitForLog('Browser Created!');
    // With the app in front the opening goes straight to the window and leaves the shade empty.
    expect((await shade()).notifications).toEqual([]);
    await sim.device.inAppBrowser.close();

    await sim.sendToBackground();
    await send({ event: 'iab.open', url: 'https://www.merepank.ee/banklink/pay?order=9' });
    expect((await shade()).notifications.map((n) => n.body)).toEqual([appTexts.ru.returnToPay]);
    await returnHome(sim, 'www');
  });
});

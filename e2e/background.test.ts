/*
 * Follows push messages that reach the app while it is away, killed, closed or in front, and
 * checks what it does with them. Messages come from a bank page or sim.pushMessage, the test moves
 * the app to the background or ends its process around them, and the app's log lines since a
 * checkpoint show the result. One simulator and its log serve the whole file, so the checkpoint
 * has to be taken before the step under test. The recurring rule is that a message is acted on
 * once, in order of arrival, and not again on a later return or start.
 */
import type { Simulator } from '../sim';
import { follow, homeUrl, returnHome, simulatorForFile, webView } from './support';

const device = simulatorForFile();

/** The lines of the app that are not the main web view's navigation checks. */
const pushLines = (lines: string[]) =>
  lines.filter((l) => !/^(Checking domain |Matched whitelisted domain: )/.test(l));

const messageBar = (sim: Simulator, text: string) =>
  sim.page.getByTestId('message-bar').getByText(text).waitFor();

afterEach(async () => {
  const { sim } = device;
  // A test may end with the app killed or left by the back key, so it is brought to the front just
  // when it still runs.
  if ((await sim.state()).running) await sim.bringToForeground();
  await sim.device.inAppBrowser.close();
  // The login test sets the permission to ask; it is put back here so that later tests start from
  // granted.
  await sim.setSettings({ permission: 'granted' });
});

describe('push messages while the app is in the background', () => {
  test('a bank payment closed in the background: on return the window is closed, the message shows, the page reloads', async () => {
    const { sim } = device;
    await follow(sim, '#link-pay', 'https://www.varvik.ee/mobile/pay.php');
    const opening = sim.checkpoint();
    await webView(sim).click('#pay-submit');
    await sim.waitForLog(/^Progress: /, { after: opening });
    // The order number is not known beforehand, so the address is kept here to recognise the
    // page's reload after the return.
    const orderUrl = (await sim.state()).webView.url ?? '';
    expect(orderUrl).toMatch(/\/mobile\/pay\.php\?order=\d+$/);
    const bankPage = sim.inAppBrowserPage()!;
    await bankPage.locator('#bank-confirm').waitFor();

    // The bank hands the person to its own app; the payment is confirmed there.
    await sim.sendToBackground();
    expect(await sim.page.evaluate(() => document.visibilityState)).toBe('hidden');
    const away = sim.checkpoint();
    await bankPage.click('#bank-confirm');
    await sim.waitForLog(/in the background: taken by the background handler/, {
      after: away,
      source: 'device',
    });
    let state = await sim.state();
    expect(state).toMatchObject({ foreground: false, inAppBrowser: { open: true } });
    // The message has been taken but not acted on: no closing line yet, the window still open and
    // no message bar.
    expect(pushLines(sim.appLog(away))).not.toContain('closing IAB');
    expect(await sim.page.getByTestId('message-bar').count()).toBe(0);

    const back = sim.checkpoint();
    await sim.bringToForeground();
    await sim.waitForLog('Browser closed!', { after: back });
    await messageBar(sim, 'Payment received. Thank you!');
    // The window's load of the bank's result page may still report its progress meanwhile.
    const afterReturn = pushLines(sim.appLog(back)).filter((l) => !l.startsWith('Progress: '));
    expect(afterReturn.slice(0, 3)).toEqual([
      'closing IAB',
      'message:',
      'Payment received. Thank you!',
    ]);
    // The request record keeps host and path apart, so the full address is put together again for
    // the comparison. The checkpoint is later than the page's first load, so a match is the
    // reload.
    await sim.waitForRequest((r) => `https://${r.host}${r.path}` === orderUrl, { after: back });
    await webView(sim).locator('#order-status[data-status="paid"]').waitFor();
    state = await sim.state();
    expect(state).toMatchObject({ foreground: true, inAppBrowser: { open: false } });

    // Another trip away and back acts on nothing again.
    const again = sim.checkpoint();
    await sim.sendToBackground();
    await sim.bringToForeground();
    await follow(sim, '#link-home', (url) => url.includes('/mobile/index.php'));
    // The page load in between gives a leftover message time to show up. Its navigation checks are
    // what pushLines drops, so the list must be empty.
    expect(pushLines(sim.appLog(again))).toEqual([]);
  });

  test('opened and closed while away, and a login: on return no window, the message, the reload and the permission prompt', async () => {
    const { sim } = device;
    await returnHome(sim, 'www');
    await sim.setSettings({ permission: 'ask' });
    await sim.sendToBackground();
    const away = sim.checkpoint();
    const bankUrl = 'https://www.merepank.ee/banklink/pay?order=90';
    expect(await sim.pushMessage({ event: 'iab.open', url: bankUrl })).toBe(1);
    expect(await sim.pushMessage({ event: 'iab.close', message: 'Paid' })).toBe(1);
    expect(await sim.pushMessage({ event: 'site.user.logged_in' })).toBe(1);
    // A login taken in the background must not raise the prompt there; it is expected after the
    // return, in the device's log below.
    expect(sim.device.push.pendingPermissionPrompts()).toEqual([]);

    const back = sim.checkpoint();
    await sim.bringToForeground();
    await messageBar(sim, 'Paid');
    await sim.waitForRequest((r) => `https://${r.host}${r.path}` === homeUrl(), { after: back });
    // Counted from before the messages, so the list covers the time away as well: the opening
    // leaves one line naming the address, and no 'opening IAB banklink'.
    expect(pushLines(sim.appLog(away))).toEqual([
      `IAB banklink closed before the app came back: ${bankUrl}`,
      'closing IAB',
      'message:',
      'Paid',
    ]);
    expect((await sim.state()).inAppBrowser.open).toBe(false);
    await sim.waitForLog('notification permission prompt 1 shown', {
      after: back,
      source: 'device',
    });
    expect(sim.answerPermission('granted')).toBe(true);
    await sim.waitForRequest((r) => r.path.includes('notifications_json.php'), { after: back });
  });
});

describe('Android ends the process while the app is in the background', () => {
  test('the close of a payment came before: the next start closes nothing twice, shows the message once', async () => {
    const { sim } = device;
    await follow(sim, '#link-pay', 'https://www.varvik.ee/mobile/pay.php');
    const opening = sim.checkpoint();
    await webView(sim).click('#pay-submit');
    await sim.waitForLog(/^Progress: /, { after: opening });
    const bankPage = sim.inAppBrowserPage()!;
    await bankPage.locator('#bank-confirm').waitFor();

    await sim.sendToBackground();
    const away = sim.checkpoint();
    await bankPage.click('#bank-confirm');
    await sim.waitForLog(/in the background: taken by the background handler/, {
      after: away,
      source: 'device',
    });
    // Killed after the handler's log line, because ending the process sooner could lose the
    // message that the next start is meant to find.
    await sim.killInBackground();
    expect(await sim.state()).toMatchObject({ running: false, inAppBrowser: { open: false } });

    const start = sim.checkpoint();
    await sim.restart();
    await sim.waitForLoad(homeUrl(), { after: start });
    await messageBar(sim, 'Payment received. Thank you!');
    // The state above already shows the window closed, yet the start still prints the closing
    // line; the exact list makes sure that it does so once.
    expect(pushLines(sim.appLog(start))).toEqual([
      'closing IAB',
      'message:',
      'Payment received. Thank you!',
    ]);

    const again = sim.checkpoint();
    await sim.sendToBackground();
    await sim.bringToForeground();
    await follow(sim, '#link-pay', 'https://www.varvik.ee/mobile/pay.php');
    expect(pushLines(sim.appLog(again))).toEqual([]);
  });
});

describe('a push message while the app is not running', () => {
  test('the app started only for it keeps it; the next start shows its message, the stored language intact', async () => {
    const { sim } = device;
    await returnHome(sim, 'rus');
    await sim.waitForApp((a) => a.locale === 'ru');
    // A fresh start has no history behind its first page: the back key leaves the app.
    let start = sim.checkpoint();
    await sim.restart();
    await sim.waitForLoad(homeUrl('rus'), { after: start });
    // The app is left through the back key here and not by a kill, the other way for it to be not
    // running when a message comes.
    expect(await sim.pressBack()).toBe('leftApp');

    expect(await sim.pushMessage({ event: 'iab.close', message: 'Paid while closed' })).toBe(1);
    expect((await sim.state()).running).toBe(false);

    start = sim.checkpoint();
    await sim.restart();
    await sim.waitForLoad(homeUrl('rus'), { after: start });
    await messageBar(sim, 'Paid while closed');
    expect(pushLines(sim.appLog(start))).toEqual(['closing IAB', 'message:', 'Paid while closed']);
    // The locale is compared once prefsLoaded is true, since a value read before that need not be
    // the stored one.
    expect((await sim.waitForApp((a) => a.prefsLoaded)).locale).toBe('ru');
  });

  test('messages that come at once while the app is closed start it for each in turn, none lost', async () => {
    const { sim } = device;
    let start = sim.checkpoint();
    await sim.restart();
    await sim.waitForLoad(() => true, { after: start });
    expect(await sim.pressBack()).toBe('leftApp');
    // Sent without waiting for one another, so the second and third can arrive while the first is
    // still being handled.
    const taken = await Promise.all(
      ['First', 'Second', 'Third'].map((message) =>
        sim.pushMessage({ event: 'iab.close', message }),
      ),
    );
    expect(taken).toEqual([1, 1, 1]);
    await sim.page.getByTestId('app-closed').waitFor();

    start = sim.checkpoint();
    await sim.restart();
    // Third is the last in line, so once its bar shows, the lines of the two before it should be
    // in the log too.
    await messageBar(sim, 'Third');
    const messages = pushLines(sim.appLog(start)).filter((line) =>
      /^(First|Second|Third)$/.test(line),
    );
    expect(messages).toEqual(['First', 'Second', 'Third']);
  });
});

describe("the phone's clock and a second delivery", () => {
  const bankUrl = 'https://www.merepank.ee/banklink/pay?order=77';

  /** Away, one opening, and back: answers the lines the app printed on the return. */
  const openWhileAway = async (sim: Simulator): Promise<string[]> => {
    await sim.sendToBackground();
    expect(await sim.pushMessage({ event: 'iab.open', url: bankUrl })).toBe(1);
    const back = sim.checkpoint();
    await sim.bringToForeground();
    // The address is the last line of an opening.
    const done = new RegExp(`^(${bankUrl.replace(/[.?]/g, '\\$&')}$|Push message too old)`);
    // Dots and the question mark of the address are escaped, so pay?order is matched literally.
    // The second branch also ends the wait on a refusal, which then fails in the caller's
    // comparison and not as a timeout.
    await sim.waitForLog(done, { after: back });
    return pushLines(sim.appLog(back));
  };

  test.each([
    ['20 minutes fast', 20 * 60_000],
    ['a day slow', -24 * 60 * 60_000],
  ])('a phone whose clock is %s opens the window of a fresh payment', async (_, skew) => {
    const { sim } = device;
    await sim.setSettings({ clockSkewMs: skew });
    try {
      const start = sim.checkpoint();
      await sim.restart();
      await sim.waitForLoad(() => true, { after: start });
      const offset = await sim.page.evaluate(() => Date.now());
      // offset holds the page's own clock reading. With a clock 20 minutes fast it is about
      // 1,200,000 ms ahead of the test process; taking away both leaves the delay of the call,
      // which may be up to a minute.
      expect(Math.abs(offset - Date.now() - skew)).toBeLessThan(60_000);

      expect((await openWhileAway(sim)).slice(0, 3)).toEqual([
        'opening IAB banklink',
        'url:',
        bankUrl,
      ]);
      await sim.waitForApp((a) => a.inAppBrowserOpen);
    } finally {
      // Put back even when the test fails, as a skewed clock would follow the shared simulator
      // into the next tests; the restart then begins on the right time.
      await sim.setSettings({ clockSkewMs: 0 });
      await sim.device.inAppBrowser.close();
      await sim.restart();
    }
  });

  test('a message delivered again while the app is in front is acted on once', async () => {
    const { sim } = device;
    await sim.waitForApp((a) => a.pushReady);
    const start = sim.checkpoint();
    expect(await sim.pushMessage({ event: 'iab.close', message: 'Once' })).toBe(1);
    // The answer 1 means that the second copy was delivered, so a single 'Once' line comes from
    // the app dropping the repeat and not from a lost delivery.
    expect(await sim.device.push.redeliverMessage()).toBe(1);
    // A message after them: once its line is there, the second delivery's would be too.
    expect(await sim.pushMessage({ event: 'iab.close', message: 'After' })).toBe(1);
    await sim.waitForLog('After', { after: start });
    expect(pushLines(sim.appLog(start)).filter((l) => l === 'Once' || l === 'After')).toEqual([
      'Once',
      'After',
    ]);
  });

  test('the cookies go to disk after the registration reads them, and each time the app goes away', async () => {
    const { sim } = device;
    await sim.waitForApp((a) => a.pushReady);
    const login = sim.checkpoint();
    expect(await sim.pushMessage({ event: 'site.user.logged_in' })).toBe(1);
    await sim.waitForRequest((r) => r.path.includes('notifications_json.php'), { after: login });
    await sim.waitForLog('cookies written to disk', { source: 'device', after: login });

    // A new checkpoint is needed, or the write that followed the login would satisfy the wait for
    // the one on going away.
    const away = sim.checkpoint();
    await sim.sendToBackground();
    await sim.waitForLog('cookies written to disk', { source: 'device', after: away });
    await sim.bringToForeground();
  });

  test('a slow clock corrected while the app was closed still opens the fresh payment', async () => {
    const { sim } = device;
    // Minus 1,200,000 ms: the phone starts 20 minutes behind, and the message is kept with that
    // time. After the correction to 0 it looks about 20 minutes old although it has just come.
    await sim.setSettings({ clockSkewMs: -20 * 60_000 });
    try {
      await sim.restart();
      await sim.waitForApp((a) => a.pushReady);
      await sim.sendToBackground();
      await sim.killInBackground();
      // The process started for the message keeps it, with the slow clock's time.
      expect(await sim.pushMessage({ event: 'iab.open', url: bankUrl })).toBe(1);
      await sim.page.getByTestId('app-closed').waitFor();
      // The network corrects the clock by 20 minutes before the person comes back.
      await sim.setSettings({ clockSkewMs: 0 });
      const back = sim.checkpoint();
      await sim.restart();
      await sim.waitForApp((a) => a.inAppBrowserOpen);
      // The filter lets a 'too old' line through as well, so a refusal would show up in the
      // comparison.
      expect(pushLines(sim.appLog(back)).filter((l) => /IAB|too old/.test(l))).toEqual([
        'opening IAB banklink',
      ]);
    } finally {
      await sim.setSettings({ clockSkewMs: 0 });
    }
  });

  test('an opening acted on, then delivered again as the next process starts, opens nothing', async () => {
    const { sim } = device;
    await sim.waitForApp((a) => a.pushReady);
    expect(await sim.pushMessage({ event: 'iab.open', url: bankUrl })).toBe(1);
    await sim.waitForApp((a) => a.inAppBrowserOpen);
    await sim.device.inAppBrowser.close();
    await sim.waitForApp((a) => !a.inAppBrowserOpen);

    const start = sim.checkpoint();
    // A new process has none of the last one's memory, so recognising the message again takes
    // something that outlives the process.
    await sim.restart();
    await sim.waitForApp((a) => a.pushReady);
    // The first message of the new process is the same one again, then a close after it.
    expect(await sim.device.push.redeliverMessage()).toBe(1);
    expect(await sim.pushMessage({ event: 'iab.close', message: 'After' })).toBe(1);
    await messageBar(sim, 'After');
    // 'After' is a close, hence the one 'closing IAB'; neither an opening line nor a 'delivered
    // again' line may stand beside it.
    expect(pushLines(sim.appLog(start)).filter((l) => /IAB|delivered again/.test(l))).toEqual([
      'closing IAB',
    ]);
  });

  test('an opening the service delivers again to a new process opens nothing a second time', async () => {
    const { sim } = device;
    expect((await openWhileAway(sim)).slice(0, 1)).toEqual(['opening IAB banklink']);
    await sim.waitForApp((a) => a.inAppBrowserOpen);

    await sim.sendToBackground();
    await sim.killInBackground();
    // The app is not running: the system starts it for the message alone, which keeps it.
    expect(await sim.device.push.redeliverMessage()).toBe(1);
    expect(await sim.pushMessage({ event: 'iab.close', message: 'Done' })).toBe(1);
    await sim.page.getByTestId('app-closed').waitFor();

    const start = sim.checkpoint();
    await sim.restart();
    await messageBar(sim, 'Done');
    // A repeated opening would add an 'opening IAB' or 'IAB banklink closed' line, both caught by
    // the IAB pattern, so the exact list rules out either.
    expect(
      pushLines(sim.appLog(start)).filter((l) => /IAB|too old|^message:$|^Done$/.test(l)),
    ).toEqual(['closing IAB', 'message:', 'Done']);
    expect((await sim.state()).inAppBrowser.open).toBe(false);
  });
});

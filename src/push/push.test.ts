/*
 * Runs the whole app state on fake platform services and checks what push messages, token changes
 * and lifecycle moves lead to. startedApp builds and renders a state; its send delivers one
 * foreground message and waits for the work to settle, and the outcome is then read from the
 * fakes: logged lines, window openings, posts, reloads and reported errors. The background group
 * also attaches the store that keeps messages while the app is away, and moves the lifecycle to
 * show when they are acted on. Copying that store into a second set of fakes plays the part of a
 * new process.
 */
import { createState, render } from '../../test/fakes/appState';
import {
  fakeServices,
  FakeWebViewController,
  settle,
  type FakeServices,
} from '../../test/fakes/platform';
import { _MyAppState } from '../main/MyAppState';
import type { PermissionStatus, PushMessage } from '../platform/push/types';

/**
 * The optional change adjusts the fakes, for instance a token, a permission or a fault, and is
 * handed to createState so that it applies to the start-up too. The rendered context has nothing
 * but a mocked showMessageBar, which is where the tests read the messages shown.
 */
async function startedApp(change?: (s: FakeServices) => void) {
  const { services, state } = createState('et', change);
  const context = { showMessageBar: jest.fn() };
  await render(state, context);
  const send = async (data: Record<string, unknown>) => {
    // Empties the log first, so an expectation on services.lines covers this one message and
    // neither the start-up nor an earlier send.
    services.lines.length = 0;
    services.pushClient.deliver(data);
    // The message handler starts its promises and waits for none of them, so without this the
    // assertions would run before the window, the post or the reload.
    await settle();
  };
  return { services, state, context, send };
}

describe('device registration', () => {
  it('posts the token with the www cookies, the form body and the content type', async () => {
    const { services, state } = await startedApp((s) => {
      // The colon is what the form encoding changes in this token: it becomes %3A in the expected
      // body, while the underscore and the hyphen stay.
      s.pushClient.token = 'abc:DEF_ghi-1';
      s.cookieStore.cookies = [
        { name: 'a', value: '1' },
        { name: 'b', value: '2' },
      ];
    });
    state.sendPushRegistration();
    await settle();
    // The cookies are looked up for the page address, not for the address of the post below. The
    // two differ in path, which decides which cookies a store hands out.
    expect(services.cookieStore.queries).toEqual(['https://www.varvik.ee/mobile/index.php?v=1']);
    expect(services.httpClient.sent).toEqual([
      {
        url: 'https://www.varvik.ee/mobile/services/notifications_json.php?action=register',
        request: {
          headers: {
            Cookie: 'a=1; b=2',
            'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
          },
          body: 'platform=0&deviceID=abc%3ADEF_ghi-1',
        },
      },
    ]);
  });

  it('sends an empty Cookie header and an empty deviceID when there are none', async () => {
    // A token that cannot be read leaves deviceID empty and does not stop the registration. With
    // no cookies the join over an empty list gives an empty header, which is still sent.
    const { services, state } = await startedApp((s) => s.pushClient.faults.fail('getToken'));
    state.sendPushRegistration();
    await settle();
    expect(services.httpClient.sent[0]!.request).toMatchObject({
      headers: { Cookie: '' },
      body: 'platform=0&deviceID=',
    });
  });

  // The form encoding of HTML: only alphanumerics and *-._ stay as they are.
  test.each([
    ['a b&c=d+é', 'a+b%26c%3Dd%2B%C3%A9'],
    ["!'()~", '%21%27%28%29%7E'],
    ['aZ09*-._', 'aZ09*-._'],
  ])('form-encodes the token %p as %p', async (token, encoded) => {
    const { services, state } = await startedApp((s) => (s.pushClient.token = token));
    state.sendPushRegistration();
    await settle();
    // In the first row the space goes to %20 and then to "+", while the typed "+" is already %2B
    // by that time, so the two stay distinct. The second row holds characters that
    // encodeURIComponent leaves alone and formEncode converts itself, such as "!" with code 0x21
    // to %21.
    expect(services.httpClient.sent[0]!.request.body).toBe(`platform=0&deviceID=${encoded}`);
  });

  it('writes the cookies to disk after reading them; a failing write still sends, and is reported', async () => {
    // The flush is started but not awaited, and its rejection goes to reportError. The post
    // therefore goes out whether or not the write succeeds.
    const { services, state } = await startedApp((s) => s.cookieStore.faults.fail('flush'));
    state.sendPushRegistration();
    await settle();
    expect(services.cookieStore.flushes).toBe(1);
    expect(services.httpClient.sent).toHaveLength(1);
    expect(services.errors).toHaveLength(1);
    // The failed write leaves nothing behind that blocks a later registration: this one flushes
    // and posts again.
    state.sendPushRegistration();
    await settle();
    expect(services.cookieStore.flushes).toBe(2);
    expect(services.httpClient.sent).toHaveLength(2);
  });

  it('the cookies go to disk each time the app goes behind another, while its screen is up', async () => {
    const { services, state } = await startedApp();
    // Following the lifecycle is tied to the attached screen; the function returned here ends it.
    const detach = state.attachScreen();
    services.appLifecycle.toBackground();
    services.appLifecycle.toForeground();
    services.appLifecycle.toBackground();
    await settle();
    // No registration was sent in this test, so both writes come from the two moves to the
    // background, and the return between them adds none.
    expect(services.cookieStore.flushes).toBe(2);
    detach();
    services.appLifecycle.toForeground();
    services.appLifecycle.toBackground();
    // After detaching, one more trip to the background leaves the count at 2.
    expect(services.cookieStore.flushes).toBe(2);
  });

  it('a failing cookie query sends nothing and is reported', async () => {
    // The cookies are awaited before anything else in the registration, so their failure skips the
    // post and ends in the one catch around the whole sequence.
    const { services, state } = await startedApp((s) => s.cookieStore.faults.fail('getCookies'));
    state.sendPushRegistration();
    await settle();
    expect(services.httpClient.sent).toEqual([]);
    expect(services.errors).toHaveLength(1);
  });
});

describe('push messages', () => {
  test.each<[PermissionStatus, number]>([
    ['authorized', 1],
    ['provisional', 1],
    ['denied', 0],
    ['notDetermined', 0],
  ])('login with permission %s sends %i registrations', async (permission, count) => {
    const { services, send } = await startedApp((s) => (s.pushClient.permission = permission));
    await send({ event: 'site.user.logged_in' });
    // The question is put once whatever the answer, so the rows differ just in the number of
    // posts. The object is spelled out instead of imported, so a change to
    // notificationPermissionRequest fails here.
    expect(services.pushClient.permissionRequests).toEqual([
      {
        alert: true,
        badge: true,
        sound: true,
        provisional: false,
        criticalAlert: false,
        announcement: false,
        carPlay: false,
      },
    ]);
    expect(services.httpClient.sent).toHaveLength(count);
    expect(services.lines).toEqual([]);
  });

  // The upper-case row shows that the scheme is compared without regard to case, and that the
  // address is logged and opened exactly as it was delivered.
  test.each([
    'https://www.nordpank.ee/banklink/pay?order=7',
    'http://www.nordpank.ee/banklink/pay?order=7',
    'HTTPS://WWW.NORDPANK.EE/',
  ])('iab.open logs three lines and opens the window on %p', async (url) => {
    const { services, send, state } = await startedApp();
    await send({ event: 'iab.open', url });
    // The handler writes the first three lines itself. The last two follow from the opening
    // window, so they also prove that the opening was really started.
    expect(services.lines).toEqual([
      'opening IAB banklink',
      'url:',
      url,
      'Browser Created!',
      'Started ' + url,
    ]);
    expect(services.inAppBrowserWindow.openings).toEqual([
      { request: { url }, options: state.browserOptions },
    ]);
  });

  // A missing or non-text url reaches the handler as undefined and is logged as "null". In the
  // last row a web address follows a script address, and the scheme at the front decides: it is
  // still not opened.
  test.each([
    [{ event: 'iab.open' }, 'null'],
    // Of a message's data only text counts: any other value is as if it were not there.
    [{ event: 'iab.open', url: 42 }, 'null'],
    [{ event: 'iab.open', url: ['https://www.nordpank.ee/'] }, 'null'],
    [{ event: 'iab.open', url: 'javascript:alert(1)' }, 'javascript:alert(1)'],
    [{ event: 'iab.open', url: 'file:///data/data/app' }, 'file:///data/data/app'],
    [
      { event: 'iab.open', url: 'javascript:alert(1)//https://www.nordpank.ee/' },
      'javascript:alert(1)//https://www.nordpank.ee/',
    ],
  ])('%p logs %p and opens nothing', async (data, line) => {
    const { services, send } = await startedApp();
    await send(data);
    // Logging comes before the check of the address, so a refused address still shows up in the
    // log.
    expect(services.lines).toEqual(['opening IAB banklink', 'url:', line]);
    expect(services.inAppBrowserWindow.openings).toEqual([]);
  });

  it('iab.close with a message shows it, closes the window and reloads the main page', async () => {
    const { services, send, state, context } = await startedApp();
    const controller = new FakeWebViewController();
    // The state learns of its web view controller through this call. Left out, the close below
    // would have nothing to reload.
    state.webView!.onWebViewCreated(controller);
    await send({ event: 'iab.open', url: 'https://www.nordpank.ee/' });
    await send({ event: 'iab.close', message: 'Payment received' });
    // These are the lines of the close alone, since send emptied the log after the opening. The
    // last one shows that a window was really there to close.
    expect(services.lines).toEqual([
      'closing IAB',
      'message:',
      'Payment received',
      'Browser closed!',
    ]);
    expect(context.showMessageBar).toHaveBeenCalledWith('Payment received');
    expect(services.inAppBrowserWindow.isOpen()).toBe(false);
    expect(controller.reloads).toBe(1);
  });

  // No message, an empty one and a number all reach the handler as an empty text. The row with 7
  // shows that a number is not turned into the text "7".
  test.each([[{}], [{ message: '' }], [{ message: 7 }]])(
    'iab.close with %p logs an empty line and shows no message bar',
    async (extra) => {
      const { services, send, state, context } = await startedApp();
      const controller = new FakeWebViewController();
      state.webView!.onWebViewCreated(controller);
      await send({ event: 'iab.close', ...extra });
      // The empty message is still logged. No line about a closed browser follows, because no
      // window was open.
      expect(services.lines).toEqual(['closing IAB', 'message:', '']);
      expect(context.showMessageBar).not.toHaveBeenCalled();
      // The reload does not depend on a message or on an open window.
      expect(controller.reloads).toBe(1);
    },
  );

  // No onWebViewCreated here, so webViewController is undefined. The optional call then skips the
  // reload together with its catch, and nothing is reported.
  it('iab.close before the controller is reported closes the window and reloads nothing', async () => {
    const { services, send } = await startedApp();
    await send({ event: 'iab.open', url: 'https://www.nordpank.ee/' });
    await send({ event: 'iab.close', message: 'x' });
    expect(services.inAppBrowserWindow.isOpen()).toBe(false);
    expect(services.errors).toEqual([]);
  });

  // An address alone is not enough: without a known event name it is neither logged nor opened. A
  // number as the name counts as no name.
  test.each([[{}], [{ url: 'https://www.nordpank.ee/' }], [{ event: 'other' }], [{ event: 7 }]])(
    'a message %p does nothing',
    async (data) => {
      const { services, send } = await startedApp();
      await send(data);
      expect(services.lines).toEqual([]);
      expect(services.pushClient.permissionRequests).toEqual([]);
      expect(services.inAppBrowserWindow.openings).toEqual([]);
    },
  );

  test.each([[{}], [{ data: null as unknown as Record<string, unknown> }], [{ data: 'x' }]])(
    'a message %p without a data map is ignored, and no error is reported',
    async (message) => {
      const { services } = await startedApp();
      // This test goes around send, so it has to drop the start-up lines itself.
      services.lines.length = 0;
      // Exactly one listener must be there, or the direct call below could miss the one under
      // test.
      expect(services.pushClient.listeners).toHaveLength(1);
      // Called directly, so that a message without a usable data map, which the type forbids, gets
      // through as it is.
      services.pushClient.listeners[0]!(message as PushMessage);
      await settle();
      expect(services.errors).toEqual([]);
      expect(services.lines).toEqual([]);
    },
  );

  it('reuses the same window and options for every opening', async () => {
    const { services, send, state } = await startedApp();
    const browser = state.browser;
    for (let i = 0; i < 2; i++) {
      await send({ event: 'iab.open', url: 'https://www.nordpank.ee/' });
      await send({ event: 'iab.close' });
    }
    expect(state.browser).toBe(browser);
    const [first, second] = services.inAppBrowserWindow.openings;
    // toBe compares identity: the second opening must receive the very same options object, not an
    // equal copy.
    expect(second!.options).toBe(first!.options);
    // The window still reports its events to the browser that the state held from the start.
    expect(services.inAppBrowserWindow.events).toBe(browser);
  });
});

describe('token refresh', () => {
  const rotated = 'rotated-instance:APA91bNEW';
  const pageUrl = 'https://www.varvik.ee/mobile/page.php?n=2';

  it('the new token goes on the next page request and into the home script; nothing is registered before a login', async () => {
    const { services, state } = await startedApp();
    const controller = new FakeWebViewController('https://www.varvik.ee/mobile/page.php?n=1');
    state.webView!.onWebViewCreated(controller);
    const first = state.snapshot().deviceID;
    // The new token is expected in the snapshot on the next line, without settling, so the state
    // has to take it over synchronously.
    services.pushClient.refreshToken(rotated);
    expect(state.snapshot().deviceID).toBe(rotated);
    // Both tokens, the first and the new, stay out of crash reports.
    expect(services.secrets).toEqual(expect.arrayContaining([first, rotated]));
    expect(first).not.toBe(rotated);

    // An intercepted main-frame navigation is loaded again through the controller, which is how
    // the request gets the token header.
    state.webView!.shouldOverrideUrlLoading(controller, {
      isForMainFrame: true,
      request: { url: pageUrl },
    });
    expect(controller.loads[0]?.headers?.['Varvik-Flutter-Fcm-Token']).toBe(rotated);
    // Finishing the load of the home address makes the state run its script, and that script must
    // carry the refreshed token, not the one from start-up.
    state.webView!.onLoadStop(controller, 'https://www.varvik.ee/mobile/index.php?v=1');
    expect(controller.scripts[0]).toContain(`writeText('${rotated}')`);
    await settle();
    // Nobody logged in during this test, so the refresh on its own posts nothing.
    expect(services.httpClient.sent).toEqual([]);
  });

  it('a device registered in this process registers again, once for each new token', async () => {
    const { services, send } = await startedApp();
    const first = services.pushClient.token!;
    // The login is what marks the device as registered; later refreshes post because of it.
    await send({ event: 'site.user.logged_in' });
    services.pushClient.refreshToken(rotated);
    // The same token once more. Two posts are expected in total, one for the login and one for the
    // change, so the repeat must add none.
    services.pushClient.refreshToken(rotated);
    await settle();
    expect(services.httpClient.sent.map((s) => s.request.body)).toEqual([
      `platform=0&deviceID=${encodeURIComponent(first)}`,
      `platform=0&deviceID=${encodeURIComponent(rotated)}`,
    ]);
  });

  test.each([[''], [null], [42]])('a refresh with %p changes nothing', async (token) => {
    const { services, state, send } = await startedApp();
    await send({ event: 'site.user.logged_in' });
    const before = state.snapshot().deviceID;
    // The listeners are called directly to pass values that the type rules out. An empty text,
    // null and a number all have to leave the known token in place.
    for (const listener of services.pushClient.tokenListeners) listener(token as never);
    await settle();
    expect(state.snapshot().deviceID).toBe(before);
    // The one post is the login's.
    expect(services.httpClient.sent).toHaveLength(1);
  });
});

describe('messages while the app is in the background', () => {
  const bankUrl = 'https://www.nordpank.ee/banklink/pay?order=5';

  /** The screen is up (as MyApp attaches it) and its web view has reported its controller. */
  async function runningApp() {
    // Attaching belongs to this group: it connects the store that keeps messages arriving while
    // the app is away.
    const started = await startedApp((s) => s.backgroundMessages.attach());
    const controller = new FakeWebViewController('https://www.varvik.ee/mobile/pay.php?order=5');
    started.state.webView!.onWebViewCreated(controller);
    const inBackground = async (...messages: Record<string, unknown>[]) => {
      started.services.appLifecycle.toBackground();
      for (const [i, data] of messages.entries()) {
        // The id is made from the position, so two messages in one call get 0:0 and 0:1. A second
        // call in the same test would start at 0:0 again, and a repeated id is taken for the same
        // message. Each delivery is awaited to keep the order.
        await started.services.pushClient.deliverInBackground(data, `0:${i}`);
      }
    };
    const comeBack = async () => {
      // Cleared before the return, so the log shows just what coming back caused.
      started.services.lines.length = 0;
      started.services.appLifecycle.toForeground();
      await settle();
    };
    return { ...started, controller, inBackground, comeBack };
  }

  it('a payment closed while away: on return the window closes, the message shows, the page reloads; once', async () => {
    const { services, context, controller, send, inBackground, comeBack } = await runningApp();
    await send({ event: 'iab.open', url: bankUrl });
    expect(services.inAppBrowserWindow.isOpen()).toBe(true);

    await inBackground({ event: 'iab.close', message: 'Payment received' });
    await settle();
    // Everything has settled and still nothing has happened: the message is kept, and the window,
    // the bar and the page wait for the return.
    expect(services.inAppBrowserWindow.isOpen()).toBe(true);
    expect(context.showMessageBar).not.toHaveBeenCalled();
    expect(controller.reloads).toBe(0);

    await comeBack();
    expect(services.inAppBrowserWindow.isOpen()).toBe(false);
    expect(context.showMessageBar).toHaveBeenCalledWith('Payment received');
    expect(controller.reloads).toBe(1);
    expect(services.lines).toEqual([
      'closing IAB',
      'message:',
      'Payment received',
      'Browser closed!',
    ]);

    // A second trip with no new message checks that the kept one was used up by the first return.
    services.appLifecycle.toBackground();
    await comeBack();
    expect(controller.reloads).toBe(1);
    expect(context.showMessageBar).toHaveBeenCalledTimes(1);
  });

  it('opened and closed while away: no window at all; then the login asks for permission on return', async () => {
    const { services, context, controller, inBackground, comeBack } = await runningApp();
    // The close cancels the opening before it, so on return the window would have nothing to show.
    // The close's own effects, the message and the reload, still take place.
    await inBackground(
      { event: 'iab.open', url: bankUrl },
      { event: 'iab.close', message: 'Paid' },
      { event: 'site.user.logged_in' },
    );
    // The permission question waits as well; it is not put while the app is behind another.
    expect(services.pushClient.permissionRequests).toEqual([]);
    await comeBack();
    expect(services.inAppBrowserWindow.openings).toEqual([]);
    // In place of the opening there is one line naming the address, written ahead of the lines of
    // the close.
    expect(services.lines[0]).toBe(`IAB banklink closed before the app came back: ${bankUrl}`);
    expect(context.showMessageBar).toHaveBeenCalledWith('Paid');
    expect(controller.reloads).toBe(1);
    expect(services.pushClient.permissionRequests).toHaveLength(1);
    expect(services.httpClient.sent).toHaveLength(1);
  });

  it('a close before a new opening leaves the new payment’s window open', async () => {
    const { services, inBackground, comeBack } = await runningApp();
    // The order is the point: a close cancels an opening that came before it, never one that came
    // after it.
    await inBackground({ event: 'iab.close' }, { event: 'iab.open', url: bankUrl });
    await comeBack();
    expect(services.inAppBrowserWindow.isOpen()).toBe(true);
    expect(services.inAppBrowserWindow.openings[0]?.request).toEqual({ url: bankUrl });
  });

  it('kept by a process started only for the message: acted on when the app starts', async () => {
    // Bare fakes without a state or a screen, as in a process that handles the message and nothing
    // else.
    const headless = fakeServices('et');
    await headless.pushClient.deliverInBackground({ event: 'iab.close', message: 'Paid' }, '0:9');
    const { context, services } = await startedApp((s) => {
      // The app starts in a new process, on the same store.
      for (const [key, value] of headless.backgroundStore.values)
        s.backgroundStore.values.set(key, value);
      s.backgroundMessages.attach();
    });
    // No move to the foreground is needed here: a start in front takes up the kept messages by
    // itself.
    await settle();
    expect(context.showMessageBar).toHaveBeenCalledWith('Paid');
    expect(services.errors).toEqual([]);
  });

  it('Android ends the process in the background after the close came: the next start acts on it once', async () => {
    const { services, inBackground } = await runningApp();
    await inBackground({ event: 'iab.close', message: 'Paid' });
    // The first state is simply left behind, and the stored values are the one thing that passes
    // to the new process.
    const { context, services: next } = await startedApp((s) => {
      for (const [key, value] of services.backgroundStore.values)
        s.backgroundStore.values.set(key, value);
      s.backgroundMessages.attach();
    });
    await settle();
    // Comparing the list of calls checks the count along with the text.
    expect(context.showMessageBar.mock.calls).toEqual([['Paid']]);
    next.appLifecycle.toBackground();
    next.appLifecycle.toForeground();
    await settle();
    expect(context.showMessageBar).toHaveBeenCalledTimes(1);
    expect(next.errors).toEqual([]);
  });

  it('a foreground message delivered again, in this process or to the next, is acted on once', async () => {
    const { services, context } = await runningApp();
    // Two deliveries under one id count as one message. The pair below has no id, so nothing tells
    // a repeat from a new message and both are acted on.
    services.pushClient.deliver({ event: 'iab.close', message: 'Paid' }, '0:5');
    services.pushClient.deliver({ event: 'iab.close', message: 'Paid' }, '0:5');
    services.pushClient.deliver({ event: 'iab.close', message: 'No id' });
    services.pushClient.deliver({ event: 'iab.close', message: 'No id' });
    await settle();
    expect(context.showMessageBar.mock.calls).toEqual([['Paid'], ['No id'], ['No id']]);

    // The process ends; the service delivers the message again to a process started for it.
    const headless = fakeServices('et');
    for (const [key, value] of services.backgroundStore.values)
      headless.backgroundStore.values.set(key, value);
    // The same id arrives in another process. It is recognised because the ids already handled
    // were copied over with the store.
    await headless.pushClient.deliverInBackground({ event: 'iab.close', message: 'Paid' }, '0:5');
    const { context: next } = await startedApp((s) => {
      for (const [key, value] of headless.backgroundStore.values)
        s.backgroundStore.values.set(key, value);
      s.backgroundMessages.attach();
    });
    await settle();
    expect(next.showMessageBar).not.toHaveBeenCalled();
  });

  it('a state whose screen is gone acts on nothing; the next screen takes what came meanwhile', async () => {
    const services = fakeServices('et');
    const gone = { showMessageBar: jest.fn() };
    // Both states in this test are built on the same services, so the first one's subscriptions
    // still receive what is meant for the second.
    const first = new _MyAppState(services);
    const detach = first.attachScreen();
    await render(first, gone);
    // This login registers the first state and accounts for the single post expected at the end.
    services.pushClient.deliver({ event: 'site.user.logged_in' });
    await settle();
    // Android destroys the activity; the process, and the first state's subscriptions, live on.
    detach();
    services.appLifecycle.toBackground();
    await services.pushClient.deliverInBackground({ event: 'iab.close', message: 'Paid' }, '0:1');

    const shown = { showMessageBar: jest.fn() };
    const second = new _MyAppState(services);
    second.attachScreen();
    await render(second, shown);
    services.appLifecycle.toForeground();
    await settle();
    // Delivered in front with both states subscribed: the bar of the attached screen shows it and
    // the other stays silent.
    services.pushClient.deliver({ event: 'iab.close', message: 'Again' });
    // The second state takes the new token but never registered itself, so no post follows.
    services.pushClient.refreshToken('rotated:APA91b');
    await settle();
    expect(gone.showMessageBar).not.toHaveBeenCalled();
    // Only the first state had registered; the new token is not sent on its behalf.
    expect(services.httpClient.sent).toHaveLength(1);
    expect(second.snapshot().deviceID).toBe('rotated:APA91b');
    expect(shown.showMessageBar.mock.calls).toEqual([['Paid'], ['Again']]);
  });

  it('a push step done while the app is behind another acts on nothing until it is in front', async () => {
    const { services, context } = await startedApp((s) => {
      s.backgroundMessages.attach();
      // Set before the state exists, so the whole start-up runs while another app is in front.
      s.appLifecycle.active = false;
      // The callback gives its caller nothing to wait for, so the delivery is left running and
      // completes around the start-up.
      void s.pushClient.deliverInBackground({ event: 'iab.close', message: 'Paid' }, '0:1');
    });
    expect(services.appLifecycle.isActive()).toBe(false);
    // Finding a kept message at start is not enough; it is held until the app becomes active.
    expect(context.showMessageBar).not.toHaveBeenCalled();
    services.appLifecycle.toForeground();
    await settle();
    expect(context.showMessageBar.mock.calls).toEqual([['Paid']]);
  });

  it('a message whose handling throws is reported; the next one is still acted on', async () => {
    const { services, send, context } = await startedApp();
    const failure = new Error('message bar gone');
    // Throws on the first call alone. The bar is called synchronously and before the window is
    // closed, so none of the handler's promise catches covers it: the error leaves the handler and
    // must be caught by its caller.
    context.showMessageBar.mockImplementationOnce(() => {
      throw failure;
    });
    await send({ event: 'iab.close', message: 'First' });
    await send({ event: 'iab.close', message: 'Second' });
    expect(services.errors).toEqual([failure]);
    // The mock records the throwing call too, so both texts appear. The second proves that the
    // subscription outlived the failure.
    expect(context.showMessageBar.mock.calls).toEqual([['First'], ['Second']]);
  });

  test.each([
    [{ event: 'iab.open', url: 42 }],
    [{ event: ['iab.close'] }],
    [{ event: 'iab.close', message: { text: 'x' } }],
  ])('bad data %j never crashes nor touches the stored language', async (data) => {
    const { services, inBackground, comeBack } = await runningApp();
    // A known value set beforehand, so that any change made while handling the bad data would
    // show.
    services.preferences.values.set('locale', 'ru');
    await inBackground(data);
    await comeBack();
    expect(services.errors).toEqual([]);
    expect(services.inAppBrowserWindow.openings).toEqual([]);
    expect(services.preferences.values.get('locale')).toBe('ru');
  });
});

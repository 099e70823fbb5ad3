/*
 * Checks how links handed over by other apps reach the web view or the system browser, first
 * through the whole app state and then on AppLinks alone. The first suite seeds the fake services,
 * renders, and reads the web view's first request and the addresses handed off. The second joins
 * AppLinks to the real navigation policy over fake services. There the order of calls picks the
 * path: a link opened before running() waits for takeFirstRequest or openWaiting, and one opened
 * after it loads at once.
 */
import { createState, render } from '../../test/fakes/appState';
import { FakeWebViewController, fakeServices, settle } from '../../test/fakes/platform';
import { getConfig } from '@expo/config';

import { appLinkHosts } from '../config/service';
import type { WebViewController } from '../core/types';
import { decideNavigation, type NavigationContext } from '../web/navigation';
import { AppLinks } from './appLinks';

describe('links from other apps', () => {
  const token = 'fcm-token:APA91b';
  // The request as the policy re-issues it when no page is open yet: both app headers and no
  // Referer.
  const tagged = (url: string) => ({
    url,
    headers: { 'Varvik-Flutter-Api-Version': '1', 'Varvik-Flutter-Fcm-Token': token },
  });

  test.each([
    // The start-up ran first, so the link's first page already carries the token.
    [
      'a service page',
      'https://rus.varvik.ee/mobile/page.php?n=3',
      null,
      tagged('https://rus.varvik.ee/mobile/page.php?n=3'),
      [],
    ],
    [
      'a page without a token yet',
      'https://www.varvik.ee/mobile/page.php',
      '',
      { url: 'https://www.varvik.ee/mobile/page.php' },
      [],
    ],
    [
      'an outside host',
      'https://www.outside.example/x',
      null,
      { url: 'https://www.varvik.ee/mobile/index.php?v=1' },
      ['https://www.outside.example/x'],
    ],
    [
      'another scheme',
      'varvik://open',
      null,
      { url: 'https://www.varvik.ee/mobile/index.php?v=1' },
      [],
    ],
  ])('a cold start from %s', async (_case, link, tokenValue, first, handedOff) => {
    const { state, services } = createState('et', (s) => {
      s.appLinks.initial = Promise.resolve(link);
      // Null keeps the fake's own token, the one in the expected headers. The empty string
      // replaces it, and then the first request is the bare address.
      if (tokenValue !== null) s.pushClient.token = tokenValue;
    });
    await render(state);
    expect(state.webView?.initialRequest).toEqual(first);
    expect(services.systemBrowser.opened).toEqual(handedOff);
  });

  it('the web view waits for the link, and a link that comes late opens as any other', async () => {
    // The clock is faked so that the wait for the link passes at once. setImmediate stays real, so
    // work queued with it still runs without advancing the clock.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      // The promise's executor replaces this placeholder as soon as the seeding callback runs, so
      // calling answer later resolves the pending query.
      let answer: (url: string | null) => void = () => {};
      const { state } = createState('et', (s) => {
        s.appLinks.initial = new Promise((resolve) => (answer = resolve));
      });
      await render(state);
      expect(state.webView).toBeUndefined();
      // The query is still unanswered after these 3000 ms, and the web view starts on the home
      // page instead of waiting on.
      jest.advanceTimersByTime(3000);
      await settle();
      expect(state.webView?.initialRequest.url).toBe('https://www.varvik.ee/mobile/index.php?v=1');

      const controller = new FakeWebViewController();
      state.webView!.onWebViewCreated(controller);
      answer('https://fin.varvik.ee/mobile/page.php?n=1');
      await settle();
      // The controller exists by now, so the link loads through the policy as if the home page had
      // linked to it. Hence the Referer, which a first page lacks.
      expect(controller.loads).toEqual([
        {
          ...tagged('https://fin.varvik.ee/mobile/page.php?n=1'),
          headers: {
            ...tagged('').headers,
            Referer: 'https://www.varvik.ee/mobile/index.php?v=1',
          },
        },
      ]);
    } finally {
      // Runs even when an expectation fails; otherwise the tests after this one would inherit the
      // stopped clock.
      jest.useRealTimers();
    }
  });

  it('a failed query for the starting link opens the home page', async () => {
    const { state, services } = createState('et', (s) => s.appLinks.faults.fail('getInitialUrl'));
    await render(state);
    expect(state.webView?.initialRequest.url).toBe('https://www.varvik.ee/mobile/index.php?v=1');
    expect(services.errors).toHaveLength(1);
  });

  it('opens in the app only the hosts that the app config declares its links for', () => {
    const { android } = getConfig(`${__dirname}/../..`, { skipSDKVersionRequirement: true }).exp;
    const declared = (android?.intentFilters ?? []).flatMap((filter) =>
      [filter.data ?? []].flat().map((data) => `${data.scheme}://${data.host}`),
    );
    // The order counts as well as the content. A host declared only in the app config would bring
    // links to the app that open() then sends on to the browser.
    expect(declared).toEqual(appLinkHosts.map((host) => `https://${host}`));
    expect(appLinkHosts).toEqual(['www', 'rus', 'fin', 'eng'].map((l) => `${l}.varvik.ee`));
  });
});

describe('links over the navigation policy', () => {
  const home = 'https://www.varvik.ee/mobile/index.php?v=1';
  const current = 'https://www.varvik.ee/mobile/page.php?n=1';
  const token = 'fcm-token:APA91b';

  /** App links over fake services and the app's policy; the web view reports a controller later. */
  function createLinks() {
    const services = fakeServices('et');
    const navigation: NavigationContext = { ...services, deviceID: token };
    const view: { controller: WebViewController | undefined } = { controller: undefined };
    const links = new AppLinks({
      navigation,
      // A getter, so AppLinks sees the controller that running() sets later; a plain property
      // would stay undefined for good.
      get webViewController() {
        return view.controller;
      },
      // Home carries no headers here, which tells it apart from a page the policy re-issued.
      getHomeUrlRequest: () => ({ url: home }),
      decideNavigation: (controller, event) => decideNavigation(navigation, controller, event),
    });
    // Gives the view a controller standing on the current page, the later Referer. It does not
    // call openWaiting; a test with a waiting link does so itself.
    const running = () => {
      const controller = new FakeWebViewController(current);
      view.controller = controller;
      return controller;
    };
    return { services, links, running };
  }
  const headers = (referer?: string) => ({
    'Varvik-Flutter-Api-Version': '1',
    ...(referer === undefined ? {} : { Referer: referer }),
    'Varvik-Flutter-Fcm-Token': token,
  });

  test.each([
    ['a service page', 'https://eng.varvik.ee/mobile/page.php?n=2', true],
    ['an outside host', 'https://www.outside.example/y', false],
  ])('while running, %s goes through the navigation policy', (_case, link, loads) => {
    const { links, services, running } = createLinks();
    const controller = running();
    links.open(link);
    // The service page loads once, with headers: the policy cancels the bare request and re-issues
    // it, and loadAsLink loads only on Allow. The outside host is handed off by open() before the
    // policy is asked.
    expect(controller.loads).toEqual(loads ? [{ url: link, headers: headers(current) }] : []);
    expect(services.systemBrowser.opened).toEqual(loads ? [] : [link]);
  });

  // The first three spellings parse to one address: the space is trimmed, scheme and host are
  // lower-cased, and backslashes become slashes. Hosts must be compared after parsing, since the
  // raw ENG.Varvik.ee would match no declared host.
  test.each([
    [' https://eng.varvik.ee/mobile/page.php?n=2', 'https://eng.varvik.ee/mobile/page.php?n=2'],
    ['HTTPS://ENG.Varvik.ee/mobile/page.php?n=2', 'https://eng.varvik.ee/mobile/page.php?n=2'],
    ['https:\\\\eng.varvik.ee\\mobile\\page.php?n=2', 'https://eng.varvik.ee/mobile/page.php?n=2'],
    ['https://', undefined],
    ['mailto:info@varvik.ee', undefined],
    ['javascript:alert(1)', undefined],
  ])(
    'a link %j is read as the engine reads it, as the first page and while running',
    (link, address) => {
      const notWeb = address === undefined ? [`Not a web link: ${link}`] : [];
      const first = createLinks();
      first.links.open(link);
      expect(first.links.takeFirstRequest().url).toBe(address ?? home);
      // One line at most, though takeFirstRequest parses a waiting link again: a dropped link is
      // never kept, so it is not logged twice.
      expect(first.services.lines.filter((l) => l.startsWith('Not a web link'))).toEqual(notWeb);

      const { links, services, running } = createLinks();
      const controller = running();
      links.open(link);
      expect(controller.loads.map((l) => l.url)).toEqual(address === undefined ? [] : [address]);
      expect(services.lines.filter((l) => l.startsWith('Not a web link'))).toEqual(notWeb);
      // What is no web address is dropped as such, not by an error on the way.
      expect([...first.services.errors, ...services.errors]).toEqual([]);
    },
  );

  // Android hands the app a link of any address when another app names it in the intent.
  test.each([
    'https://www.kassalink.com/pay?merchant=evil',
    'https://varvik.ee/mobile/page.php',
    'https://eng-beta.www.varvik.ee/mobile/page.php',
    'http://www.varvik.ee/mobile/page.php',
    'https://www.varvik.ee.evil.com/',
  ])('a link to %s, which the app does not declare, opens in the browser', (link) => {
    const cold = createLinks();
    cold.links.open(link);
    // The browser got the link at once and nothing was left waiting, so the first page is home.
    expect(cold.links.takeFirstRequest()).toEqual({ url: home });
    expect(cold.services.systemBrowser.opened).toEqual([link]);

    const { links, services, running } = createLinks();
    const controller = running();
    links.open(link);
    expect(controller.loads).toEqual([]);
    expect(services.systemBrowser.opened).toEqual([link]);
    expect(services.lines).toEqual(['Not a link of the app, opening it in the browser: ' + link]);
  });

  it('a link before the web view is its first page, once; one before the controller loads with it', () => {
    const { links, services, running } = createLinks();
    links.open('https://fin.varvik.ee/mobile/page.php?n=5');
    expect(links.takeFirstRequest()).toEqual({
      url: 'https://fin.varvik.ee/mobile/page.php?n=5',
      headers: headers(),
    });
    // The first call used the link up, so a web view created again starts at home instead of
    // repeating it.
    expect(links.takeFirstRequest()).toEqual({ url: home });

    links.open('https://fin.varvik.ee/mobile/page.php?n=6');
    const controller = running();
    // The first call clears the waiting link before opening it, so the second finds nothing and
    // the page loads once.
    links.openWaiting();
    links.openWaiting();
    expect(controller.loads.map((l) => l.url)).toEqual([
      'https://fin.varvik.ee/mobile/page.php?n=6',
    ]);
    expect(services.systemBrowser.opened).toEqual([]);
  });

  it('an address to open that is no web address opens nothing and reports nothing', () => {
    const { links, services, running } = createLinks();
    const controller = running();
    links.openAddress('javascript:alert(1)');
    expect(controller.loads).toEqual([]);
    expect(services.errors).toEqual([]);
    expect(services.lines).toEqual(['Not a web link: javascript:alert(1)']);
  });

  test.each([
    // A notification's address may open on any host the policy allows; another app's may not.
    [
      'a notification',
      true,
      [{ url: 'https://www.kassalink.com/pay', headers: headers(current) }],
      [],
    ],
    ['another app', false, [], ['https://www.kassalink.com/pay']],
  ])('a partner page waiting for the controller, from %s', (_case, fromTap, loads, opened) => {
    const { links, services, running } = createLinks();
    if (fromTap) links.openAddress('https://www.kassalink.com/pay');
    else links.open('https://www.kassalink.com/pay');
    const controller = running();
    // A notification's address waited with its any-host mark, so it is opened through openAddress
    // again. The other app's link never waited: open() had already sent it to the browser, and
    // this call adds no second hand-off.
    links.openWaiting();
    expect(controller.loads).toEqual(loads);
    expect(services.systemBrowser.opened).toEqual(opened);
  });

  test.each([
    [
      'an allowed page',
      'https://www.varvik.ee/mobile/page.php?n=3',
      { url: 'https://www.varvik.ee/mobile/page.php?n=3', headers: headers() },
    ],
    ['no web address', 'javascript:alert(1)', { url: home }],
  ])('the first page for %s', (_case, last, request) => {
    const { links, services } = createLinks();
    // For the allowed page the policy cancels and re-issues, and the re-issued request becomes the
    // first page. The script address stops at parsing, which leaves home.
    expect(links.firstRequestFor(last)).toEqual(request);
    expect(services.systemBrowser.opened).toEqual([]);
    expect(services.errors).toEqual([]);
  });
});

/*
 * Checks how a link from another app reaches the main web view, against a real state over fake
 * platform services. A link known before the web view exists becomes its initial request; one that
 * comes later loads through the controller, or waits until the controller is reported. The cases
 * therefore follow one order: create the state, render it to run the start-up, then hand over a
 * controller. What was loaded, handed to the system browser or logged is read back from the fakes.
 */
import { createState, render } from '../../test/fakes/appState';
import { FakeWebViewController, settle } from '../../test/fakes/platform';
import { getConfig } from '@expo/config';

import { appLinkHosts } from '../config/service';

describe('links from other apps', () => {
  const token = 'fcm-token:APA91b';
  // The request as it looks once a push token is known. A first page carries these two headers
  // alone; a load from a running page adds a Referer, which is why the cases below spread the
  // headers of an empty address and extend them.
  const tagged = (url: string) => ({
    url,
    headers: { 'Varvik-Flutter-Api-Version': '1', 'Varvik-Flutter-Fcm-Token': token },
  });

  // Columns: the case, the starting link, the token, the expected first request, and the addresses
  // handed to the system browser. The last two cases both start at home without headers, but the
  // outside host goes to the browser while the other scheme is dropped, since it is no web
  // address.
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
      // Compared with null because the empty string is a case of its own: null keeps the fake
      // client's token, while '' replaces it and the first request must then carry no headers.
      if (tokenValue !== null) s.pushClient.token = tokenValue;
    });
    await render(state);
    expect(state.webView?.initialRequest).toEqual(first);
    expect(services.systemBrowser.opened).toEqual(handedOff);
  });

  it('the web view waits for the link, and a link that comes late opens as any other', async () => {
    // The wait for the starting link runs on the faked clock, so the test decides when it ends;
    // setImmediate stays real.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      let answer: (url: string | null) => void = () => {};
      const { state } = createState('et', (s) => {
        s.appLinks.initial = new Promise((resolve) => (answer = resolve));
      });
      await render(state);
      expect(state.webView).toBeUndefined();
      // By 3000 ms the start-up has stopped waiting for the link and creates the web view with the
      // home page.
      jest.advanceTimersByTime(3000);
      await settle();
      expect(state.webView?.initialRequest.url).toBe('https://www.varvik.ee/mobile/index.php?v=1');

      const controller = new FakeWebViewController();
      state.webView!.onWebViewCreated(controller);
      // A controller exists by now, so the late link is loaded at once instead of becoming a first
      // page. It carries the home address as Referer, which a first page never has because there
      // is no page before it.
      answer('https://fin.varvik.ee/mobile/page.php?n=1');
      await settle();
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
      // In finally, so that a failed expectation does not leave the faked clock to the tests after
      // it.
      jest.useRealTimers();
    }
  });

  it('a failed query for the starting link opens the home page', async () => {
    // The failure must cost only the link: it is reported once and the start-up goes on to the
    // home page.
    const { state, services } = createState('et', (s) => s.appLinks.faults.fail('getInitialUrl'));
    await render(state);
    expect(state.webView?.initialRequest.url).toBe('https://www.varvik.ee/mobile/index.php?v=1');
    expect(services.errors).toHaveLength(1);
  });

  test.each([
    ['a service page', 'https://eng.varvik.ee/mobile/page.php?n=2', 1, []],
    ['an outside host', 'https://www.outside.example/y', 0, ['https://www.outside.example/y']],
  ])(
    'while running, %s goes through the navigation policy',
    async (_case, link, loads, handedOff) => {
      const { state, services } = createState();
      await render(state);
      const controller = new FakeWebViewController('https://www.varvik.ee/mobile/page.php?n=1');
      state.webView!.onWebViewCreated(controller);
      state.openAppLink(link);
      // The table's count picks the expectation: 0 means the controller loaded nothing because the
      // link left for the browser, 1 means a single load with the token headers and the current
      // page as Referer.
      expect(controller.loads).toEqual(
        loads === 0
          ? []
          : [
              {
                url: link,
                headers: {
                  ...tagged('').headers,
                  Referer: 'https://www.varvik.ee/mobile/page.php?n=1',
                },
              },
            ],
      );
      expect(services.systemBrowser.opened).toEqual(handedOff);
    },
  );

  // The second column is the address after parsing: the leading space is gone, scheme and host are
  // in lower case, and backslashes have become slashes. Undefined marks text that is no web
  // address.
  test.each([
    [' https://eng.varvik.ee/mobile/page.php?n=2', 'https://eng.varvik.ee/mobile/page.php?n=2'],
    ['HTTPS://ENG.Varvik.ee/mobile/page.php?n=2', 'https://eng.varvik.ee/mobile/page.php?n=2'],
    ['https:\\\\eng.varvik.ee\\mobile\\page.php?n=2', 'https://eng.varvik.ee/mobile/page.php?n=2'],
    ['https://', undefined],
    ['mailto:info@varvik.ee', undefined],
    ['javascript:alert(1)', undefined],
  ])(
    'a link %j is read as the engine reads it, as the first page and while running',
    async (link, address) => {
      const notWeb = address === undefined ? [`Not a web link: ${link}`] : [];
      // The link comes before the first render, so there is no controller yet. A web link waits as
      // the pending one and becomes the first page; any other is dropped on arrival, leaving home.
      const first = createState();
      first.state.openAppLink(link);
      await render(first.state);
      expect(first.state.webView?.initialRequest.url).toBe(
        address ?? 'https://www.varvik.ee/mobile/index.php?v=1',
      );
      // One line at most per link: a refused link is logged when it arrives and never kept, so
      // creating the web view does not read and log it again.
      expect(first.services.lines.filter((l) => l.startsWith('Not a web link'))).toEqual(notWeb);

      // The same link once more, now with a controller at hand, must give the same address by the
      // other path.
      const { state, services } = createState();
      await render(state);
      const controller = new FakeWebViewController('https://www.varvik.ee/mobile/page.php?n=1');
      state.webView!.onWebViewCreated(controller);
      state.openAppLink(link);
      expect(controller.loads.map((l) => l.url)).toEqual(address === undefined ? [] : [address]);
      expect(services.lines.filter((l) => l.startsWith('Not a web link'))).toEqual(notWeb);
    },
  );

  it('opens in the app only the hosts that the app config declares its links for', () => {
    const { android } = getConfig(`${__dirname}/../..`, { skipSDKVersionRequirement: true }).exp;
    const declared = (android?.intentFilters ?? []).flatMap((filter) =>
      [filter.data ?? []].flat().map((data) => `${data.scheme}://${data.host}`),
    );
    // Order counts in this comparison too. A host added to the service config alone, or to the app
    // config alone, fails here.
    expect(declared).toEqual(appLinkHosts.map((host) => `https://${host}`));
    expect(appLinkHosts).toEqual(['www', 'rus', 'fin', 'eng'].map((l) => `${l}.varvik.ee`));
  });

  // Android hands the app a link of any address when another app names it in the intent.
  test.each([
    'https://www.kassalink.com/pay?merchant=evil',
    'https://varvik.ee/mobile/page.php',
    'https://eng-beta.www.varvik.ee/mobile/page.php',
    'http://www.varvik.ee/mobile/page.php',
    'https://www.varvik.ee.evil.com/',
  ])('a link to %s, which the app does not declare, opens in the browser', async (link) => {
    // The app keeps a link only for https and an exact match of the host. So the bare domain, the
    // http form of a declared host, and a longer name that merely begins with a declared one all
    // go to the browser, and the first page stays home.
    const cold = createState('et', (s) => (s.appLinks.initial = Promise.resolve(link)));
    await render(cold.state);
    expect(cold.state.webView?.initialRequest).toEqual({
      url: 'https://www.varvik.ee/mobile/index.php?v=1',
    });
    expect(cold.services.systemBrowser.opened).toEqual([link]);

    // The running app must decide as the cold start did: the page on show stays, and the browser
    // gets the address.
    const { state, services } = createState('et');
    await render(state);
    const controller = new FakeWebViewController('https://www.varvik.ee/mobile/page.php?n=1');
    state.webView!.onWebViewCreated(controller);
    state.openAppLink(link);
    expect(controller.loads).toEqual([]);
    expect(services.systemBrowser.opened).toEqual([link]);
    expect(services.lines).toContain('Not a link of the app, opening it in the browser: ' + link);
  });

  it('a link during the start-up becomes the first page; one before the controller loads with it', async () => {
    const { state, services } = createState();
    state.openAppLink('https://fin.varvik.ee/mobile/page.php?n=5');
    await render(state);
    expect(state.webView?.initialRequest).toEqual(
      tagged('https://fin.varvik.ee/mobile/page.php?n=5'),
    );

    // The web view's first request is already taken, but its controller is not reported yet, so
    // this link waits. Reporting the controller stores it first and then opens the waiting link,
    // which is why exactly one load follows.
    state.openAppLink('https://fin.varvik.ee/mobile/page.php?n=6');
    const controller = new FakeWebViewController();
    state.webView!.onWebViewCreated(controller);
    expect(controller.loads.map((l) => l.url)).toEqual([
      'https://fin.varvik.ee/mobile/page.php?n=6',
    ]);
    expect(services.systemBrowser.opened).toEqual([]);
  });
});

/*
 * Checks the navigation policy of the main web view from the single host test up to the effects it
 * starts. An address is parsed, its kind and host decide an action with its log lines, and
 * carrying that out answers Allow or Cancel at once while loads and hand-offs run on. The tests
 * through `decide` take that whole path against fakes for the view, the system browser and other
 * apps, whereas the last two groups test planning and carrying out apart, with plain data between
 * them. Because hand-offs are not awaited, tests that look at what was opened or refused wait for
 * `settle()` first.
 */
import { allowedDomains } from '../config/service';
import {
  FakeExternalApps,
  FakeSystemBrowser,
  FakeWebViewController,
  settle,
} from '../../test/fakes/platform';
import { NavigationDecision, type NavigationEvent } from '../core/types';
import {
  carryOutNavigation,
  decideNavigation,
  isDomainWhitelisted,
  isUrlAllowed,
  planFallback,
  planNavigation,
  type NavigationAction,
  type NavigationContext,
  type NavigationEffects,
} from './navigation';
import { parseUrl } from './url';

/**
 * The page the fake view starts on. It comes back as the Referer of every re-issue expected below,
 * unless the request brings its own or the view has no page.
 */
const CURRENT = 'https://www.varvik.ee/mobile/page.php?n=1';
/**
 * It must not be empty: with '' an allowed https address is let through as it is, and no re-issue
 * would be seen.
 */
const TOKEN = 'dGVzdA:APA91bH-x_y';

/**
 * Builds fresh fakes for each call, so loads, opened addresses and log lines never carry over
 * between tests. Passing `deviceID: ''` stands for the time before there is a push token.
 */
function setup({ deviceID }: { deviceID: string } = { deviceID: TOKEN }) {
  const lines: string[] = [];
  const context: NavigationContext = {
    deviceID,
    systemBrowser: new FakeSystemBrowser(),
    externalApps: new FakeExternalApps(),
    log: (line) => lines.push(line),
    // Throws instead of recording, since the tests using this setup expect no effect to be
    // reported as failed. A refusal by another app is a different path: it ends in a log line, not
    // here.
    reportError: (error) => {
      throw error;
    },
  };
  const controller = new FakeWebViewController(CURRENT);
  const decide = (event: NavigationEvent) => decideNavigation(context, controller, event);
  return {
    context,
    controller,
    lines,
    decide,
    browser: context.systemBrowser as FakeSystemBrowser,
    apps: context.externalApps as FakeExternalApps,
  };
}

/**
 * Without `headers` the request carries undefined there. The policy spreads it into a new object,
 * which gives an empty set of headers rather than an error.
 */
const mainFrame = (url: string, headers?: Record<string, string>): NavigationEvent => ({
  isForMainFrame: true,
  request: { url, headers },
});

describe('isDomainWhitelisted', () => {
  test.each([
    ['varvik.ee', true],
    ['www.varvik.ee', true],
    ['eng-beta.www.varvik.ee', true],
    ['notvarvik.ee', false],
    ['varvik.ee.evil.com', false],
    ['varvik.com', false],
    ['ee', false],
    ['', false],
    ['www.nordpank.ee', true],
    ['pay.kassalink.com', true],
  ])('%s -> %s', (host, expected) => {
    expect(isDomainWhitelisted({ log: () => undefined }, host)).toBe(expected);
  });

  it('logs the check and the matching entry, in the order of the list', () => {
    const lines: string[] = [];
    isDomainWhitelisted({ log: (line) => lines.push(line) }, 'www.varvik.ee');
    expect(lines).toEqual([
      'Checking domain www.varvik.ee from whitelist',
      'Matched whitelisted domain: varvik.ee',
    ]);
  });

  test.each(allowedDomains)(
    '%s matches itself and the hosts below it, by its own entry',
    (domain) => {
      for (const host of [domain, 'a.www.' + domain]) {
        const lines: string[] = [];
        expect(isDomainWhitelisted({ log: (line) => lines.push(line) }, host)).toBe(true);
        expect(lines.at(-1)).toBe('Matched whitelisted domain: ' + domain);
      }
      // An x put straight before the entry leaves no dot at the boundary, so the ending alone must
      // not match.
      expect(isDomainWhitelisted({ log: () => undefined }, 'x' + domain)).toBe(false);
    },
  );
});

// The late guard of the web view: what it answers must match the decision, with no side effects.
describe('isUrlAllowed', () => {
  test.each([
    ['https://www.varvik.ee/mobile/page.php?n=1', true],
    ['https://eng-beta.www.varvik.ee/', true],
    ['HTTPS://WWW.VARVIK.EE/A', true],
    ['https://user:pw@www.varvik.ee:443/', true],
    ['https://www.nordpank.ee/banklink', true],
    ['https://www.outside.example/story', false],
    ['https://varvik.ee.evil.com/', false],
    ['https://www.varvik.ee@evil.example/', false],
    ['https://notvarvik.ee/', false],
    ['https://evil.com\\@www.varvik.ee/', false],
    ['https://ｗｗｗ.varvik.ee/', false],
    ['https://xn--80a.varvik.ee/', true],
    ['https://xn--ls8h.varvik.ee/', false],
    ['http://www.varvik.ee/', true],
    ['javascript://www.varvik.ee/%0Aalert(1)', false],
    ['ftp://www.varvik.ee/', false],
    ['mailto:info@varvik.ee', false],
    ['tel:+3725551234', false],
    ['/mobile/index.php', false],
    ['not an address', false],
    ['', false],
  ])('%p -> %p', (url, allowed) => {
    expect(isUrlAllowed(url)).toBe(allowed);
  });

  // Long addresses must get the same answers as short ones. The space after :443 makes the port
  // unreadable, so that address is refused however ordinary its path is, and the backslash still
  // ends the host at evil.com.
  const letters = 'a'.repeat(2100);
  test.each([
    ['a long path', `https://www.varvik.ee/${letters}`, true],
    ['a space before a long path', `https://www.varvik.ee:443 /${letters}`, false],
    ['a backslash and a long path', `https://evil.com\\@www.varvik.ee/${letters}`, false],
  ])('%s -> %p', (_, url, allowed) => {
    expect(isUrlAllowed(url)).toBe(allowed);
  });
});

describe('decideNavigation', () => {
  it('allows any frame inside the page without a word', () => {
    const { decide, lines, controller, browser } = setup();
    const decision = decide({
      isForMainFrame: false,
      request: { url: 'https://ads.example.com/' },
    });
    expect(decision).toBe(NavigationDecision.Allow);
    // An empty log shows that the frame check comes before the host check: ads.example.com is not
    // an allowed host, and in the main frame it would have gone to the system browser with two
    // lines logged.
    expect(lines).toEqual([]);
    expect(controller.loads).toEqual([]);
    expect(browser.opened).toEqual([]);
  });

  it('re-issues a main-frame request to the service with the three headers and cancels it', () => {
    const { decide, lines, controller } = setup();
    const url = 'https://www.varvik.ee/mobile/page.php?n=2';
    expect(decide(mainFrame(url))).toBe(NavigationDecision.Cancel);
    // The load can be read without settling because `loadRequest` is called before the decision is
    // returned. Only its outcome comes later.
    expect(controller.loads).toEqual([
      {
        url,
        headers: {
          'Varvik-Flutter-Api-Version': '1',
          Referer: CURRENT,
          'Varvik-Flutter-Fcm-Token': TOKEN,
        },
      },
    ]);
    expect(lines).toEqual([
      'Checking domain www.varvik.ee from whitelist',
      'Matched whitelisted domain: varvik.ee',
    ]);
  });

  it('lets its own re-issued request through, so there is no loop', () => {
    const { decide, controller } = setup();
    decide(mainFrame('https://rus.varvik.ee/mobile/index.php?v=1'));
    // The first pass finds no token header, cancels and loads a copy that has one. Feeding that
    // copy back, as the view does, finds the header equal to the current token and allows it.
    // Without that comparison each re-issue would be cancelled and issued again.
    const reissued = controller.loads[0]!;
    expect(decide({ isForMainFrame: true, request: reissued })).toBe(NavigationDecision.Allow);
    expect(controller.loads).toHaveLength(1);
  });

  it('re-issues when the request carries a stale token', () => {
    const { decide, controller } = setup();
    const url = 'https://www.varvik.ee/x';
    // The header is compared with the current token, not just looked for. 'old' differs, so the
    // request is cancelled and its copy gets the new value.
    expect(decide(mainFrame(url, { 'Varvik-Flutter-Fcm-Token': 'old' }))).toBe(
      NavigationDecision.Cancel,
    );
    expect(controller.loads[0]!.headers!['Varvik-Flutter-Fcm-Token']).toBe(TOKEN);
  });

  test.each(['referer', 'REFERER', 'ReFeReR'])('keeps the request\'s own "%s" header', (name) => {
    // Header names are compared without regard to case. If only the exact spelling counted, the
    // request would leave with both its own `referer` and an added `Referer`. The spellings in the
    // table all differ from `Referer`, which is what lets the last check tell the two apart.
    const { decide, controller } = setup();
    decide(mainFrame('https://www.varvik.ee/x', { [name]: 'https://elsewhere/' }));
    const headers = controller.loads[0]!.headers!;
    expect(headers[name]).toBe('https://elsewhere/');
    expect(headers).not.toHaveProperty('Referer');
  });

  it('keeps other properties of the request', () => {
    const { context, controller } = setup();
    decideNavigation(context, controller, {
      isForMainFrame: true,
      request: { url: 'https://www.varvik.ee/x', method: 'GET', headers: { Accept: 'text/html' } },
    });
    expect(controller.loads[0]).toMatchObject({
      method: 'GET',
      headers: { Accept: 'text/html', 'Varvik-Flutter-Api-Version': '1' },
    });
  });

  // Before the push step and when the client has none, the token is the one spelling ''.
  it('allows every allowed host when there is no token', () => {
    // With no token the original navigation goes on, so it gets none of the app's headers, not
    // even the interface version: headers are added only to a request that is loaded again.
    const { decide, controller } = setup({ deviceID: '' });
    expect(decide(mainFrame('https://www.nordpank.ee/banklink'))).toBe(NavigationDecision.Allow);
    expect(controller.loads).toEqual([]);
  });

  it('hands an unlisted host to the system browser and cancels', async () => {
    const { decide, lines, browser, controller } = setup();
    const url = 'https://www.outside.example/story?id=1#top';
    expect(decide(mainFrame(url))).toBe(NavigationDecision.Cancel);
    await settle();
    expect(browser.opened).toEqual([url]);
    expect(controller.loads).toEqual([]);
    expect(lines).toEqual([
      'Checking domain www.outside.example from whitelist',
      'No match in whitelist',
    ]);
  });

  test.each([
    ['https://varvik.ee.evil.com/'],
    ['https://evil.com\\@www.varvik.ee/'],
    ['https://www.varvik.ee%2F@evil.com/'],
    ['https://www.varvik.ee\u3002evil.com/'],
    ['https://ｗｗｗ.varvik.ee/'],
    ['https://www.varvik.ee./'],
  ])('sends %j to the system browser, as the engine reads its host', async (url) => {
    const { decide, browser, controller } = setup();
    expect(decide(mainFrame(url))).toBe(NavigationDecision.Cancel);
    await settle();
    expect(browser.opened).toEqual([parseUrl(url).href]);
    expect(controller.loads).toEqual([]);
  });

  test.each([
    ['tel:+3725551234', 'tel:+3725551234'],
    ['mailto:info@varvik.ee?subject=Hi', 'mailto:info@varvik.ee?subject=Hi'],
    ['sms:+3725551234', 'sms:+3725551234'],
    ['geo:59.437,24.7536', 'geo:59.437,24.7536'],
    ['market://details?id=ee.nordpank.app', 'market://details?id=ee.nordpank.app'],
    ['NordPank://pay?order=1', 'nordpank://pay?order=1'],
  ])('hands %s to the app the system chooses, whatever its host', async (url, handed) => {
    const { decide, browser, apps, controller, lines } = setup();
    apps.schemes.push('nordpank');
    expect(decide(mainFrame(url))).toBe(NavigationDecision.Cancel);
    await settle();
    expect(apps.opened).toEqual([handed]);
    expect(browser.opened).toEqual([]);
    expect(controller.loads).toEqual([]);
    expect(lines).toEqual(['Handing ' + handed + ' to the system']);
  });

  test.each([
    'javascript:alert(document.cookie)',
    'JavaScript://www.varvik.ee/%0Aalert(1)',
    'file:///data/data/ee.varvik.mobile/shared_prefs/x.xml',
    'data:text/html,<script>alert(1)</script>',
    'blob:https://www.varvik.ee/1234',
    'about:blank',
    'content://ee.varvik.mobile.provider/x',
    'filesystem:https://www.varvik.ee/temporary/x.html',
  ])('cancels %s and hands nothing on', async (url) => {
    const { decide, browser, apps, controller, lines } = setup();
    expect(decide(mainFrame(url))).toBe(NavigationDecision.Cancel);
    await settle();
    // Including `refused` matters: an address offered to the system and turned down would show up
    // there, so an empty result proves that no hand-off was even tried.
    expect([...browser.opened, ...apps.opened, ...apps.refused]).toEqual([]);
    expect(controller.loads).toEqual([]);
    expect(lines).toEqual(['Cancelled the ' + parseUrl(url).scheme + ': address']);
  });

  test.each([
    ['a backslash after the host', 'https://www.outside.example\\'],
    ['trailing spaces and controls', 'https://www.outside.example/x'],
  ])('hands a long address with %s to the browser as the engine reads it', async (name, head) => {
    const { decide, browser, apps } = setup();
    const tail = 'a'.repeat(2100);
    // Spaces and control characters at the end of an address are dropped in parsing, so this
    // ending must not appear in what the browser gets. In the other row the backslash becomes the
    // slash that starts the path.
    const end = name.startsWith('trailing') ? ' \u0000\u0007\t ' : '';
    expect(decide(mainFrame(head + tail + end))).toBe(NavigationDecision.Cancel);
    await settle();
    expect(apps.opened).toEqual([]);
    expect(browser.opened).toEqual([new URL(head + tail + end).href]);
  });

  test.each([
    'https://',
    'https://a\u0000b/',
    'http://[::1/',
    'www.varvik.ee/page',
    'https://a%40b@xn--%2e80a.varvik.ee:443/ ',
  ])('cancels and logs %j, which is no address', async (url) => {
    const { decide, browser, apps, controller, lines } = setup();
    expect(decide(mainFrame(url))).toBe(NavigationDecision.Cancel);
    await settle();
    expect([...browser.opened, ...apps.opened, ...controller.loads]).toEqual([]);
    // Quoting with `JSON.stringify` keeps control characters visible in the log: the NUL in the
    // second address appears as an escape and cannot disturb the line.
    expect(lines).toEqual(['Cancelled, not an address: ' + JSON.stringify(url)]);
  });

  it('logs why when no app opens a link', async () => {
    const { decide, apps, lines } = setup();
    expect(decide(mainFrame('lahepank://pay?order=3'))).toBe(NavigationDecision.Cancel);
    await settle();
    expect(apps.refused).toEqual(['lahepank://pay?order=3']);
    expect(lines.at(-1)).toBe(
      "No app opened lahepank://pay?order=3: Could not open URL 'lahepank://pay?order=3': No Activity found to handle Intent",
    );
  });

  it('logs a long address shortened, whatever happens to it', async () => {
    const { decide, lines } = setup();
    const long = 'lahepank://pay?order=' + '3'.repeat(100_000);
    decide(mainFrame(long));
    decide(mainFrame('www.varvik.ee/' + 'x'.repeat(100_000)));
    await settle();
    // The first address gives two lines, the hand-off and the refusal, and the second gives one,
    // as it has no scheme. Their full lengths are 21 + 100000 = 100021 and 14 + 100000 = 100014
    // characters, which is why the pattern below leaves the last two digits open.
    expect(lines).toHaveLength(3);
    for (const line of lines) {
      expect(line.length).toBeLessThan(2200);
      expect(line).toMatch(/… \(1000\d\d characters\)/);
    }
  });

  it('never sends the token over plain http, nor re-issues for it', () => {
    const { decide, controller, lines } = setup();
    // For http the policy treats the token as empty, so the navigation passes unchanged.
    // Re-issuing it instead would loop, because the copy could never carry the token that ends the
    // loop.
    expect(decide(mainFrame('http://www.varvik.ee/mobile/page.php'))).toBe(
      NavigationDecision.Allow,
    );
    expect(controller.loads).toEqual([]);
    expect(lines).toContain('Matched whitelisted domain: varvik.ee');
  });

  describe('intent: links', () => {
    const fallback = 'https://www.merepank.ee/app-missing?order=2';
    // `extra` must bring its own closing semicolon, since `end` follows directly. Fallback
    // addresses are percent-encoded by the callers so that characters of theirs are not taken for
    // the intent's own separators.
    const intent = (extra: string) =>
      `intent://pay?order=2#Intent;scheme=merepank;package=ee.merepank.app;${extra}end`;

    it('opens the target app when one is installed', async () => {
      const { decide, apps, controller, browser } = setup();
      apps.schemes.push('merepank');
      const url = intent(`S.browser_fallback_url=${encodeURIComponent(fallback)};`);
      expect(decide(mainFrame(url))).toBe(NavigationDecision.Cancel);
      await settle();
      // The target address is the intent's with its scheme replaced by the one named in the
      // fragment, and the fragment dropped. Once an app takes it, the fallback is left unused.
      expect(apps.opened).toEqual(['merepank://pay?order=2']);
      expect([...controller.loads, ...browser.opened]).toEqual([]);
    });

    it('loads an allowed fallback in the web view, through the policy and with the headers', async () => {
      const { decide, apps, controller, browser, lines } = setup();
      const url = intent(`S.browser_fallback_url=${encodeURIComponent(fallback)};`);
      expect(decide(mainFrame(url))).toBe(NavigationDecision.Cancel);
      // Here the load does need settling: the fallback is reached only after the app's refusal has
      // come back. It is then planned anew, with the token and page of that moment.
      await settle();
      expect(apps.refused).toEqual(['merepank://pay?order=2']);
      expect(browser.opened).toEqual([]);
      expect(controller.loads).toEqual([
        {
          url: fallback,
          headers: {
            'Varvik-Flutter-Api-Version': '1',
            Referer: CURRENT,
            'Varvik-Flutter-Fcm-Token': TOKEN,
          },
        },
      ]);
      expect(lines.slice(-3)).toEqual([
        "Opening the intent's fallback address " + fallback,
        'Checking domain www.merepank.ee from whitelist',
        'Matched whitelisted domain: merepank.ee',
      ]);
    });

    it('opens a fallback outside the allowed domains in the system browser', async () => {
      const { decide, controller, browser, lines } = setup();
      const outside = 'https://www.outside.example/get-the-app';
      expect(
        decide(mainFrame(intent(`S.browser_fallback_url=${encodeURIComponent(outside)};`))),
      ).toBe(NavigationDecision.Cancel);
      await settle();
      expect(browser.opened).toEqual([outside]);
      expect(controller.loads).toEqual([]);
      expect(lines.at(-1)).toBe('No match in whitelist');
    });

    it('sends a plain-http fallback without the token', async () => {
      const { decide, controller } = setup();
      const http = 'http://www.merepank.ee/app-missing';
      decide(mainFrame(intent(`S.browser_fallback_url=${encodeURIComponent(http)};`)));
      await settle();
      // An http page the user navigates to is simply allowed, but here the intent was already
      // cancelled and there is no navigation left to allow. The fallback therefore has to be
      // loaded, just without the token header.
      expect(controller.loads[0]!.headers).not.toHaveProperty('Varvik-Flutter-Fcm-Token');
    });

    it('an intent for a web address hands that address to the system', async () => {
      const { decide, apps, controller, browser } = setup();
      // The fake needs https in its list because this address goes to the other apps and not to
      // the system browser. Its host is an allowed domain, yet the web view loads nothing: an
      // intent skips the host check unless its fallback is used.
      apps.schemes.push('https');
      const url = 'intent://www.merepank.ee/pay?order=2#Intent;scheme=https;package=x.y;end';
      expect(decide(mainFrame(url))).toBe(NavigationDecision.Cancel);
      await settle();
      expect(apps.opened).toEqual(['https://www.merepank.ee/pay?order=2']);
      expect([...controller.loads, ...browser.opened]).toEqual([]);
    });

    test.each([
      [`S.browser_fallback_url=${encodeURIComponent(fallback)};`, [], [fallback]],
      ['', ['market://details?id=ee.merepank.app'], []],
    ])(
      'an intent without a scheme opens its fallback or the store page (%s)',
      async (extra, opened, loaded) => {
        const { decide, apps, controller } = setup();
        // merepank could be opened, but the intent names no scheme, so no app may be tried and
        // `refused` stays empty as well. The first row has both a package and a fallback, and
        // shows that the fallback goes before the store page.
        apps.schemes.push('merepank');
        decide(mainFrame(`intent://pay?order=2#Intent;package=ee.merepank.app;${extra}end`));
        await settle();
        expect(apps.opened).toEqual(opened);
        expect(apps.refused).toEqual([]);
        expect(controller.loads.map((load) => load.url)).toEqual(loaded);
      },
    );

    test.each(['ee.merepank.app&referrer=x', 'ee.merepank.app/../x', ' ee.merepank.app', 'ä'])(
      'opens no store page for the package name %j, which no package has',
      async (name) => {
        const { decide, apps, lines } = setup();
        // The name is encoded to survive inside the intent and is judged after decoding. Put into
        // the store address as it is, ee.merepank.app&referrer=x would add a second parameter to
        // it.
        const url = `intent://pay#Intent;package=${encodeURIComponent(name)};end`;
        decide(mainFrame(url));
        await settle();
        expect([...apps.opened, ...apps.refused]).toEqual([]);
        expect(lines.at(-1)).toBe(
          'Nothing can open ' + url + ': no app for it and no fallback address',
        );
      },
    );

    it('opens the store page of the package when there is no fallback, as the browser does', async () => {
      const { decide, apps } = setup();
      decide(mainFrame(intent('')));
      await settle();
      expect(apps.opened).toEqual(['market://details?id=ee.merepank.app']);
    });

    it('logs why when nothing can open it, and breaks nothing', async () => {
      const { decide, apps, controller, browser, lines } = setup();
      // With no scheme left to open, and neither package nor fallback in the intent, each of the
      // three ways out is closed and only the log line remains.
      apps.schemes.length = 0;
      const url = 'intent://pay#Intent;scheme=merepank;end';
      expect(decide(mainFrame(url))).toBe(NavigationDecision.Cancel);
      await settle();
      expect([...controller.loads, ...browser.opened, ...apps.opened]).toEqual([]);
      expect(lines.at(-1)).toBe(
        'Nothing can open ' + url + ': no app for it and no fallback address',
      );
    });
  });

  it('adds no referrer when the view has no current page', () => {
    const { context } = setup();
    const controller = new FakeWebViewController();
    controller.history = [];
    decideNavigation(context, controller, mainFrame('https://www.varvik.ee/x'));
    expect(controller.loads[0]!.headers).not.toHaveProperty('Referer');
  });

  it('cancels a main-frame event without an address', () => {
    const { decide, browser, controller } = setup();
    expect(decide(mainFrame(''))).toBe(NavigationDecision.Cancel);
    expect(browser.opened).toEqual([]);
    expect(controller.loads).toEqual([]);
  });
});

describe('planNavigation: the decision as data', () => {
  const input = { deviceID: TOKEN, currentUrl: CURRENT };
  const checked = (host: string, entry?: string) => [
    `Checking domain ${host} from whitelist`,
    entry === undefined ? 'No match in whitelist' : `Matched whitelisted domain: ${entry}`,
  ];
  // Entries in `extra` come last and would replace a header of the same name.
  const three = (extra: Record<string, string> = {}) => ({
    'Varvik-Flutter-Api-Version': '1',
    Referer: CURRENT,
    'Varvik-Flutter-Fcm-Token': TOKEN,
    ...extra,
  });
  const page = 'https://www.varvik.ee/x';

  test.each<[string, NavigationEvent, Partial<typeof input>, NavigationAction, string[]]>([
    ['no address', mainFrame(''), {}, { kind: 'cancel' }, []],
    [
      'no current page',
      mainFrame(page),
      { currentUrl: undefined },
      {
        kind: 'reissue',
        request: {
          url: page,
          headers: { 'Varvik-Flutter-Api-Version': '1', 'Varvik-Flutter-Fcm-Token': TOKEN },
        },
      },
      checked('www.varvik.ee', 'varvik.ee'),
    ],
    [
      'an intent',
      mainFrame('intent://pay#Intent;scheme=merepank;end'),
      {},
      { kind: 'intent', address: 'intent://pay#Intent;scheme=merepank;end' },
      [],
    ],
  ])('%s', (_name, event, change, action, lines) => {
    // Spreading `change` last lets a row take a value away: a key set to undefined still
    // overrides, so `{ currentUrl: undefined }` removes the current page. `toEqual` on the whole
    // plan also fixes the log lines, which are empty for an intent because its host is not
    // checked.
    expect(planNavigation({ ...input, ...change }, event)).toEqual({ action, lines });
  });

  test.each<[string, string, Partial<typeof input>, NavigationAction]>([
    [
      'an allowed page',
      'https://www.merepank.ee/no-app',
      {},
      { kind: 'reissue', request: { url: 'https://www.merepank.ee/no-app', headers: three() } },
    ],
    [
      'without a token',
      'https://www.merepank.ee/no-app',
      { deviceID: '' },
      {
        kind: 'reissue',
        request: {
          url: 'https://www.merepank.ee/no-app',
          headers: { 'Varvik-Flutter-Api-Version': '1', Referer: CURRENT },
        },
      },
    ],
    [
      'over http',
      'http://www.merepank.ee/no-app',
      {},
      {
        kind: 'reissue',
        request: {
          url: 'http://www.merepank.ee/no-app',
          headers: { 'Varvik-Flutter-Api-Version': '1', Referer: CURRENT },
        },
      },
    ],
    [
      'an outside page',
      'https://outside.example/app',
      {},
      { kind: 'systemBrowser', url: 'https://outside.example/app' },
    ],
  ])('an intent fallback to %s', (_name, fallback, change, action) => {
    // A fallback on an allowed host is always re-issued, even where a normal navigation would be
    // allowed as it is. Without a token or over http the request just lacks that header.
    expect(planFallback({ ...input, ...change }, parseUrl(fallback)).action).toEqual(action);
  });
});

describe('carryOutNavigation', () => {
  // All effects write to one list, so a test can check their order against each other and against
  // the log, not only that they happened.
  function effects() {
    const calls: string[] = [];
    const record = (name: string) => async (value: unknown) => {
      calls.push(`${name} ${typeof value === 'string' ? value : JSON.stringify(value)}`);
    };
    // No part of this does any work, and `showFallback` only records the address. That keeps the
    // planning of a fallback out of these tests.
    const given: NavigationEffects = {
      log: (line) => calls.push(`log ${line}`),
      reportError: (error) => calls.push(`error ${String(error)}`),
      systemBrowser: { open: record('browser') },
      externalApps: { open: record('app') },
      loadRequest: record('load'),
      showFallback: (url) => calls.push(`fallback ${url.href}`),
    };
    return { calls, given };
  }

  test.each<[NavigationAction, NavigationDecision, string[]]>([
    [{ kind: 'allow' }, NavigationDecision.Allow, []],
    [{ kind: 'cancel' }, NavigationDecision.Cancel, []],
    [
      { kind: 'reissue', request: { url: 'https://a.ee/' } },
      NavigationDecision.Cancel,
      ['load {"url":"https://a.ee/"}'],
    ],
    [
      { kind: 'systemBrowser', url: 'https://b.example/' },
      NavigationDecision.Cancel,
      ['browser https://b.example/'],
    ],
    [
      { kind: 'otherApp', url: 'tel:1' },
      NavigationDecision.Cancel,
      ['log Handing tel:1 to the system', 'app tel:1'],
    ],
    [
      {
        kind: 'intent',
        address: 'intent://x#Intent;S.browser_fallback_url=https%3A%2F%2Fc.ee%2F;end',
      },
      NavigationDecision.Cancel,
      ["log Opening the intent's fallback address https://c.ee/", 'fallback https://c.ee/'],
    ],
  ])('%j: logs the plan, answers %s and starts its effect', async (action, decision, calls) => {
    const run = effects();
    // The answer is compared before settling, as the web view needs it at once. The plan's lines
    // must come first in the log, ahead of anything the effect itself logs.
    expect(carryOutNavigation({ action, lines: ['first', 'second'] }, run.given)).toBe(decision);
    await settle();
    expect(run.calls).toEqual(['log first', 'log second', ...calls]);
  });

  it('reports an effect that fails, never throws', async () => {
    const run = effects();
    // The rejection arrives after Cancel has been returned, so it cannot change the answer. It has
    // to end in `reportError`, or it would be left as an unhandled rejection.
    run.given.loadRequest = () => Promise.reject(new Error('view gone'));
    const plan = {
      action: { kind: 'reissue', request: { url: 'https://a.ee/' } } as const,
      lines: [],
    };
    expect(carryOutNavigation(plan, run.given)).toBe(NavigationDecision.Cancel);
    await settle();
    expect(run.calls).toEqual(['error Error: view gone']);
  });
});

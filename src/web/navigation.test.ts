import { allowedDomains, serviceDomain } from '../config/service';
import { FakeSystemBrowser, FakeWebViewController, settle } from '../../test/fakes/platform';
import { NavigationDecision, type NavigationEvent } from './component/types';
import {
  decideNavigation,
  isDomainWhitelisted,
  isUrlAllowed,
  type NavigationContext,
} from './navigation';

const CURRENT = 'https://www.varvik.ee/mobile/page.php?n=1';
const TOKEN = 'dGVzdA:APA91bH-x_y';

function setup({ deviceID }: { deviceID: string | undefined } = { deviceID: TOKEN }) {
  const lines: string[] = [];
  const context: NavigationContext = {
    deviceID,
    systemBrowser: new FakeSystemBrowser(),
    log: (line) => lines.push(line),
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
  };
}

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

  it('lists eight two-label domains with the service first', () => {
    expect(allowedDomains).toHaveLength(8);
    expect(allowedDomains[0]).toBe(serviceDomain);
    for (const domain of allowedDomains) expect(domain.split('.')).toHaveLength(2);
  });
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
    ['mailto:info@varvik.ee', false],
    ['tel:+3725551234', false],
    ['/mobile/index.php', false],
    ['not an address', false],
    ['', false],
  ])('%p -> %p', (url, allowed) => {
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
    expect(lines).toEqual([]);
    expect(controller.loads).toEqual([]);
    expect(browser.opened).toEqual([]);
  });

  it('re-issues a main-frame request to the service with the three headers and cancels it', () => {
    const { decide, lines, controller } = setup();
    const url = 'https://www.varvik.ee/mobile/page.php?n=2';
    expect(decide(mainFrame(url))).toBe(NavigationDecision.Cancel);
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
    const reissued = controller.loads[0]!;
    expect(decide({ isForMainFrame: true, request: reissued })).toBe(NavigationDecision.Allow);
    expect(controller.loads).toHaveLength(1);
  });

  it('re-issues when the request carries a stale token', () => {
    const { decide, controller } = setup();
    const url = 'https://www.varvik.ee/x';
    expect(decide(mainFrame(url, { 'Varvik-Flutter-Fcm-Token': 'old' }))).toBe(
      NavigationDecision.Cancel,
    );
    expect(controller.loads[0]!.headers!['Varvik-Flutter-Fcm-Token']).toBe(TOKEN);
  });

  test.each(['referer', 'REFERER', 'ReFeReR'])('keeps the request\'s own "%s" header', (name) => {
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

  test.each([[undefined], ['']])('allows every allowed host when the token is %p', (token) => {
    const { decide, controller } = setup({ deviceID: token });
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

  test.each(['tel:+3725551234', 'mailto:info@varvik.ee', 'https://varvik.ee.evil.com/'])(
    'sends %s outside',
    async (url) => {
      const { decide, browser } = setup();
      expect(decide(mainFrame(url))).toBe(NavigationDecision.Cancel);
      await settle();
      expect(browser.opened).toEqual([url]);
    },
  );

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

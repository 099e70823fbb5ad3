/**
 * Generated addresses against the policy. The oracle is Node's own WHATWG URL parser, which
 * has the full IDNA tables: what it reads as the host is what the browser engine would load.
 */
import { URL as EngineUrl } from 'node:url';

import * as fc from 'fast-check';

import { allowedDomains } from '../config/service';
import {
  FakeExternalApps,
  FakeSystemBrowser,
  FakeWebViewController,
} from '../../test/fakes/platform';
import { propertyRuns } from '../../test/propertyRuns';
import { NavigationDecision } from '../core/types';
import { decideNavigation, FCM_TOKEN_HEADER, type NavigationContext } from './navigation';
import { FULL_PARSE_LENGTH, isAsciiHost, MAX_LABEL_LENGTH, parseUrl } from './url';

// The test runtime's global URL is the app's own parser; the oracle must be another one.
const engineRead = (text: string): EngineUrl | undefined => {
  try {
    return new EngineUrl(text);
  } catch {
    return undefined;
  }
};

const isAllowedHost = (host: string): boolean =>
  allowedDomains.some((domain) => host === domain || host.endsWith('.' + domain));

const randomCase = (text: string) =>
  fc
    .array(fc.boolean(), { minLength: text.length, maxLength: text.length })
    .map((upper) => [...text].map((c, i) => (upper[i] ? c.toUpperCase() : c)).join(''));

const percentEncodeSome = (text: string) =>
  fc
    .array(fc.boolean(), { minLength: text.length, maxLength: text.length })
    .map((encode) =>
      [...text]
        .map((c, i) =>
          encode[i] && /[a-z0-9.-]/i.test(c)
            ? '%' + c.charCodeAt(0).toString(16).padStart(2, '0')
            : c,
        )
        .join(''),
    );

const domain = fc.constantFrom(
  ...allowedDomains,
  'varvik.ee.evil.com',
  'notvarvik.ee',
  'varvik.com',
  'varvik-ee.com',
  'evil.com',
  'xn--vrvik-gra.ee',
  'värvik.ee',
  'ｖarvik.ee',
  'varvik\u3002ee',
  'varvik．ee',
  'varvik.ee.',
  'varvik.ee..',
  'ee',
  '127.0.0.1',
  '0x7f.1',
  '2130706433',
  '[::1]',
  '[::ffff:7f00:1]',
);

const host = fc
  .tuple(
    fc.constantFrom(
      '',
      'www.',
      'rus.',
      'eng-beta.',
      'evil.',
      'xn--80a.',
      'xn--zz.',
      'xn--ls8h.',
      'ｗｗｗ.',
    ),
    domain,
  )
  .map(([sub, name]) => sub + name)
  .chain((name) => fc.oneof(fc.constant(name), randomCase(name), percentEncodeSome(name)));

const address = fc
  .tuple(
    fc.constantFrom('https:', 'http:', 'HTTPS:', 'hTtP:', 'https:', 'https:'),
    fc.constantFrom('//', '//', '/', '', '\\\\', '/\\', '///'),
    fc.constantFrom(
      '',
      '',
      'user@',
      'user:pw@',
      'www.varvik.ee@',
      'evil.com@',
      'www.varvik.ee:443@',
      'a%40b@',
    ),
    host,
    fc.constantFrom('', '', ':443', ':80', ':8443', ':0', ':99999', ':x'),
    fc.constantFrom(
      '/',
      '/',
      '\\',
      '?',
      '#',
      '',
      '\\@evil.com/',
      '%2F@evil.com/',
      '@evil.com/',
      '/@evil.com',
      '%5C@evil.com',
    ),
    fc.string({ maxLength: 8 }),
  )
  .map((parts) => parts.join(''));

const otherScheme = fc
  .tuple(
    fc.constantFrom(
      'tel:',
      'mailto:',
      'sms:',
      'geo:',
      'market://',
      'nordpank://',
      'intent://',
      'javascript:',
      'JavaScript://',
      'data:',
      'file://',
      'blob:',
      'about:',
      'ftp://',
      'ws://',
    ),
    fc.constantFrom(
      'www.varvik.ee/',
      '//www.varvik.ee/',
      'alert(1)//www.varvik.ee',
      '+3725551234',
      '',
    ),
  )
  .map(([scheme, rest]) => scheme + rest);

const noise = fc.constantFrom(
  ' ',
  '\t',
  '\n',
  '\r',
  '\u0000',
  '\u001f',
  '\u007f',
  '\u00ad',
  '\u200b',
  '%00',
  '%2e',
  '\\',
  '@',
  '#',
);

/** An address with a few characters of noise put in anywhere. */
const noisy = fc
  .tuple(
    fc.oneof(address, address, otherScheme),
    fc.array(fc.tuple(noise, fc.nat()), { maxLength: 2 }),
  )
  .map(([text, inserts]) =>
    inserts.reduce((acc, [c, at]) => {
      const i = at % (acc.length + 1);
      return acc.slice(0, i) + c + acc.slice(i);
    }, text),
  );

function decide(text: string) {
  const context: NavigationContext = {
    deviceID: 'token',
    systemBrowser: new FakeSystemBrowser(),
    externalApps: new FakeExternalApps(),
    log: () => undefined,
    reportError: (error) => {
      throw error;
    },
  };
  const controller = new FakeWebViewController('https://www.varvik.ee/mobile/index.php?v=1');
  const decision = decideNavigation(context, controller, {
    isForMainFrame: true,
    request: { url: text },
  });
  // What stays in the main frame: the navigation itself, or the request re-issued in its place.
  const kept = [
    ...(decision === NavigationDecision.Allow ? [{ url: text, headers: {} }] : []),
    ...controller.loads.map((load) => ({ url: load.url, headers: load.headers ?? {} })),
  ];
  return { kept };
}

/** An address with a run of one character put in anywhere: a huge label, a long path or query. */
const long = fc
  .tuple(
    noisy,
    fc.constantFrom('a', '-', '%41', ' ', '/', '.', 'ä', '\\', '@', 'xn--'),
    fc.integer({ min: FULL_PARSE_LENGTH / 4, max: 3 * FULL_PARSE_LENGTH }),
    fc.nat(),
  )
  .map(([text, unit, count, at]) => {
    const i = at % (text.length + 1);
    return text.slice(0, i) + unit.repeat(count) + text.slice(i);
  });

/** Whether a host is within a domain name's lengths: no longer one resolves. */
const isResolvable = (host: string) =>
  host.replace(/\.$/, '').length <= 253 &&
  host.split('.').every((label) => label.length <= MAX_LABEL_LENGTH);

const runs = propertyRuns(600);

describe.each([
  ['generated addresses', noisy],
  ['long generated addresses and huge labels', long],
])('%s', (_name, addresses) => {
  test('never throw, and keep no host outside the allowed domains in the main frame', () => {
    fc.assert(
      fc.property(addresses, (text) => {
        for (const load of decide(text).kept) {
          const engine = engineRead(load.url);
          expect(engine).toBeDefined();
          expect(['https:', 'http:']).toContain(engine!.protocol);
          expect(isAllowedHost(engine!.hostname)).toBe(true);
          if (FCM_TOKEN_HEADER in load.headers) expect(engine!.protocol).toBe('https:');
        }
      }),
      runs,
    );
  });

  test('refuse no https address of an allowed host that needs no Unicode mapping', () => {
    fc.assert(
      fc.property(addresses, (text) => {
        const engine = engineRead(text);
        const ours = parseUrl(text);
        if (engine && ours.scheme !== '' && isAsciiHost(ours.host)) {
          // Both parsers read the same host wherever ours needs no IDNA tables.
          expect(ours.host).toBe(engine.hostname);
        }
        if (!engine || engine.protocol !== 'https:' || !isAllowedHost(engine.hostname)) return;
        if (!isResolvable(engine.hostname)) {
          // A name that cannot resolve is never the service: no address at all.
          expect(ours.scheme).toBe('');
          return;
        }
        if (!isAsciiHost(ours.host)) return;
        expect(decide(text).kept.map((k) => k.url)).toEqual([text]);
      }),
      runs,
    );
  });
});

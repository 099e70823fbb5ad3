import { domainToUnicode } from 'node:url';

import * as fc from 'fast-check';

import { propertyRuns } from '../../test/propertyRuns';
import { URL as WhatwgUrl } from 'whatwg-url-minimum';

import { decodePunycode, FULL_PARSE_LENGTH, isAsciiHost, MAX_URL_LENGTH, parseUrl } from './url';

// The host decides what may load in the web view, so it must be read as the engine reads it.
describe('parseUrl', () => {
  test.each([
    [
      'https://www.varvik.ee/mobile/index.php?v=1#top',
      'https',
      'www.varvik.ee',
      '/mobile/index.php',
    ],
    ['HTTPS://WWW.Varvik.EE:443/a', 'https', 'www.varvik.ee', '/a'],
    ['https://www.varvik.ee:443@evil.example/x', 'https', 'evil.example', '/x'],
    ['https://evil.com\\@www.varvik.ee/', 'https', 'evil.com', '/@www.varvik.ee/'],
    ['https://www.varvik.ee%2F@evil.com/', 'https', 'evil.com', '/'],
    ['https://user:pw@www.varvik.ee/', 'https', 'www.varvik.ee', '/'],
    ['https://www.varvik.ee?x=/mobile/index.php', 'https', 'www.varvik.ee', '/'],
    ['  https://www.varvik.ee/\t\n', 'https', 'www.varvik.ee', '/'],
    ['https://www.var\tvik.ee/', 'https', 'www.varvik.ee', '/'],
    ['https://%77ww.varvik.ee/', 'https', 'www.varvik.ee', '/'],
    ['https://www.varvik.ee\u3002evil.com/', 'https', 'www.varvik.ee.evil.com', '/'],
    ['https://0x7f.1/', 'https', '127.0.0.1', '/'],
    ['https://[::1]:8443/p', 'https', '[::1]', '/p'],
    ['mailto:info@varvik.ee', 'mailto', '', 'info@varvik.ee'],
    ['intent://pay#Intent;scheme=nordpank;end', 'intent', 'pay', ''],
  ])('%j: scheme %s, host %s, path %s', (text, scheme, host, path) => {
    expect(parseUrl(text)).toMatchObject({ text, scheme, host, path });
  });

  test.each([
    '',
    '/mobile/index.php',
    'https://a\u0000b/',
    'https://www.varvik.ee%00.x/',
    'https://',
    'http://[::1/',
    // "xn--" labels that are no Punycode: the empty one (here from a percent-encoded dot), bad digits.
    'https://a%40b@xn--%2e80a.varvik.ee:443/ ',
    'https://xn--.varvik.ee/',
    'https://www.XN--ZZ.varvik.ee/',
    'https://xn--8.varvik.ee/',
    'https://xn---.varvik.ee/',
  ])('%j is not an address', (text) => {
    expect(parseUrl(text)).toEqual({ text, href: '', scheme: '', host: '', port: '', path: '' });
  });

  it('takes an absent address as the empty one', () => {
    expect(parseUrl(undefined).scheme).toBe('');
  });

  it('serialises as the engine does: case, default port and empty path folded', () => {
    expect(parseUrl('HTTPS://WWW.Varvik.EE:443?a=1#b')).toMatchObject({
      href: 'https://www.varvik.ee/?a=1#b',
      port: '',
    });
    expect(parseUrl('https://www.varvik.ee:8443/').port).toBe('8443');
  });
});

describe('decodePunycode', () => {
  test.each([
    ['d1acufc', 'домен'],
    ['caf-dma', 'café'],
    ['egbpdaj6bu4bxfgehfvwxn', 'ليهمابتكلموشعربي؟'],
    ['abc-', 'abc'],
    ['', ''],
  ])('%j -> %j, as the reference decodes it', (text, label) => {
    expect(String.fromCodePoint(...decodePunycode(text)!)).toBe(label);
    if (label !== '') expect(domainToUnicode('xn--' + text)).toBe(label);
  });

  // A leading hyphen delimits nothing (RFC 3492, and the engine's ICU): "-7a" is no Punycode,
  // though Node's own decoder skips the hyphen.
  test.each(['zz', '8', 'ä', 'zzzzzzzzzzzz', '-7a', '-', 'a'.repeat(64)])(
    '%j is no Punycode',
    (text) => {
      expect(decodePunycode(text)).toBeUndefined();
    },
  );

  it("decodes every label that the reference accepts to the reference's text", () => {
    const digit = fc.constantFrom(...'abcdefghijklmnopqrstuvwxyz0123456789-');
    const label = fc
      .array(digit, { minLength: 1, maxLength: 12 })
      .map((digits) => digits.join(''))
      .filter((text) => !text.startsWith('-'));
    fc.assert(
      fc.property(label, (text) => {
        const reference = domainToUnicode('xn--' + text);
        if (reference === '') return;
        expect(String.fromCodePoint(...decodePunycode(text)!)).toBe(reference);
      }),
      propertyRuns(3000),
    );
  });

  it('answers at once for a label of any length, and never throws', () => {
    // Decoding is quadratic in the label: one far past a label's 63 octets is refused unread.
    const huge = 'a'.repeat(200_000);
    expect(decodePunycode(huge)).toBeUndefined();
    expect(parseUrl(`https://xn--${huge}.varvik.ee/`).scheme).toBe('');
    expect(isAsciiHost(`xn--${huge}.varvik.ee`)).toBe(false);
  });
});

describe('isAsciiHost', () => {
  // The parser has no IDNA tables: such hosts are kept as Unicode, which the engine would map.
  test.each([
    ['https://ｗｗｗ.varvik.ee/', false],
    ['https://www.värvik.ee/', false],
    ['https://www.var\u00advik.ee/', false],
    ['https://www.xn--vrvik-gra.ee/', true],
    ['https://WWW.VARVIK.EE/', true],
    ['https://xn--80a.xn--caf-dma.varvik.ee/', true],
    // Punycode, but of labels only IDNA tables can judge (an emoji, a lone joiner), or none that
    // IDNA takes: no letter encoded, a label that again starts with "xn--".
    ['https://xn--ls8h.varvik.ee/', false],
    ['https://xn--1ug.varvik.ee/', false],
    ['https://xn--abc-.varvik.ee/', false],
    ['https://xn--xn--a-8ve.varvik.ee/', false],
  ])('%j -> %s', (text, ascii) => {
    expect(isAsciiHost(parseUrl(text).host)).toBe(ascii);
  });
});

// Plain addresses are split without the full parser: on every text the result must be the parser's.
describe('parseUrl of plain and near-plain addresses', () => {
  // A leading space keeps a text off the fast path; the parser drops it as the engine does.
  const viaParser = (text: string) => ({ ...parseUrl(' ' + text), text });

  test.each([
    'https://www.varvik.ee/mobile/page.php?n=2',
    'https://www.varvik.ee',
    'http://a-b.c9.varvik.ee/x/y.php?q=1&r=a/b?c#frag/x?y',
    "https://www.varvik.ee/it's(1)~*!$;=:@,+/?v=1#it's",
    'https://www.varvik.ee?v=1',
    'https://www.varvik.ee/.well-known/x',
    'https://www.varvik.ee/a/./b',
    'https://www.varvik.ee/a/../b',
    'https://www.varvik.ee/a/..',
    'https://127.1/',
    'https://a.0x7f/',
    'https://xn--d1acufc.xn--p1ai/',
    "https://www.varvik.ee/?q='",
    'https://www.varvik.ee/a b',
  ])('%p reads as the parser reads it', (text) => {
    expect(parseUrl(text)).toEqual(viaParser(text));
  });

  it('holds for generated addresses around the plain form', () => {
    const pick = (items: string[]) => fc.constantFrom(...items);
    const chars = (items: string[], max: number) =>
      fc.array(pick(items), { maxLength: max }).map((parts) => parts.join(''));
    const label = chars(['a', 'z', 'Q', '0', '9', '-', '_', '%41', 'xn--', 'é', '0x'], 6);
    const host = fc.array(label, { minLength: 1, maxLength: 4 }).map((l) => l.join('.'));
    const part = ['a', 'Z', '0', '.', '..', '/', '%2e', "'", '"', ' ', '\\', '<', '`', '{', '|'];
    const text = fc
      .tuple(
        pick(['https', 'http', 'HTTPS', 'ftp', 'javascript']),
        pick(['://', ':/', ':']),
        pick(['', 'user@', 'u:p@']),
        host,
        pick(['', ':443', ':80', ':8443', ':', '.']),
        chars(['/', ...part, '~', '!', '$', '&', '(', ')', '*', '+', ',', ';', '=', ':', '@'], 8),
        fc.option(chars(['?', '&', '=', ...part], 6), { nil: undefined }),
        fc.option(chars(['#', '?', ...part], 6), { nil: undefined }),
      )
      .map(([scheme, sep, user, h, port, path, query, fragment]) => {
        const q = query === undefined ? '' : `?${query}`;
        const f = fragment === undefined ? '' : `#${fragment}`;
        return `${scheme}${sep}${user}${h}${port}${path}${q}${f}`;
      });
    fc.assert(
      fc.property(text, (t) => {
        expect(parseUrl(t)).toEqual(viaParser(t));
      }),
      propertyRuns(3000),
    );
  });
});

describe('parseUrl within the limits of names and addresses', () => {
  const label = (length: number) => 'a'.repeat(length);
  const name = (labels: number, length: number) =>
    Array.from({ length: labels }, () => label(length)).join('.');

  test.each([
    ['a label of 63', `https://${label(63)}.varvik.ee/`, true],
    ['a label of 64', `https://${label(64)}.varvik.ee/`, false],
    ['a label of 200 000', `https://${label(200_000)}.varvik.ee/`, false],
    ['a host of 253', `https://${name(3, 63)}.${label(61)}/`, true],
    ['a host of 253 and its root dot', `https://${name(3, 63)}.${label(61)}./`, true],
    ['a host of 255', `https://${name(4, 63)}/`, false],
    ['a long label spelt as escapes', `https://${'%61'.repeat(64)}.varvik.ee/`, false],
    ['a long user info', `https://${label(200_000)}@www.varvik.ee/`, false],
    ['a long path', `https://www.varvik.ee/${label(MAX_URL_LENGTH - 22)}`, true],
    ['an address past 2 MiB', `https://www.varvik.ee/${label(MAX_URL_LENGTH - 21)}`, false],
  ])('%s', (_, text, isAddress) => {
    expect(parseUrl(text).scheme !== '').toBe(isAddress);
  });

  test.each([
    ['tab and spaces', `\t https://www.var\tvik.ee/${'a b'.repeat(2000)} \n`],
    ['escapes', `https://www.varvik.ee/%2e%2e/${'%41'.repeat(2000)}`],
    ['a query', `https://www.varvik.ee?${'q='.repeat(2000)}`],
    ['a fragment', `HTTPS:\\\\www.varvik.ee#${'ä'.repeat(3000)}`],
    ['a backslash', `https://evil.com\\@www.varvik.ee/${' '.repeat(3000)}`],
    ['another app', `nordpank://pay/${' '.repeat(3000)}?x`],
    ['an opaque path', `tel:${'1 '.repeat(2000)}`],
  ])('reads a long address with %s as the parser reads its origin', (_, text) => {
    expect(text.length).toBeGreaterThan(FULL_PARSE_LENGTH);
    const ours = parseUrl(text);
    const full = WhatwgUrl.parse(text)!;
    expect(ours).toMatchObject({
      text,
      scheme: full.protocol.slice(0, -1),
      host: full.hostname,
      port: full.port,
    });
    expect(WhatwgUrl.parse(ours.href)!.origin).toBe(full.origin);
  });

  it('holds for generated addresses with a long tail', () => {
    const pick = (items: string[]) => fc.constantFrom(...items);
    const head = fc
      .tuple(
        pick(['https:', 'http:', 'HTTPS:', 'nordpank:', 'tel:']),
        pick(['//', '', '/\\', '\\\\', '///']),
        pick(['', 'u:p@', 'www.varvik.ee@', 'a\\b@', 'a%40b@']),
        pick(['www.varvik.ee', 'WWW.Varvik.EE', '%77ww.varvik.ee', 'evil.com', '127.1', '[::1]']),
        pick(['', ':443', ':8443', ':x']),
      )
      .map((parts) => parts.join(''));
    const tail = fc
      .tuple(pick(['/', '?', '#']), pick(['a', ' ', '%2e', '.', '/', '\\', '?', '#', 'ä']))
      .map(([start, unit]) => start + unit.repeat(FULL_PARSE_LENGTH));
    const text = fc
      .tuple(pick(['', ' ', '\t']), head, tail, pick(['', ' ', '\n']))
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(text, (t) => {
        const full = WhatwgUrl.parse(t);
        const ours = parseUrl(t);
        if (full === null) {
          expect(ours.scheme).toBe('');
          return;
        }
        expect([ours.scheme, ours.host, ours.port]).toEqual([
          full.protocol.slice(0, -1),
          full.hostname,
          full.port,
        ]);
        expect(WhatwgUrl.parse(ours.href)?.origin).toBe(full.origin);
      }),
      propertyRuns(300),
    );
  });
});

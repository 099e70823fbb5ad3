import { domainToUnicode } from 'node:url';

import * as fc from 'fast-check';
import punycode from 'punycode/punycode.js';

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
    expect(parseUrl(undefined)).toEqual(parseUrl(''));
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

  it('reads Punycode as long as a label can be, and no longer', () => {
    expect(decodePunycode('a'.repeat(62) + '-')).toEqual(Array(62).fill(0x61));
    expect(decodePunycode('a'.repeat(63) + '-')).toBeUndefined();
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

  // The letters that need no tables are ß-ÿ (but ÷) and а-џ; with them a-z, digits and hyphens.
  test.each([
    ['ß', true],
    ['ÿ', true],
    ['Þ', false],
    ['Ā', false],
    ['÷', false],
    ['а', true],
    ['џ', true],
    ['Я', false],
    ['Ѡ', false],
    ['äaz09-', true],
    ['-ä-', true],
    ['ä`', false],
    ['ä{', false],
    ['ä/', false],
    ['ä:', false],
    ['ä,', false],
    ['äA', false],
    ['ä_', false],
  ])('an "xn--" label of %j is plain: %s', (label, plain) => {
    expect(isAsciiHost(`xn--${punycode.encode(label)}.varvik.ee`)).toBe(plain);
  });

  test.each([
    ['https://xn--zca.varvik.ee/', true],
    ['https://xn--oda.varvik.ee/', false],
  ])('%s as an address: plain %s', (text, plain) => {
    expect(isAsciiHost(parseUrl(text).host)).toBe(plain);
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
    ['a host of 254', `https://${name(3, 63)}.${label(62)}/`, false],
    ['a host of 254 and its root dot', `https://${name(3, 63)}.${label(62)}./`, false],
    ['a host of 255', `https://${name(4, 63)}/`, false],
    ['a long label spelt as escapes', `https://${'%61'.repeat(64)}.varvik.ee/`, false],
    ['a long user info', `https://${label(200_000)}@www.varvik.ee/`, false],
    // The long path reads an authority of 2048 characters at most, and a scheme as long.
    ['an authority of 2048', `https://${label(2034)}@www.varvik.ee/${label(100)}`, true],
    ['an authority of 2049', `https://${label(2035)}@www.varvik.ee/${label(100)}`, false],
    ['an authority of 2048 and tabs', `https://${'a\t'.repeat(2034)}@www.varvik.ee/`, true],
    ['a scheme of 2048', `${label(2048)}:${label(100)}`, true],
    ['a scheme of 2049', `${label(2049)}:${label(100)}`, false],
    ['a scheme of 2048 and tabs', `${'a\t'.repeat(2048)}:${label(100)}`, true],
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

  const tail = 'a'.repeat(FULL_PARSE_LENGTH);
  const notAnAddress = { href: '', scheme: '', host: '', port: '', path: '' };

  // Tails the parser keeps as they stand: the long path must give its very answer.
  test.each([
    ['a backslash after the host', `https://www.outside.example\\${tail}`],
    ['a backslash after the port', `https://www.outside.example:8443\\${tail}?q`],
    ['trailing spaces and controls', `https://www.outside.example/${tail} \u0001\u0000\u001f `],
    ['leading spaces and controls', ` \u0000\t\u001fhttps://www.outside.example/${tail}`],
    ['tabs and line breaks', `h\rt\ttps:/\n/www.out\rside.example/a\tb\n\r/${tail}?\tq#\nf`],
    ['a query before a fragment', `https://www.outside.example/a?${tail}#b?c`],
    ['a fragment before a query', `https://www.outside.example/a#${tail}?b`],
    ['a query and no path', `https://www.outside.example?${tail}`],
    ['no path at all', `https://www.outside.example#${tail}`],
    ['no path, a fragment and a query', `https://www.outside.example#${tail}?b`],
    ['an app address', `nordpank:pay/${tail}?x#y`],
    ['an app address with a host', `nordpank:/\t/pay/${tail}?x`],
    ['an app address with tabs', `nord\tpank:p\tay/${tail}\t\n`],
    ['a few tabs, then many', `https://www.outside.example/${tail}\t${'a\t\r\n'.repeat(1000)}?\t`],
    ['many line breaks', `https://www.outside.example/${'\r\na'.repeat(1000)}\r\n`],
    ['many tabs between many letters', `https://www.outside.example/${'ab\t'.repeat(3000)}`],
    ['a tail that starts with a tab', `nordpank:\t\npay/${tail}\r/`],
    ['a tail that starts with a line break', `nordpank:\n\tpay/${tail}`],
    ['an app address with one slash', `nordpank:/pay/${tail}`],
    ['an app address with a slash later', `nordpank:a/pay/${tail}`],
    ['every kind of scheme character', `AZaz09+-.:pay/${tail}`],
  ])('reads a long address with %s as the parser does', (_, text) => {
    expect(text.length).toBeGreaterThan(FULL_PARSE_LENGTH);
    const full = WhatwgUrl.parse(text)!;
    expect(parseUrl(text)).toMatchObject({
      text,
      href: full.href,
      scheme: full.protocol.slice(0, -1),
      host: full.hostname,
      port: full.port,
      path: full.pathname,
    });
  });

  it('keeps backslashes in a long path, which every reader of the address takes as slashes', () => {
    const text = `https:\\\\www.outside.example\\a\\${tail}\\?b\\`;
    const full = WhatwgUrl.parse(text)!;
    const ours = parseUrl(text);
    expect(ours.href).toBe(`https://www.outside.example/a\\${tail}\\?b\\`);
    expect(WhatwgUrl.parse(ours.href)!.href).toBe(full.href);
    expect(ours.path).toBe(full.pathname);
  });

  test.each([
    ['a space before the path', `https://www.varvik.ee:443 /${tail}`],
    ['a space in the host', `https://www.var vik.ee/${tail}`],
    ['no host', `https://?${tail}`],
    ['a bad port', `https://www.varvik.ee:99999/${tail}`],
    ['no scheme', `//www.varvik.ee/${tail}`],
    ['a scheme with a space', `ht tps://www.varvik.ee/${tail}`],
    ...['0', '@', '[', '`', '{', 'a,', 'a/', 'a*'].map((start) => [
      `a scheme that starts "${start}"`,
      `${start}b:pay/${tail}`,
    ]),
  ])('a long address with %s is none, as for the parser', (_, text) => {
    expect(WhatwgUrl.parse(text)).toBeNull();
    expect(parseUrl(text)).toMatchObject(notAnAddress);
  });

  // The path decides the home page; the parser encodes the query, which the long path keeps.
  test.each([
    ['a long non-ASCII query', `https://www.varvik.ee/mobile/index.php?v=1&q=${'ä'.repeat(2100)}`],
    ['a long fragment', `https://www.varvik.ee/mobile/index.php#${'ä'.repeat(2100)}`],
    ['backslashes', `https:\\\\www.varvik.ee\\mobile\\index.php?q=${'ä '.repeat(1100)}`],
    ['tabs', `https://www.varvik.ee/mo\tbile/index\n.php?q=${'ä\t'.repeat(1100)}`],
  ])('reads the path of a long address with %s', (_, text) => {
    expect(parseUrl(text).path).toBe('/mobile/index.php');
    expect(WhatwgUrl.parse(text)!.pathname).toBe('/mobile/index.php');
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

// Other apps' intents bring addresses of any characters; the engine takes them up to 2 MiB.
describe('parseUrl of long addresses full of what the parser drops, reads or keeps', () => {
  /** `head` and then `unit` repeated, cut to `length` characters. */
  const fill = (head: string, unit: string, length: number) =>
    (head + unit.repeat(Math.ceil((length - head.length) / unit.length))).slice(0, length);
  const shapes: [string, string, string][] = [
    ['tabs', 'h\tt\ttps:/\t/www.var\tvik.ee/mobile/', 'a\t\n'],
    ['backslashes', 'https:\\\\www.varvik.ee\\mobile\\', '\\a\\'],
    ['escapes', 'https://%77ww.varvik.ee/mobile/', '%zz%41%'],
    ['spaces', '  https://www.varvik.ee/mobile/', 'a  '],
  ];
  const cases = shapes.flatMap(([name, head, unit]) =>
    [400_000, MAX_URL_LENGTH].map((length) => [name, length, fill(head, unit, length)] as const),
  );
  /** The parser encodes a path's spaces; the long path leaves that to the engine. */
  const encoded = (path: string) => path.split(' ').join('%20');

  test.each(cases)(
    '%s, %d characters: the start reads as the parser reads it',
    (_, length, text) => {
      expect(text.length).toBe(length);
      // The parser reads no more than the start here: it costs a microsecond a character.
      const start = text.slice(0, FULL_PARSE_LENGTH);
      const full = WhatwgUrl.parse(start)!;
      const ours = parseUrl(text);
      expect([ours.scheme, ours.host, ours.port]).toEqual([
        full.protocol.slice(0, -1),
        full.hostname,
        full.port,
      ]);
      expect(encoded(ours.path).startsWith(full.pathname.slice(0, -10))).toBe(true);
      // What the engine reads of the address handed on, without its own encoding of the path.
      const reread = WhatwgUrl.parse(ours.href.slice(0, FULL_PARSE_LENGTH))!;
      expect(reread.href.slice(0, 256)).toBe(full.href.slice(0, 256));
      expect(/[\t\n\r]/.test(ours.href)).toBe(false);
      expect(ours.href.charCodeAt(ours.href.length - 1)).toBeGreaterThan(0x20);
    },
  );
});

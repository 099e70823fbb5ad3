import { isAsciiHost, parseUrl } from './url';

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

describe('isAsciiHost', () => {
  // The parser has no IDNA tables: such hosts are kept as Unicode, which the engine would map.
  test.each([
    ['https://ｗｗｗ.varvik.ee/', false],
    ['https://www.värvik.ee/', false],
    ['https://www.var\u00advik.ee/', false],
    ['https://www.xn--vrvik-gra.ee/', true],
    ['https://WWW.VARVIK.EE/', true],
  ])('%j -> %s', (text, ascii) => {
    expect(isAsciiHost(parseUrl(text).host)).toBe(ascii);
  });
});

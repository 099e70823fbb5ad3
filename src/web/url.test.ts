import { parseUrl } from './url';

// The host decides what may load in the web view, so it must be read as a browser reads it.
describe('parseUrl', () => {
  test.each([
    ['https://www.varvik.ee/mobile/index.php?v=1#top', 'www.varvik.ee', '/mobile/index.php'],
    ['HTTPS://WWW.Varvik.EE:443/a', 'www.varvik.ee', '/a'],
    ['https://www.varvik.ee:443@evil.example/x', 'evil.example', '/x'],
    ['https://user:pw@www.varvik.ee/', 'www.varvik.ee', '/'],
    ['https://www.varvik.ee?x=/mobile/index.php', 'www.varvik.ee', ''],
    ['https://[::1]:8443/p', '[::1]', '/p'],
    ['mailto:info@varvik.ee', '', 'info@varvik.ee'],
    ['/mobile/index.php', '', ''],
    ['', '', ''],
  ])('%p has host %p and path %p', (text, host, path) => {
    expect(parseUrl(text)).toMatchObject({ text, host, path });
  });

  it('takes an absent address as the empty one', () => {
    expect(parseUrl(undefined)).toEqual({ text: '', scheme: '', host: '', path: '' });
  });
});

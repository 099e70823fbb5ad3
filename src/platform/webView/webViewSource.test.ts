/*
 * Checks how a load request becomes the web view's source: the address is respelt only when the
 * view already shows it, and the request's other fields pass through beside the load number.
 */
import { sourceFor, sourceUriFor } from './webViewSource';

describe('source prop', () => {
  // Row two matches its page because both addresses are compared in canonical form, slash
  // included; row three already names port 8443, so its scheme changes case instead.
  test.each([
    [
      'https://www.example.ee/a?b=1',
      'https://www.example.ee/a?b=1',
      'https://www.example.ee:443/a?b=1',
    ],
    ['http://example.ee', 'http://example.ee/', 'http://example.ee:80/'],
    ['https://example.ee:8443/a', 'https://example.ee:8443/a', 'HTTPS://example.ee:8443/a'],
    ['https://www.example.ee/a', 'https://www.example.ee/b', 'https://www.example.ee/a'],
    ['https://www.example.ee/a', undefined, 'https://www.example.ee/a'],
  ])('source URI for %s on page %s is %s', (url, current, expected) => {
    expect(sourceUriFor(url, current)).toBe(expected);
  });

  test('carries the request’s headers, method and body, and only those it has', () => {
    const post = {
      url: 'https://a.example.ee/f',
      method: 'POST',
      body: 'x=1',
      headers: { A: 'b' },
    };
    // With no current page the address stays as given, so `uri` equals `post.url`.
    expect(sourceFor(post, undefined, 3)).toEqual({
      uri: post.url,
      loadId: 3,
      method: 'POST',
      body: 'x=1',
      headers: { A: 'b' },
    });
    expect(sourceFor({ url: post.url }, undefined, 4)).toEqual({ uri: post.url, loadId: 4 });
  });
});

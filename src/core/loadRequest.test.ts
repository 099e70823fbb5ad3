/*
 * Checks that a copied load request holds the same fields as its source, with no undefined extras,
 * no foreign fields and no shared headers object.
 */
import { copyLoadRequest } from './loadRequest';
import type { LoadRequest } from './types';

describe('copyLoadRequest', () => {
  // The empty body must survive; a plain truthiness test in the copy would drop it.
  test.each<[string, LoadRequest]>([
    ['only an address', { url: 'https://www.example.ee/' }],
    ['headers', { url: 'https://www.example.ee/a', headers: { 'X-App': '1' } }],
    [
      'a form post',
      { url: 'https://www.example.ee/f', method: 'POST', body: 'x=1', headers: { A: 'b' } },
    ],
    ['an empty body', { url: 'https://www.example.ee/f', method: 'POST', body: '' }],
  ])('keeps %s and adds no field it lacks', (_, request) => {
    const copy = copyLoadRequest(request);
    expect(copy).toStrictEqual(request);
    expect(Object.keys(copy).sort()).toEqual(Object.keys(request).sort());
  });

  test('drops what else the object holds and shares no headers with it', () => {
    const headers = { A: 'b' };
    const request = Object.assign(
      { url: 'https://www.example.ee/', headers },
      { frame: 'top', onDone: () => undefined },
    );
    const copy = copyLoadRequest(request);
    // Changed after the copy, so a shared headers object would show 'changed' below.
    headers.A = 'changed';
    expect(copy).toStrictEqual({ url: 'https://www.example.ee/', headers: { A: 'b' } });
  });
});

/*
 * Runs `parseIntentUrl` over two tables: addresses that carry an intent part, with the exact
 * result expected, and addresses that carry none. The rows fix where the body ends and the fields
 * begin, which of several equal fields counts, and which targets and fallbacks are dropped. A
 * dropped value leaves the other fields as they are.
 */
import { parseIntentUrl } from './links';

describe('parseIntentUrl', () => {
  // Holds an escape of its own: encoded into the field, %C3%A4 becomes %25C3%25A4, and exactly one
  // decoding gives the address back. A second one would turn it into a letter and fail the row.
  const fallback = 'https://www.merepank.ee/app?order=2&x=%C3%A4';
  // For the fields before and after the end, the first ";end;" is at 28 and the last scheme at 32,
  // so the search runs again backwards from 28 and finds "nordpank" at 0. A broken last value does
  // not bring back an earlier one: package p.q followed by %E0%A4%A gives none. An encoded scheme
  // is checked after decoding: tel%3A%2B372 becomes "tel:+372", whose colon rules it out.
  test.each([
    [
      'target, package and fallback',
      `intent://pay?order=2#Intent;scheme=merepank;package=ee.merepank.app;S.browser_fallback_url=${encodeURIComponent(fallback)};end`,
      { target: 'merepank://pay?order=2', packageName: 'ee.merepank.app', fallbackUrl: fallback },
    ],
    [
      'a body without slashes, fields in any order',
      'intent:pay/now#Intent;package=p.q;scheme=nordpank;action=android.intent.action.VIEW;end',
      { target: 'nordpank:pay/now', packageName: 'p.q', fallbackUrl: undefined },
    ],
    [
      'no scheme: no target',
      'intent://pay#Intent;package=ee.merepank.app;end',
      { target: undefined, packageName: 'ee.merepank.app', fallbackUrl: undefined },
    ],
    [
      'a script or local target and a script fallback are dropped',
      `intent:alert(1)#Intent;scheme=javascript;S.browser_fallback_url=${encodeURIComponent('javascript:alert(2)')};end`,
      { target: undefined, packageName: undefined, fallbackUrl: undefined },
    ],
    [
      'an intent inside an intent is no target',
      'intent://x#Intent;scheme=intent;end',
      { target: undefined, packageName: undefined, fallbackUrl: undefined },
    ],
    [
      'a broken escape drops only that value',
      'intent://pay#Intent;scheme=nordpank;S.browser_fallback_url=%E0%A4%A;end',
      { target: 'nordpank://pay', packageName: undefined, fallbackUrl: undefined },
    ],
    [
      'fields after end are ignored',
      'intent://pay#Intent;end;scheme=nordpank',
      { target: undefined, packageName: undefined, fallbackUrl: undefined },
    ],
    [
      'the body holds no fields',
      'intent://pay;package=evil.app;S.browser_fallback_url=https%3A%2F%2Fevil.example#Intent;scheme=nordpank;end',
      {
        target: 'nordpank://pay;package=evil.app;S.browser_fallback_url=https%3A%2F%2Fevil.example',
        packageName: undefined,
        fallbackUrl: undefined,
      },
    ],
    [
      'a body that ends as a field starts',
      'intent://pay;package=#Intent;scheme=nordpank;end',
      { target: 'nordpank://pay;package=', packageName: undefined, fallbackUrl: undefined },
    ],
    [
      'a field before the end and again after it',
      'intent://pay#Intent;scheme=nordpank;package=p.q;end;scheme=evil;package=x.y',
      { target: 'nordpank://pay', packageName: 'p.q', fallbackUrl: undefined },
    ],
    [
      'a body that holds an end',
      'intent://pay;end;#Intent;scheme=nordpank;end',
      { target: 'nordpank://pay;end;', packageName: undefined, fallbackUrl: undefined },
    ],
    [
      'no end: the fields run to the end of the address',
      'intent://pay#Intent;package=p.q;scheme=nordpank',
      { target: 'nordpank://pay', packageName: 'p.q', fallbackUrl: undefined },
    ],
    [
      'a part without "=" is no field',
      'intent://pay#Intent;schemes;packages;end',
      { target: undefined, packageName: undefined, fallbackUrl: undefined },
    ],
    [
      'the last value counts, a broken one as none',
      'intent://pay#Intent;scheme=x;scheme=nordpank;package=p.q;package=%E0%A4%A;end',
      { target: 'nordpank://pay', packageName: undefined, fallbackUrl: undefined },
    ],
    [
      'empty fields are skipped',
      'intent://pay#Intent;;;scheme=nordpank;;end',
      { target: 'nordpank://pay', packageName: undefined, fallbackUrl: undefined },
    ],
    // Only a whole scheme names the target: never one that holds an address or a second scheme.
    [
      'a scheme with a colon',
      'intent://pay#Intent;scheme=tel%3A%2B372;end',
      { target: undefined, packageName: undefined, fallbackUrl: undefined },
    ],
    [
      'a scheme that is an address',
      'intent://pay#Intent;scheme=https%3A%2F%2Fevil.example%2F%3Fx;end',
      { target: undefined, packageName: undefined, fallbackUrl: undefined },
    ],
  ])('%s', (_case, text, expected) => {
    // `toEqual` takes an undefined property and a missing one as equal, so undefined in a row
    // means only that there is no value.
    expect(parseIntentUrl(text)).toEqual(expected);
  });

  // The first two fail at the "#Intent;" marker, the last two at the start of the text: "intent:"
  // further in does not count.
  test.each([
    'intent://pay',
    'intent://pay#top',
    'nordpank://pay#Intent;scheme=x;end',
    'nordpank://intent:pay#Intent;scheme=x;end',
  ])('%s carries no intent part', (text) => {
    // Undefined differs from an object with all values undefined: `openIntent` logs only the
    // former as unreadable.
    expect(parseIntentUrl(text)).toBeUndefined();
  });
});

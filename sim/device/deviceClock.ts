/**
 * The phone's wall clock, which the person or the network may have set wrong. A script for the
 * app's tab shifts `Date` there by the skew; `performance.now()` stays as it is, as a phone's
 * monotonic clock does not follow the wall clock.
 */

/** Ten years either way: further than any phone's clock is set, and well inside `Date`'s range. */
export const maxClockSkewMs = 10 * 366 * 24 * 60 * 60 * 1000;

/**
 * Source text for `addInitScript` (a string, so no build step can wrap it in helpers the page
 * lacks). Nothing changes when the skew is 0.
 */
export function deviceClockScript(skewMs: number): string {
  if (skewMs === 0) return '';
  return `(() => {
  const skew = ${JSON.stringify(skewMs)};
  const RealDate = Date;
  const realNow = RealDate.now.bind(RealDate);
  function PhoneDate(...args) {
    if (!new.target) return new RealDate(realNow() + skew).toString();
    return args.length === 0 ? new RealDate(realNow() + skew) : new RealDate(...args);
  }
  PhoneDate.prototype = RealDate.prototype;
  PhoneDate.now = () => realNow() + skew;
  PhoneDate.parse = RealDate.parse;
  PhoneDate.UTC = RealDate.UTC;
  globalThis.Date = PhoneDate;
})();`;
}

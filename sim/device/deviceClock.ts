/**
 * The phone's clocks: the wall clock, which the person or the network may have set wrong, and
 * the monotonic clock from the device's start, which does not follow the wall clock.
 */

/** Ten years either way: further than any phone's clock is set, and well inside `Date`'s range. */
export const maxClockSkewMs = 10 * 366 * 24 * 60 * 60 * 1000;

/**
 * Source text for `addInitScript` (a string, so no build step can wrap it in helpers the page
 * lacks). `Date` is shifted by the skew; `performance.now()` counts from the device's start
 * (`bootedAtMs`, ms since the epoch), as React Native's does on Android: every process of the app
 * reads the same monotonic clock, which a change of the wall clock leaves alone.
 */
export function deviceClockScript(skewMs: number, bootedAtMs: number): string {
  return `(() => {
  const skew = ${JSON.stringify(skewMs)};
  const sinceBoot = performance.timeOrigin - ${JSON.stringify(bootedAtMs)};
  const realPerformanceNow = performance.now.bind(performance);
  performance.now = () => realPerformanceNow() + sinceBoot;
  if (skew === 0) return;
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

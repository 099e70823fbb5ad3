/*
 * Runs rows of loose input, such as flag text, booleans and numbers, through `applySettings` and
 * checks the typed value stored or the error thrown. Each case starts from a fresh
 * `defaultDeviceSettings()`, because both `applySettings` and `takeFailure` change the object they
 * are given. The failure counters are also spent call by call, to show when a simulated failure
 * stops.
 */
import { applySettings, defaultDeviceSettings, phoneModel, takeFailure } from './settings';

describe('failure settings', () => {
  // The list's length sets how many calls are made. A count of 2 goes 2, 1, 0, so the third call
  // succeeds; -1 is never decremented and keeps failing.
  test.each([
    [0, [false, false, false]],
    [2, [true, true, false]],
    [-1, [true, true, true]],
  ])('a count of %i fails the calls %j', (count, outcomes) => {
    const settings = { ...defaultDeviceSettings(), tokenFailures: count };
    expect(outcomes.map(() => takeFailure(settings, 'tokenFailures'))).toEqual(outcomes);
  });

  test.each([
    ['always', -1],
    ['3', 3],
    [true, -1],
    [false, 0],
  ])('%j is read as %i', (value, expected) => {
    const settings = defaultDeviceSettings();
    applySettings(settings, { preferenceFailures: value });
    expect(settings.preferenceFailures).toBe(expected);
  });

  // `as const` keeps each key a literal type, so `settings[key]` is typed as a number below. The
  // `phone` rows compare with `phoneModel`, so its figures can change without touching them.
  test.each([
    ['tokenDelayMs', 'never', -1],
    ['tokenDelayMs', '8000', 8000],
    ['tokenDelayMs', 0, 0],
    ['tokenDelayMs', 'phone', phoneModel.tokenDelayMs],
    ['firstWebViewMs', '300', 300],
    ['firstWebViewMs', 0, 0],
    ['firstWebViewMs', 'phone', phoneModel.firstWebViewMs],
  ] as const)('%s: %j is read as %i', (key, value, expected) => {
    const settings = defaultDeviceSettings();
    applySettings(settings, { [key]: value });
    expect(settings[key]).toBe(expected);
  });

  // `never` is refused only for `firstWebViewMs`: `parseDelay` turns it into -1, which the
  // setting's own `ms < 0` check then throws on. A `slowHosts` text without `=` yields undefined
  // milliseconds and fails the number check.
  test.each([
    [{ tokenDelayMs: 'soon' }],
    [{ tokenDelayMs: -5 }],
    [{ firstWebViewMs: 'never' }],
    [{ firstWebViewMs: -1 }],
    [{ firstWebViewMs: 'slow' }],
    [{ permission: 'yes' }],
    [{ tokenFailures: 1.5 }],
    [{ tokenFailures: -2 }],
    [{ token: 5 }],
    [{ colour: 'blue' }],
    [{ apps: 'tel' }],
    [{ apps: ['tel', 7] }],
    [{ offline: 'yes' }],
    [{ webMessageListener: 'no' }],
    [{ messageProcessStays: 'yes' }],
    [{ cameraApp: 'none' }],
    [{ hostsDown: 'www.varvik.ee/x' }],
    [{ slowHosts: 'www.varvik.ee' }],
    [{ slowHosts: { 'www.varvik.ee': -1 } }],
    [{ clockSkewMs: 1.5 }],
    [{ clockSkewMs: 'fast' }],
    [{ clockSkewMs: '' }],
    [{ clockSkewMs: 9e15 }],
  ])('rejects %j', (update) => {
    expect(() => applySettings(defaultDeviceSettings(), update)).toThrow();
  });
});

// Negative values put the phone's clock behind: -86,400,000 ms is one day.
test.each([
  ['1200000', 1_200_000],
  [-86_400_000, -86_400_000],
])('a clock skew of %j is read as %i ms', (value, expected) => {
  const settings = defaultDeviceSettings();
  applySettings(settings, { clockSkewMs: value });
  expect(settings.clockSkewMs).toBe(expected);
});

test('the installed apps are a list of schemes, in lower case', () => {
  const settings = defaultDeviceSettings();
  applySettings(settings, { apps: ['TEL', 'merepank'] });
  expect(settings.apps).toEqual(['tel', 'merepank']);
});

describe('network settings', () => {
  test.each([
    [
      { hostsDown: 'www.varvik.ee, Pay.Nordpank.ee' },
      { hostsDown: ['www.varvik.ee', 'pay.nordpank.ee'] },
    ],
    [{ hostsDown: [] }, { hostsDown: [] }],
    [
      { slowHosts: 'www.varvik.ee=3000,eng.varvik.ee=0' },
      { slowHosts: { 'www.varvik.ee': 3000, 'eng.varvik.ee': 0 } },
    ],
    [{ slowHosts: { 'WWW.varvik.ee': 50 } }, { slowHosts: { 'www.varvik.ee': 50 } }],
    [{ offline: true }, { offline: true }],
    [{ webMessageListener: false }, { webMessageListener: false, offline: false }],
  ])('%j is read as %j', (update, expected) => {
    const settings = defaultDeviceSettings();
    applySettings(settings, update);
    // Only the listed keys are compared, so `offline: false` in the last row shows that a setting
    // sharing the same switch branch stays untouched.
    expect(settings).toMatchObject(expected);
  });
});

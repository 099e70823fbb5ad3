/**
 * The crash library (lib/handlers.ts, recordError) turns an error into frames with
 * `StackTrace.fromError(error, { offline: true })`. The app's bundle gives it a stand-in for the
 * source map lookup; the frames must be the ones the real lookup gives offline.
 */
type StackTraceModule = typeof import('stacktrace-js');

function stackTraceWith(gps: 'real' | 'stand-in'): StackTraceModule {
  let loaded: StackTraceModule | undefined;
  jest.isolateModules(() => {
    if (gps === 'stand-in')
      jest.doMock('stacktrace-gps', () => jest.requireActual('./stackTraceGps'));
    loaded = jest.requireActual<StackTraceModule>('stacktrace-js');
  });
  return loaded!;
}

const hermesError = (): Error => {
  const error = new TypeError('cannot read property of undefined');
  error.stack = [
    'TypeError: cannot read property of undefined',
    '    at handleMessage (index.android.bundle:1:20448)',
    '    at anonymous (index.android.bundle:1:98121)',
    '    at apply (native)',
    '    at callFunctionReturnFlushedQueue (address at InternalBytecode.js:1:1650)',
  ].join('\n');
  return error;
};

afterEach(() => jest.dontMock('stacktrace-gps'));

test('gives the frames that the library gets offline from the real lookup', async () => {
  const real = await stackTraceWith('real').fromError(hermesError(), { offline: true });
  const standIn = await stackTraceWith('stand-in').fromError(hermesError(), { offline: true });
  expect(real.length).toBeGreaterThan(2);
  expect(JSON.parse(JSON.stringify(standIn))).toEqual(JSON.parse(JSON.stringify(real)));
});

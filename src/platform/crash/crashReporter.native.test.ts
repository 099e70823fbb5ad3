/*
 * Checks how the crash reporter hands errors to a mocked Crashlytics and to the global error
 * handler, in release and in development builds. The tests switch between the two through the
 * global __DEV__ flag, which the reporter reads at each call. Uncaught errors are simulated by
 * calling whichever global handler is installed at that moment, so the order in which handlers
 * wrap one another decides what each receives.
 */
import { getApp } from '@react-native-firebase/app';
import { getCrashlytics, recordError } from '@react-native-firebase/crashlytics';

import { ErrorReporting } from '../../report/crashReport';
import { crashReporter } from './crashReporter';
import type { CrashReport } from './types';

type Handler = (error: unknown, isFatal?: boolean) => void;
const global_ = globalThis as unknown as { __DEV__: boolean };

const report: CrashReport = {
  fatal: false,
  name: 'TypeError',
  message: 'bad https://www.varvik.ee/mobile/page.php',
  stack:
    'TypeError: bad https://www.varvik.ee/mobile/page.php\n    at f (index.android.bundle:1:2)',
};

let runtimeHandler: jest.Mock;
let saved: Handler;
beforeEach(() => {
  // The reporter replaces the process-wide handler, so the one found here is put back after each
  // test; otherwise handlers would pile up from test to test.
  saved = ErrorUtils.getGlobalHandler();
  // React Native's own handler: in a release build it ends the app with what it is given.
  runtimeHandler = jest.fn();
  ErrorUtils.setGlobalHandler(runtimeHandler);
});
afterEach(() => {
  ErrorUtils.setGlobalHandler(saved);
  global_.__DEV__ = true;
});

/**
 * As @react-native-firebase/crashlytics does (lib/handlers.ts, setGlobalErrorHandler): its module
 * sets, on first use, a global handler that records the error and then hands it on to the one
 * it found.
 */
function libraryHandlerOnFirstUse(recorded: unknown[]) {
  // Wraps only once, around the handler present at the first call. The reporter must therefore
  // trigger this before it reads the global handler: the chain is then scrubber, library, runtime.
  // Installed later, the library's handler would be outermost and record the raw error.
  let installed = false;
  jest.mocked(getCrashlytics).mockImplementation(() => {
    if (!installed) {
      installed = true;
      const original = ErrorUtils.getGlobalHandler();
      ErrorUtils.setGlobalHandler((error, fatal) => {
        recorded.push(error);
        original(error, fatal);
      });
    }
    return {} as ReturnType<typeof getCrashlytics>;
  });
}

describe('a release build', () => {
  beforeEach(() => {
    global_.__DEV__ = false;
  });

  test("records a report as an Error of the report's name, message and stack", () => {
    crashReporter.record(report);
    expect(recordError).toHaveBeenCalledTimes(1);
    // The skipped first argument is the Crashlytics instance; the third is the report's name,
    // passed separately from the error.
    const [, error, name] = jest.mocked(recordError).mock.calls[0]!;
    expect(error).toBeInstanceOf(Error);
    expect([error.name, error.message, error.stack]).toEqual([
      report.name,
      report.message,
      report.stack,
    ]);
    expect(name).toBe('TypeError');
  });

  test('without a Firebase config, records nothing and throws nothing', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Only the next call fails. It is evaluated as part of recordError's arguments, so recordError
    // itself is never reached and the reporter's catch logs the warning.
    jest.mocked(getApp).mockImplementationOnce(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    expect(() => crashReporter.record(report)).not.toThrow();
    expect(recordError).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('Crash report not recorded:', expect.any(Error));
    warn.mockRestore();
  });

  test("an uncaught error reaches the library's handler and React Native's only scrubbed", () => {
    const recorded: unknown[] = [];
    libraryHandlerOnFirstUse(recorded);
    const reporting = new ErrorReporting(crashReporter);
    const token = 'fcm-token:APA91b-0123456789';
    reporting.keepOutOfReports(token);
    crashReporter.handleUncaught(reporting.scrubUncaught);

    // The token appears twice, in the address's query and in plain text. The expected message
    // loses the whole query and shows [removed] for the second occurrence.
    const thrown = new Error(`failed https://www.varvik.ee/x?deviceID=${token} with ${token}`);
    ErrorUtils.getGlobalHandler()(thrown, true);

    expect(recorded).toHaveLength(1);
    const scrubbed = recorded[0] as Error;
    expect(scrubbed.message).toBe('failed https://www.varvik.ee/x with [removed]');
    expect(scrubbed.stack).not.toContain(token);
    // The runtime still ends the app, with the same scrubbed error and the fatal flag.
    expect(runtimeHandler).toHaveBeenCalledWith(scrubbed, true);
    expect(JSON.stringify(runtimeHandler.mock.calls)).not.toContain(token);
  });

  test('a scrub that throws still hands an error on, so the app ends as it would', () => {
    crashReporter.handleUncaught(() => {
      throw new Error('unreadable');
    });
    // The thrown value is a plain string, yet the next handler must still get an Error, the
    // substitute made when scrubbing fails, along with the unchanged fatal flag.
    ErrorUtils.getGlobalHandler()('anything', true);
    expect(runtimeHandler).toHaveBeenCalledWith(expect.any(Error), true);
  });
});

describe('a development build', () => {
  test("sends nothing and leaves the runtime's handler alone (its errors show on the screen)", () => {
    crashReporter.record(report);
    crashReporter.handleUncaught(() => new Error('scrubbed'));
    expect(recordError).not.toHaveBeenCalled();
    expect(getCrashlytics).not.toHaveBeenCalled();
    // Comparing by identity shows that no wrapper was installed, not even one that only passes
    // errors on.
    expect(ErrorUtils.getGlobalHandler()).toBe(runtimeHandler);
  });
});

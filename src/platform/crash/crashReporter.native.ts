import { getApp } from '@react-native-firebase/app';
import { getCrashlytics, recordError } from '@react-native-firebase/crashlytics';

import type { CrashReport, CrashReporter } from './types';

/** Development builds send nothing: their errors are the developer's, on the screen. */
const reporting = (): boolean => !__DEV__;

// Throws when the native side found no Firebase config file. The first call also sets the
// library's global handler, which records an uncaught error and hands it on to React Native's.
const crashlytics = () => getCrashlytics(getApp());

/** The library makes its report of an Error (name, message, stack frames) only. */
function errorOf(report: CrashReport): Error {
  const error = new Error(report.message);
  error.name = report.name;
  error.stack = report.stack || `${report.name}: ${report.message}`;
  return error;
}

/**
 * Firebase Crashlytics: native crashes (Java and, through its NDK part, C++) it catches itself;
 * JavaScript's come from the app, scrubbed. Reports leave the phone at the app's next start.
 */
export const crashReporter = {
  record: (report) => {
    if (!reporting()) return;
    try {
      // The name as the report's own frame: the console groups by it.
      recordError(crashlytics(), errorOf(report), report.name);
    } catch (failure) {
      // Not reportUnhandled: that would come back here.
      console.warn('Crash report not recorded:', failure);
    }
  },

  handleUncaught: (scrub) => {
    if (!reporting()) return;
    try {
      crashlytics();
    } catch (failure) {
      console.warn('Crash reporter not started:', failure);
    }
    // Outside the library's handler, so that it, React Native's and the native crash that
    // follows all get the scrubbed error.
    const next = ErrorUtils.getGlobalHandler();
    ErrorUtils.setGlobalHandler((error: unknown, isFatal?: boolean) => {
      let scrubbed: Error;
      try {
        scrubbed = scrub(error);
      } catch {
        scrubbed = new Error('An error that could not be read');
      }
      next(scrubbed, isFatal);
    });
  },
} satisfies CrashReporter;

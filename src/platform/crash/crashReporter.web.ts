import { callHost, isHostPresent, setHostHook } from '../simulatorBridge.web';
import type { CrashReport, CrashReporter } from './types';

/** Development builds send nothing, as on the phone. */
const reporting = (): boolean => !__DEV__ && isHostPresent();

const send = (report: CrashReport): void => {
  callHost('crashReporter.record', { report }).catch((failure: unknown) =>
    console.warn('Crash report not recorded:', failure),
  );
};

/**
 * The device host plays the crash reporter: it keeps what the app records and sends it at the
 * app's next start, and records the device's own (native) crashes.
 */
export const crashReporter = {
  record: (report) => {
    if (reporting()) send(report);
  },

  handleUncaught: (scrub) => {
    if (!reporting()) return;
    // As the reporter's handler does on the phone: the uncaught error, scrubbed, as a fatal report.
    const fatal = (error: unknown): void => {
      const { name, message, stack } = scrub(error);
      send({ fatal: true, name, message, stack: stack ?? '' });
    };
    // Thrown in the app's page (a timer, a handler, a render) ...
    window.addEventListener('error', (event) => fatal(event.error ?? event.message));
    // ... or in a call of the device into the app, which ends the app as well.
    setHostHook('uncaught', fatal);
  },
} satisfies CrashReporter;

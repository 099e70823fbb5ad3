/** What went wrong, as one plain text for a log line or an answer of the control API. */

// Terminal colour and cursor sequences, as Playwright puts them in its call logs.
const ansiEscapes = /\u001b\[[0-9;?]*[ -/]*[@-~]/g;

/**
 * The message of an error without terminal escapes, without the stack, and without Playwright's
 * name of the call that failed ("frame.evaluate: "); its call log, which says what it waited
 * for, stays.
 */
export function plainError(error: unknown): string {
  const raw = error instanceof Error ? error.message : String(error);
  const lines = raw
    .replace(ansiEscapes, '')
    .split('\n')
    .filter((line) => !/^\s+at /.test(line));
  return (
    lines
      .join('\n')
      .trim()
      .replace(/^(?:[a-zA-Z]+\.)+[a-zA-Z$]+: /, '') || 'unknown error'
  );
}

/** A catch for work whose failure leaves the app as it is, which still says what failed. */
export const logFailure =
  (log: (line: string) => void, what: string) =>
  (error: unknown): void =>
    log(`${what}: ${plainError(error)}`);

/** A port that another program holds, said with the flag that picks another. */
export function listenError(error: unknown, port: number, what: string, flag: string): Error {
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    return new Error(
      `the ${what} port ${port} is taken (another simulator?): ` +
        `start with ${flag} N for another port, or ${flag} 0 for any free one`,
    );
  }
  return new Error(`the ${what} could not listen on port ${port}: ${plainError(error)}`);
}

/** Chromium's refusal of a profile that another Chromium holds, said with the flag that picks another. */
export function launchError(error: unknown, profileDir: string): Error {
  const text = plainError(error);
  if (/ProcessSingleton|SingletonLock/.test(text)) {
    return new Error(
      `the profile ${profileDir} is in use by another simulator or Chromium: ` +
        'stop that one, or start with --profile DIR for another profile folder',
    );
  }
  return new Error(`Chromium did not start with the profile ${profileDir}: ${text}`);
}

/**
 * A step that the phone cannot take as it is now (no window open, the app not running): the
 * caller's mistake, which the control API answers with 409, not a failure of the simulator.
 */
export class DeviceStateError extends Error {}

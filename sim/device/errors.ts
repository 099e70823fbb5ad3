/** What went wrong, as one plain text for a log line or an answer of the control API. */

// Terminal colour and cursor sequences, as Playwright puts them in its call logs.
const ansiEscapes = /\u001b\[[0-9;?]*[ -/]*[@-~]/g;

/**
 * The message of an error without terminal escapes, without the stack, and without Playwright's
 * name of the call that failed ("frame.evaluate: "), which says nothing to the reader.
 */
export function plainError(error: unknown): string {
  const raw = error instanceof Error ? error.message : String(error);
  const text = raw.replace(ansiEscapes, '');
  const lines = text.split('\n').filter((line) => !/^\s+at /.test(line));
  const callLog = lines.findIndex((line) => line.trim() === 'Call log:');
  const kept = (callLog >= 0 ? lines.slice(0, callLog) : lines).join('\n').trim();
  return kept.replace(/^(?:[a-zA-Z]+\.)+[a-zA-Z$]+: /, '') || 'unknown error';
}

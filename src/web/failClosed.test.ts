/*
 * Checks that a decision's answer passes through untouched, and that a throw gives the closed
 * answer, one log line and one reported error. Each test builds its own recorder, so no lines or
 * errors carry over between tests.
 */
import { failClosed } from './failClosed';

describe('failClosed', () => {
  function report() {
    const lines: string[] = [];
    const errors: unknown[] = [];
    return {
      lines,
      errors,
      log: (line: string) => lines.push(line),
      reportError: (e: unknown) => errors.push(e),
    };
  }

  it('passes an answer through and says nothing', () => {
    const r = report();
    expect(failClosed(r, 'Stopped', false, () => true)).toBe(true);
    expect([...r.lines, ...r.errors]).toEqual([]);
  });

  // The bare string covers the branch for thrown values that are not an `Error` and so have no
  // message.
  test.each([
    ['an error', new Error('policy fault'), 'policy fault'],
    ['a thrown text', 'bare fault', 'bare fault'],
  ])('answers closed on %s, logs its message and reports it', (_name, thrown, text) => {
    const r = report();
    const answer = failClosed(r, 'Stopped', false, () => {
      throw thrown;
    });
    expect(answer).toBe(false);
    expect(r.lines).toEqual(['Stopped, the app could not decide: ' + text]);
    expect(r.errors).toEqual([thrown]);
  });

  it('logs a message that quotes a long address shortened, and reports it whole', () => {
    const r = report();
    const fault = new Error('bad https://www.varvik.ee/' + 'x'.repeat(100_000));
    failClosed(r, 'Stopped', false, () => {
      throw fault;
    });
    expect(r.lines[0]!.length).toBeLessThan(2200);
    // The message has 4 + 22 + 100,000 = 100,026 characters, so the count shown is of the uncut
    // text.
    expect(r.lines[0]).toMatch(/… \(1000\d\d characters\)$/);
    expect(r.errors).toEqual([fault]);
  });
});

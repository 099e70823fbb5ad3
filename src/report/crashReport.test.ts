/*
 * Checks that a text loses its secrets before it leaves in a crash report and otherwise stays
 * readable. The first groups test the scrubbing of plain text: address queries and fragments,
 * values behind known names, and values passed in as known. The next group tests how crashReportOf
 * turns whatever was thrown into a report of limited size by way of that scrubbing. The last
 * covers ErrorReporting, which collects the known values over a session and applies them to
 * reports and to uncaught errors.
 */
import type { CrashReport } from '../platform/crash/types';
import {
  ErrorReporting,
  crashReportOf,
  reportLimits,
  scrubReportText,
  stripQueriesAndFragments,
} from './crashReport';

/**
 * Both values are longer than the six characters from which a known value is searched for, so they
 * can be found anywhere in a text.
 */
const token = 'fSk3:APA91bHq_token-value_0123456789abcdef';
const session = 'q8v1o2h3k4m5n6b7';

describe('scrubbing a report', () => {
  // An address runs on to white space, a quote or an angle bracket. That is why the full stop
  // after "#top" goes with the fragment, and why the stack frame loses its position and closing
  // parenthesis along with the query but keeps its line break.
  test.each([
    [
      'an address with a query',
      'Failed https://www.varvik.ee/mobile/page.php?n=1&s=2 now',
      'Failed https://www.varvik.ee/mobile/page.php now',
    ],
    ['a fragment', 'at https://www.varvik.ee/a#top.', 'at https://www.varvik.ee/a'],
    ['a query and a fragment', "'https://x.example/?a=1#b'", "'https://x.example/'"],
    [
      'an address in a stack frame',
      'at f (https://app.varvik.ee/bundle.js?v=3:1:200)\n',
      'at f (https://app.varvik.ee/bundle.js\n',
    ],
    ['an intent', 'intent://scan/#Intent;package=ee.bank;S.token=x;end', 'intent://scan/'],
    [
      'an opaque scheme',
      'Could not open URL nordpank:pay?order=1&t=2: none',
      'Could not open URL nordpank:pay none',
    ],
    ['several', 'a https://a.ee/?1 b http://b.ee/x?2 c', 'a https://a.ee/ b http://b.ee/x c'],
    ['an address in JSON', '{"url":"https://a.ee/p?x=1","n":2}', '{"url":"https://a.ee/p","n":2}'],
    ['a backslash address', 'https://a.ee\\p?q=1', 'https://a.ee\\p'],
    ['upper-case scheme', 'HTTPS://A.EE/?Q', 'HTTPS://A.EE/'],
    ['a scheme with a digit', 's3://bucket/key?X-Amz-Signature=1', 's3://bucket/key'],
    ['a text that starts with a colon', ':8443/p?t=1', ':8443/p'],
    [
      'a host and port',
      'connect www.varvik.ee:443/p?t=1 failed',
      'connect www.varvik.ee:443/p failed',
    ],
  ])('%s: no query or fragment', (_case, text, clean) => {
    expect(scrubReportText(text)).toBe(clean);
  });

  // In these texts no "?" or "#" has a colon before it in the same unbroken run of characters, so
  // none is read as part of an address. Compare ":8443/p?t=1" above, which is cut.
  test.each([
    ['plain text with a question', 'Is it loaded? No. #3 failed'],
    ['a label and a value', 'Error: value? expected'],
    ['a stack frame without query', 'at load (index.android.bundle:1:2345)'],
    ['a ratio', 'ratio 3:2, right?'],
    ['a question first', 'Why? It failed.'],
  ])('%s: unchanged', (_case, text) => {
    expect(scrubReportText(text)).toBe(text);
  });

  // How far the blanking reaches depends on the form: a header loses everything to the end of its
  // line, a quoted value ends at its closing quote, and a form field ends at the next "&".
  test.each([
    [
      'a Cookie header',
      'headers: Cookie: PHPSESSID=abc; lang=et\nnext',
      'headers: Cookie: [removed]\nnext',
    ],
    ['a Set-Cookie header', 'set-cookie: probe=1; Path=/', 'set-cookie: [removed]'],
    [
      'a JSON header object',
      '{"Cookie":"PHPSESSID=abc","Accept":"*/*"}',
      '{"Cookie":"[removed]","Accept":"*/*"}',
    ],
    ['a printed object', "{ cookie: 'a=1; b=2', x: 1 }", "{ cookie: '[removed]', x: 1 }"],
    [
      'the token header',
      'Varvik-Flutter-Fcm-Token: abc:def\r\nHost: x',
      'Varvik-Flutter-Fcm-Token: [removed]\r\nHost: x',
    ],
    [
      'the registration body',
      'body platform=0&deviceID=abc%3Adef&x=1',
      'body platform=0&deviceID=[removed]&x=1',
    ],
    ['the registration body as JSON', '"deviceID": "abc:def"', '"deviceID": "[removed]"'],
  ])('%s: the value blanked', (_case, text, clean) => {
    expect(scrubReportText(text)).toBe(clean);
  });

  test.each([
    ['the token', `copied ${token} to the clipboard`, 'copied [removed] to the clipboard'],
    ['the token, twice', `${token}/${token}`, '[removed]/[removed]'],
    ['a cookie value', `session ${session} expired`, 'session [removed] expired'],
    ['a cookie as name=value', 'lang=et; theme=dark', '[removed]; theme=dark'],
  ])('%s, a known value: replaced', (_case, text, clean) => {
    // Known values are found without any name in front of them. The pair "lang=et" is long enough
    // to be searched for, while "et" on its own is not.
    expect(scrubReportText(text, [token, session, 'lang=et', 'et'])).toBe(clean);
  });

  test.each([
    [' '],
    ['\t'],
    ['\n'],
    ['\u00a0'],
    ['\u2028'],
    ['\u2029'],
    ['\ufeff'],
    ['"'],
    ["'"],
    ['`'],
    ['<'],
    ['>'],
  ])('an address ends at %j: what follows it stays', (end) => {
    // The ending character itself must survive as well. The escaped ones in the table count as
    // white space in JavaScript, though some are invisible when printed.
    expect(scrubReportText(`https://a.ee/?q=1${end}after`)).toBe(`https://a.ee/${end}after`);
  });

  // The name has to be followed by a colon or an equals sign, so "cookies: 3" is left alone. Upper
  // and lower case are treated alike, and an empty value neither gains a mark nor swallows the
  // next line.
  test.each([
    ['a single-quoted key', "{ 'cookie': 'a=1' }", "{ 'cookie': '[removed]' }"],
    ['spaces around the colon', 'Cookie : a=1\n', 'Cookie : [removed]\n'],
    ['an empty value', 'Cookie:\nnext', 'Cookie:\nnext'],
    ['the name without a value', 'no cookie here, cookies: 3', 'no cookie here, cookies: 3'],
    ['twice', 'cookie=a&x=1&COOKIE=b', 'cookie=[removed]&x=1&COOKIE=[removed]'],
  ])('named values, %s', (_case, text, clean) => {
    expect(scrubReportText(text)).toBe(clean);
  });

  test('a known value that contains another goes whole', () => {
    // The shorter value is listed first on purpose. Replacing it first would give "id
    // [removed]ghij" and let the rest of the longer one out.
    expect(scrubReportText('id abcdefghij', ['abcdef', 'abcdefghij'])).toBe('id [removed]');
  });

  test('a known value of exactly the shortest length searched for is replaced', () => {
    expect(scrubReportText('s=123456;', ['12345', '123456'])).toBe('s=[removed];');
  });

  test('reads at most 1 MiB of a text: a secret past that does not leave', () => {
    // 1 << 20 is 1,048,576 characters, so the token starts right behind the part that is read. It
    // is not passed as a known value: the cut alone has to keep it out.
    const text = 'a'.repeat(1 << 20) + token;
    const clean = scrubReportText(text);
    expect(clean).toHaveLength(1 << 20);
    expect(clean).not.toContain(token.slice(0, 4));
  });

  test('a short known value is left, or it would wipe every "et" or "e=2" of the report', () => {
    // Searched for, the two would turn the text into "l[removed] [removed] be; typ[removed]".
    expect(scrubReportText('let et be; type=2', ['et', 'e=2'])).toBe('let et be; type=2');
  });

  test('a token inside an address goes with the query and by its value', () => {
    const text = `load https://www.varvik.ee/p/${token}/x?t=${token}`;
    // The first occurrence sits in the path, which the query rule keeps, so only the known value
    // removes it. The second goes with the query.
    expect(scrubReportText(text, [token])).toBe('load https://www.varvik.ee/p/[removed]/x');
  });

  // A pattern that starts over at each character would need quadratic time on these runs. The
  // longest have 900,000 characters, under the 1 MiB that is read, so the " after" at the end is
  // still expected.
  test.each([
    ['question marks', '?'.repeat(400_000)],
    ['backslashes', '\\'.repeat(400_000)],
    ['percent signs', '%zz'.repeat(300_000)],
    ['colons', ':'.repeat(600_000)],
    ['cookie names', 'cookie'.repeat(150_000)],
  ])('a long address of %s is scrubbed in one pass, its query gone', (_case, body) => {
    const text = `https://www.varvik.ee/${body}?secret=1 after`;
    const clean = scrubReportText(text);
    expect(clean).not.toContain('secret');
    expect(clean.endsWith(' after')).toBe(true);
  });
});

describe('stripQueriesAndFragments', () => {
  // Called on its own, this step touches nothing but the addresses: the tab and the quotes that
  // end them stay.
  test('keeps the text between addresses as it was', () => {
    const text = 'x https://a.ee/?1\ty "https://b.ee/#2" z';
    expect(stripQueriesAndFragments(text)).toBe('x https://a.ee/\ty "https://b.ee/" z');
  });
});

describe('the report of a failure', () => {
  test('an Error: its name, message and stack, each scrubbed', () => {
    const error = new TypeError(`bad https://a.ee/?t=${token}`);
    // The stack is set by hand, so the expected text does not depend on what the engine running
    // the test would write.
    error.stack = `TypeError: bad https://a.ee/?t=${token}\n    at f (https://app.varvik.ee/b.js?x=1:1:2)`;
    expect(crashReportOf(error, false, [token])).toEqual<CrashReport>({
      fatal: false,
      name: 'TypeError',
      message: 'bad https://a.ee/',
      stack: 'TypeError: bad https://a.ee/\n    at f (https://app.varvik.ee/b.js',
    });
  });

  test.each([
    ['a string', `no ${token}`, 'no [removed]'],
    ['an object', { url: 'https://a.ee/?q=1' }, '{"url":"https://a.ee/"}'],
    ['undefined', undefined, 'undefined'],
    [
      'a cycle',
      (() => {
        const o: Record<string, unknown> = {};
        // The reference to itself makes JSON.stringify throw, so the message falls back to the
        // plain string form.
        o.o = o;
        return o;
      })(),
      '[object Object]',
    ],
  ])('%s thrown: a report without a stack', (_case, value, message) => {
    // A thrown string is used as it is and an object as its JSON, and both are scrubbed like the
    // message of an Error.
    expect(crashReportOf(value, true, [token])).toEqual({
      fatal: true,
      name: 'NonError',
      message,
      stack: '',
    });
  });

  test.each([
    ['its name', 'name'],
    ['its message', 'message'],
  ])('an Error whose getter of %s throws still gives a report', (_case, property) => {
    const error = new Error('x');
    // An own property hides the inherited one, so reading it while the report is built throws.
    Object.defineProperty(error, property, {
      get() {
        throw new Error('no');
      },
    });
    // One failing getter empties the message and the stack together, not just its own field. The
    // name is compared conditionally because reading error.name here would throw in the first
    // case.
    expect(crashReportOf(error, false)).toEqual({
      fatal: false,
      name: property === 'name' ? 'Error' : error.name,
      message: '',
      stack: '',
    });
  });

  test('an Error without a name or a stack', () => {
    const error = new Error('x');
    // An empty name is replaced by "Error", and a missing stack becomes an empty text, so the
    // fields of the report are strings in either case.
    error.name = '';
    error.stack = undefined;
    expect(crashReportOf(error, false)).toEqual({
      fatal: false,
      name: 'Error',
      message: 'x',
      stack: '',
    });
  });

  // The limits are inclusive: a text of exactly that length is not cut.
  test('texts of exactly the limits stay whole', () => {
    const error = new Error('m'.repeat(reportLimits.message));
    error.stack = 's'.repeat(reportLimits.stack);
    const report = crashReportOf(error, false);
    expect([report.message.length, report.stack.length]).toEqual([
      reportLimits.message,
      reportLimits.stack,
    ]);
  });

  test('long texts are cut to the limits', () => {
    const error = new Error('m'.repeat(reportLimits.message * 2));
    error.stack = 's'.repeat(reportLimits.stack * 2);
    const report = crashReportOf(error, false);
    // A cut text comes out one character longer than the limit, unlike the text of exact length
    // above.
    expect(report.message).toHaveLength(reportLimits.message + 1);
    expect(report.stack).toHaveLength(reportLimits.stack + 1);
  });

  test('a secret right at the limit is removed before the cut, not cut in half', () => {
    // The token starts ten characters before the limit. Cut first, the message would end in
    // "fSk3:APA91", which no longer matches the known value and would get out.
    const message = 'm'.repeat(reportLimits.message - 10) + token;
    expect(crashReportOf(new Error(message), false, [token]).message).not.toContain(
      token.slice(0, 10),
    );
  });
});

describe('ErrorReporting', () => {
  const setUp = () => {
    const sent: CrashReport[] = [];
    // The recorder just collects, so a test sees each report in the form in which it would be
    // sent.
    const reporting = new ErrorReporting({ record: (report) => sent.push(report) });
    return { sent, reporting };
  };

  test('reports carry none of the values the app keeps out, from the moment it names them', () => {
    const { sent, reporting } = setUp();
    // Reported before the token is named, so it goes out as it is: naming a value has no effect on
    // reports already sent.
    reporting.report(new Error(`token ${token}`));
    reporting.keepOutOfReports(token);
    reporting.keepOutOfReports(session);
    reporting.report(new Error(`token ${token} session ${session}`));
    expect(sent.map((r) => r.message)).toEqual([
      `token ${token}`,
      'token [removed] session [removed]',
    ]);
    expect(sent.every((r) => !r.fatal)).toBe(true);
  });

  test('an uncaught error becomes a scrubbed Error with the same name, for the runtime to end the app with', () => {
    const { sent, reporting } = setUp();
    reporting.keepOutOfReports(token);
    const thrown = new RangeError(`at https://a.ee/?t=1 ${token}`);
    // The result is handed back and not recorded. It keeps the name of the thrown error, and the
    // checks below look at the stack too, since an engine normally repeats the message there.
    const scrubbed = reporting.scrubUncaught(thrown);
    expect(scrubbed).toBeInstanceOf(Error);
    expect(scrubbed.name).toBe('RangeError');
    expect(scrubbed.message).toBe('at https://a.ee/ [removed]');
    expect(scrubbed.stack).not.toContain(token);
    expect(scrubbed.stack).not.toContain('?t=1');
    // The reporter's own handler sends it; nothing is sent twice from here.
    expect(sent).toEqual([]);
  });

  test('a thrown value without a stack gets one in the form Hermes gives', () => {
    const { reporting } = setUp();
    // A string has no stack, so one is made from the name and the scrubbed message, joined by a
    // colon.
    const scrubbed = reporting.scrubUncaught('failed at https://a.ee/?q=1');
    expect([scrubbed.name, scrubbed.message, scrubbed.stack]).toEqual([
      'NonError',
      'failed at https://a.ee/',
      'NonError: failed at https://a.ee/',
    ]);
  });

  test('keeps the newest 64 values when a long session names more', () => {
    const { sent, reporting } = setUp();
    // 65 values are one more than are kept, so the first is dropped and shows in the report. The
    // full stop ends each value, or "cookie-value-1" would also match inside "cookie-value-10".
    const values = Array.from({ length: 65 }, (_, i) => `cookie-value-${i}.`);
    // The method is passed without its object, so it has to work unbound, and it must ignore the
    // index and the array that forEach adds.
    values.forEach(reporting.keepOutOfReports);
    reporting.report(new Error(values.join(' ')));
    expect(sent[0]!.message.split(' ').slice(0, 3)).toEqual([
      'cookie-value-0.',
      '[removed]',
      '[removed]',
    ]);
  });

  test('a value named again, or one too short to search for, takes no place of another', () => {
    const { sent, reporting } = setUp();
    reporting.keepOutOfReports(token);
    reporting.keepOutOfReports('123456');
    // If repeats or short values took places, 100 rounds would push the token and "123456" out of
    // the 64. Both are still removed below, while "e1" stays because it is too short to be
    // searched for.
    for (let i = 0; i < 100; i++) {
      reporting.keepOutOfReports('same-cookie-value');
      reporting.keepOutOfReports(`e${i}`);
      reporting.keepOutOfReports('');
    }
    reporting.report(new Error(`${token} same-cookie-value 123456 e1`));
    expect(sent[0]!.message).toBe('[removed] [removed] [removed] e1');
  });
});

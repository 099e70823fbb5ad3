import type { CrashReport } from '../platform/crash/types';

/**
 * What leaves the phone in a crash report is cut to these lengths (after scrubbing, so that no
 * secret is cut in half and left).
 */
export const reportLimits = { message: 4000, stack: 16000 } as const;

/** Work on at most this much of one text: an error may carry a 2 MiB address. */
const scanLimit = 1 << 20;

/**
 * Known values shorter than this are not searched for: a cookie "lang=et" would otherwise wipe
 * every "et" of a report. Its `name=value` form, long enough, still is.
 */
export const minSecretLength = 6;

/** How many known values are kept: tokens and cookies of a long session, the newest. */
const secretsKept = 64;

/** Header and field names whose values are secrets wherever they show, in any case. */
const secretNames = ['cookie', 'varvik-flutter-fcm-token', 'deviceid'] as const;

const isSpace = (code: number): boolean =>
  code <= 0x20 || code === 0xa0 || code === 0x2028 || code === 0x2029 || code === 0xfeff;
// Characters that a text puts around an address, never inside one unescaped: spaces, quotes, <>.
const endsAddress = (code: number): boolean =>
  isSpace(code) ||
  code === 0x22 ||
  code === 0x27 ||
  code === 0x60 ||
  code === 0x3c ||
  code === 0x3e;

/**
 * Cuts the query and the fragment off every address in the text: from each colon that something
 * follows (`https://…`, `intent:…`, `tel:…`, `host:port/…`) to the next space or quote, whatever
 * comes from the first `?` or `#` on goes. Cutting a "?" from a text that only looks like an
 * address loses nothing.
 */
export function stripQueriesAndFragments(text: string): string {
  let out = '';
  let copied = 0;
  let colon = text.indexOf(':');
  while (colon >= 0) {
    let end = colon + 1;
    let cut = -1;
    while (end < text.length && !endsAddress(text.charCodeAt(end))) {
      const code = text.charCodeAt(end);
      if (cut < 0 && (code === 0x3f || code === 0x23)) cut = end;
      end++;
    }
    if (cut >= 0) {
      out += text.slice(copied, cut);
      copied = end;
    }
    colon = text.indexOf(':', end);
  }
  return out + text.slice(copied);
}

/** Index of `name` (lower case ASCII) in the text from `from`, in any case; -1 when absent. */
function indexOfIgnoringCase(text: string, name: string, from: number): number {
  const first = name.charCodeAt(0);
  for (let i = from; i + name.length <= text.length; i++) {
    if ((text.charCodeAt(i) | 0x20) !== first) continue;
    let j = 1;
    while (j < name.length && (text.charCodeAt(i + j) | 0x20) === name.charCodeAt(j)) j++;
    if (j === name.length) return i;
  }
  return -1;
}

/**
 * Blanks the value after each secret name: `Cookie: a=1; b=2` to the line's end, `"cookie":"…"`
 * to its closing quote, `deviceID=…` to the next `&`, space or quote.
 */
export function blankNamedSecrets(text: string): string {
  for (const name of secretNames) {
    let out = '';
    let copied = 0;
    let from = 0;
    for (;;) {
      const at = indexOfIgnoringCase(text, name, from);
      if (at < 0) break;
      from = at + 1;
      let i = at + name.length;
      // "cookie", 'cookie' and cookie: as a header, a JSON key or an object's printed key.
      if (text[i] === '"' || text[i] === "'") i++;
      while (text[i] === ' ') i++;
      const separator = text[i];
      if (separator !== ':' && separator !== '=') continue;
      i++;
      while (text[i] === ' ') i++;
      const quote = text[i] === '"' || text[i] === "'" ? text[i] : undefined;
      if (quote) i++;
      let end = i;
      while (end < text.length) {
        const char = text[end]!;
        if (char === '\n' || char === '\r' || char === quote) break;
        if (!quote && separator === '=' && (char === '&' || endsAddress(text.charCodeAt(end)))) {
          break;
        }
        end++;
      }
      if (end > i) {
        out += text.slice(copied, i) + '[removed]';
        copied = end;
      }
      from = end;
    }
    text = out + text.slice(copied);
  }
  return text;
}

/**
 * The text as it may leave the phone: known secrets (the push token, the cookies) replaced, the
 * values of cookie and token headers and fields blanked, and no address with its query or
 * fragment.
 */
export function scrubReportText(text: string, secrets: Iterable<string> = []): string {
  let clean = text.length > scanLimit ? text.slice(0, scanLimit) : text;
  // Longest first, so that a value containing another goes whole.
  const known = [...secrets].sort((a, b) => b.length - a.length);
  for (const value of known) {
    if (value.length >= minSecretLength) clean = clean.split(value).join('[removed]');
  }
  return stripQueriesAndFragments(blankNamedSecrets(clean));
}

const cut = (text: string, limit: number): string =>
  text.length > limit ? text.slice(0, limit) + '…' : text;

/** What any thrown value says of itself, without throwing again. */
function describe(error: unknown): { name: string; message: string; stack: string } {
  if (error instanceof Error) {
    let name = 'Error';
    let message = '';
    let stack = '';
    try {
      name = String(error.name || 'Error');
      message = String(error.message ?? '');
      stack = typeof error.stack === 'string' ? error.stack : '';
    } catch {
      // A getter that throws leaves what was read.
    }
    return { name, message, stack };
  }
  let message: string;
  try {
    message = typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    message = Object.prototype.toString.call(error);
  }
  return { name: 'NonError', message, stack: '' };
}

/** The report of a failure, scrubbed and cut to size. */
export function crashReportOf(
  error: unknown,
  fatal: boolean,
  secrets: Iterable<string> = [],
): CrashReport {
  const known = [...secrets];
  const { name, message, stack } = describe(error);
  return {
    fatal,
    name: cut(scrubReportText(name, known), 200),
    message: cut(scrubReportText(message, known), reportLimits.message),
    stack: cut(scrubReportText(stack, known), reportLimits.stack),
  };
}

/** Where reports go: the crash reporter of the platform. */
export interface ReportSink {
  record(report: CrashReport): void;
}

/**
 * The app's side of crash reporting: it knows the values that must never leave the phone and
 * scrubs every report before the platform's reporter sees it.
 */
export class ErrorReporting {
  private readonly secrets: string[] = [];

  constructor(private readonly sink: ReportSink) {}

  /** A value (the push token, a cookie) that no report may carry from now on. */
  readonly keepOutOfReports = (value: string): void => {
    // Too short to search for (scrubReportText), or kept already: it takes no place.
    if (value.length < minSecretLength || this.secrets.includes(value)) return;
    this.secrets.push(value);
    if (this.secrets.length > secretsKept) this.secrets.shift();
  };

  /** A failure of work nobody waits for: a report that does not end the app. */
  readonly report = (error: unknown): void => {
    this.sink.record(crashReportOf(error, false, this.secrets));
  };

  /**
   * An uncaught error, scrubbed, as an Error that the runtime's handlers and the reporter's own
   * take in its place: whatever they write or send carries only the scrubbed text.
   */
  readonly scrubUncaught = (error: unknown): Error => {
    const report = crashReportOf(error, true, this.secrets);
    const scrubbed = new Error(report.message);
    scrubbed.name = report.name;
    // Hermes' stack starts with "Name: message"; the scrubbed one keeps that form.
    scrubbed.stack = report.stack || `${report.name}: ${report.message}`;
    return scrubbed;
  };
}

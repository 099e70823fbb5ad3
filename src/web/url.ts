/**
 * Addresses read as the browser engine reads them. The parser is a WHATWG URL implementation
 * without Unicode tables, the one Expo installs as the global URL on the phone; importing it
 * by name gives tests, the phone and the simulator the very same code.
 */
import { URL as WhatwgUrl } from 'whatwg-url-minimum';

export interface Url {
  /** The text the address was made from. */
  readonly text: string;
  /** The address as the engine serialises it; "" when the text is not an address. */
  readonly href: string;
  /** Lower-case scheme without the colon; "" when the text is not an address. */
  readonly scheme: string;
  /** The host as the engine reads it (lower case, no user info, no port); "" when none. */
  readonly host: string;
  /** The port when the address names one other than the scheme's default; "" otherwise. */
  readonly port: string;
  readonly path: string;
}

/**
 * A plain web address: http(s), a lower-case domain name whose last label starts with a letter
 * (so never an IPv4 form), no user info, port or dot segment, and only characters that
 * the parser keeps as they stand in each part. The parser reads such text as a plain split, so
 * it is split here at a twentieth of the parser's cost; every other text goes to the parser.
 */
const PLAIN_URL =
  /^(https?):\/\/((?:[a-z0-9-]+\.)*[a-z][a-z0-9-]*)(\/[\w\-.~!$&'()*+,;=:@/]*)?(\?[\w\-.~!$&()*+,;=:@/?]*)?(#[\w\-.~!$&'()*+,;=:@/?]*)?$/;
const DOT_SEGMENT = /\/\.\.?(?:\/|$)/;

function parsePlainUrl(source: string): Url | undefined {
  const match = PLAIN_URL.exec(source);
  if (!match) return undefined;
  const [, scheme, host, path = '/', query = '', fragment = ''] = match;
  if (DOT_SEGMENT.test(path)) return undefined;
  return {
    text: source,
    href: `${scheme}://${host}${path}${query}${fragment}`,
    scheme: scheme!,
    host: host!,
    port: '',
    path,
  };
}

/** Reads an absolute address. Never throws: text that is not one gives an empty scheme. */
export function parseUrl(text: string | null | undefined): Url {
  const source = text ?? '';
  const url = parsePlainUrl(source) ?? parseOtherUrl(source);
  // The parser leaves a host's "xn--" labels unchecked. A parser with IDNA refuses the address
  // when one of them is no Punycode (an empty one, bad digits), so it is no address here either.
  if (url.host.includes('xn--') && !url.host.split('.').every(decodesAsLabel)) {
    return notAnAddress(source);
  }
  return url;
}

const notAnAddress = (text: string): Url => ({
  text,
  href: '',
  scheme: '',
  host: '',
  port: '',
  path: '',
});

function parseOtherUrl(source: string): Url {
  const parsed = WhatwgUrl.parse(source);
  if (parsed === null) return notAnAddress(source);
  return {
    text: source,
    href: parsed.href,
    scheme: parsed.protocol.slice(0, -1),
    host: parsed.hostname,
    port: parsed.port,
    path: parsed.pathname,
  };
}

const PUNYCODE_BASE = 36;
const PUNYCODE_T_MIN = 1;
const PUNYCODE_T_MAX = 26;
const MAX_INT = 0x7fffffff;

function adaptBias(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / 700) : delta >> 1;
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((PUNYCODE_BASE - PUNYCODE_T_MIN) * PUNYCODE_T_MAX) >> 1) {
    d = Math.floor(d / (PUNYCODE_BASE - PUNYCODE_T_MIN));
    k += PUNYCODE_BASE;
  }
  return k + Math.floor(((PUNYCODE_BASE - PUNYCODE_T_MIN + 1) * d) / (d + 38));
}

/** Punycode digit of a lower-case letter or a digit; the base for any other character. */
const punycodeDigit = (code: number): number =>
  code >= 0x61 && code <= 0x7a ? code - 0x61 : code >= 0x30 && code <= 0x39 ? code - 22 : 36;

/** The code points that Punycode text stands for (RFC 3492), or undefined when it is not Punycode. */
export function decodePunycode(input: string): number[] | undefined {
  // The digits follow the last hyphen, also when it comes first, as the full parsers read it.
  const delimiter = input.lastIndexOf('-');
  const output: number[] = [];
  for (let j = 0; j < delimiter; j++) {
    const code = input.charCodeAt(j);
    if (code >= 0x80) return undefined;
    output.push(code);
  }
  let n = 0x80;
  let bias = 72;
  let i = 0;
  for (let pos = delimiter + 1; pos < input.length;) {
    const start = i;
    let weight = 1;
    for (let k = PUNYCODE_BASE; ; k += PUNYCODE_BASE) {
      if (pos >= input.length) return undefined;
      const digit = punycodeDigit(input.charCodeAt(pos++));
      if (digit >= PUNYCODE_BASE || digit > Math.floor((MAX_INT - i) / weight)) return undefined;
      i += digit * weight;
      const t = k <= bias ? PUNYCODE_T_MIN : k >= bias + PUNYCODE_T_MAX ? PUNYCODE_T_MAX : k - bias;
      if (digit < t) break;
      if (weight > Math.floor(MAX_INT / (PUNYCODE_BASE - t))) return undefined;
      weight *= PUNYCODE_BASE - t;
    }
    const length = output.length + 1;
    bias = adaptBias(i - start, length, start === 0);
    n += Math.floor(i / length);
    if (n > 0x10ffff) return undefined;
    i %= length;
    output.splice(i, 0, n);
    i++;
  }
  return output;
}

/** Whether a host label is no "xn--" label, or one whose rest is Punycode of a non-empty label. */
function decodesAsLabel(label: string): boolean {
  if (!label.startsWith('xn--')) return true;
  const decoded = decodePunycode(label.slice(4));
  return decoded !== undefined && decoded.length > 0;
}

/** Whether the address can load in a web view of the app: only http and https can. */
export const isWebScheme = (scheme: string): boolean => scheme === 'https' || scheme === 'http';

/**
 * Whether the host is a plain ASCII domain name, as the engine would send it. The parser
 * folds case but has no IDNA tables: a host that still holds other characters (full-width
 * letters, soft hyphens, any Unicode label) may be read otherwise by the engine, so it can
 * never count as one of the allowed domains. Hosts the engine reports are already in
 * this form. An "xn--" label counts only when it stands for lower-case Latin or Cyrillic
 * letters, which need no tables to be valid; the engine may refuse any other.
 */
export const isAsciiHost = (host: string): boolean =>
  /^[\x21-\x7e]+$/.test(host) && (!host.includes('xn--') || host.split('.').every(isPlainLabel));

/** Letters valid in a name as they stand: ß-ÿ but ÷, а-џ. */
const isPlainLetter = (code: number): boolean =>
  (code >= 0xdf && code <= 0xff && code !== 0xf7) || (code >= 0x430 && code <= 0x45f);

/** a-z, 0-9 and the hyphen. */
const isNameCharacter = (code: number): boolean =>
  (code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39) || code === 0x2d;

function isPlainLabel(label: string): boolean {
  if (!label.startsWith('xn--')) return true;
  const decoded = decodePunycode(label.slice(4));
  if (decoded === undefined || !decoded.some(isPlainLetter)) return false;
  if (String.fromCodePoint(...decoded).startsWith('xn--')) return false;
  return decoded.every((code) => isPlainLetter(code) || isNameCharacter(code));
}

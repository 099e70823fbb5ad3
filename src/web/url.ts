/**
 * Addresses read as the browser engine reads them. The parser is a WHATWG URL implementation
 * without Unicode tables, the one Expo installs as the global URL on the phone; importing it
 * by name gives tests, the phone and the simulator the very same code.
 */
import punycode from 'punycode/punycode.js';
import { URL as WhatwgUrl } from 'whatwg-url-minimum';

import type { Url } from '../core/types';

export type { Url };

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

/**
 * Chromium takes no address longer than this (2 MiB characters); a longer one never loads, so it
 * is no address here either, and nothing is handed on.
 */
export const MAX_URL_LENGTH = 2 * 1024 * 1024;
/** A domain name has at most 253 octets and each label at most 63 (RFC 1035): no longer one resolves. */
export const MAX_HOST_LENGTH = 253;
export const MAX_LABEL_LENGTH = 63;
/**
 * The full parser costs about 1 µs a character in Node and several times that in Hermes, so it
 * reads at most this much: a longer text is read as its scheme and authority, the rest kept as is.
 */
export const FULL_PARSE_LENGTH = 2048;
/** Room for a host of 253 octets spelt as escapes, with user info and port. */
const MAX_AUTHORITY_LENGTH = 2048;

/**
 * Reads an absolute address. Never throws, and costs at most a few native passes over the text
 * beyond the first `FULL_PARSE_LENGTH` characters: text that is not one gives an empty scheme.
 */
export function parseUrl(text: string | null | undefined): Url {
  const source = typeof text === 'string' ? text : '';
  if (source.length > MAX_URL_LENGTH) return notAnAddress(source);
  // The plain split is a pattern, so it reads short texts only; the long path splits as it does.
  const url =
    source.length <= FULL_PARSE_LENGTH
      ? (parsePlainUrl(source) ?? parseOtherUrl(source))
      : parseLongUrl(source);
  if (isWebScheme(url.scheme) && !isResolvableName(url.host)) return notAnAddress(source);
  // The parser leaves a host's "xn--" labels unchecked. A parser with IDNA refuses the address
  // when one of them is no Punycode (an empty one, bad digits), so it is no address here either.
  if (url.host.includes('xn--') && !url.host.split('.').every(decodesAsLabel)) {
    return notAnAddress(source);
  }
  return url;
}

/** Whether a web host is within the lengths of a domain name (an address literal always is). */
function isResolvableName(host: string): boolean {
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  if (name.length > MAX_HOST_LENGTH) return false;
  return name.split('.').every((label) => label.length <= MAX_LABEL_LENGTH);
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

const SPECIAL_SCHEMES = new Set(['http', 'https', 'ws', 'wss', 'ftp', 'file']);

const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const SLASH = 0x2f;
const BACKSLASH = 0x5c;
const QUESTION_MARK = 0x3f;
const NUMBER_SIGN = 0x23;
const COLON = 0x3a;

const isAsciiLetter = (code: number): boolean =>
  (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);

/** A letter, a digit, "+", "-" or ".": what a scheme is made of after its first letter. */
const isSchemeCharacter = (code: number): boolean =>
  isAsciiLetter(code) ||
  (code >= 0x30 && code <= 0x39) ||
  code === 0x2b ||
  code === 0x2d ||
  code === 0x2e;

/** Tabs and line breaks, which the parser drops anywhere in an address. */
const isIgnored = (code: number): boolean =>
  code === TAB || code === LINE_FEED || code === CARRIAGE_RETURN;

/** The nearest of three indices, of which -1 is none. */
function nearest(a: number, b: number, c: number): number {
  let min = a;
  if (b >= 0 && (min < 0 || b < min)) min = b;
  if (c >= 0 && (min < 0 || c < min)) min = c;
  return min;
}

/** Past this many, tabs and line breaks more than one character in sixteen are dense. */
const SPARSE_IGNORED = 256;
/** Characters per call of String.fromCharCode, well within what any engine takes as arguments. */
const CHARACTERS_PER_CALL = 4096;

/**
 * The text without tabs and line breaks. No pattern: a replace runs out of memory for its matches
 * on Hermes. Native searches find a few, and the runs between them are copied; once they are
 * dense, the rest is copied a character at a time, which costs less than a string for each run.
 */
function withoutIgnored(text: string): string {
  let tab = text.indexOf('\t');
  let lineFeed = text.indexOf('\n');
  let carriageReturn = text.indexOf('\r');
  const parts: string[] = [];
  let from = 0;
  for (let count = 1; ; count++) {
    const next = nearest(tab, lineFeed, carriageReturn);
    if (next < 0) break;
    if (count > SPARSE_IGNORED && count * 16 > next) {
      parts.push(keptFrom(text, from));
      return parts.join('');
    }
    if (next > from) parts.push(text.slice(from, next));
    from = next + 1;
    if (next === tab) tab = text.indexOf('\t', from);
    else if (next === lineFeed) lineFeed = text.indexOf('\n', from);
    else carriageReturn = text.indexOf('\r', from);
  }
  if (from === 0) return text;
  parts.push(text.slice(from));
  return parts.join('');
}

/** What the parser keeps of the text from `from` on, copied a character at a time. */
function keptFrom(text: string, from: number): string {
  const codes = new Uint16Array(text.length - from);
  let length = 0;
  for (let i = from; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (!isIgnored(code)) codes[length++] = code;
  }
  const chunks: string[] = [];
  for (let start = 0; start < length; start += CHARACTERS_PER_CALL) {
    const chunk = codes.subarray(start, Math.min(length, start + CHARACTERS_PER_CALL));
    chunks.push(String.fromCharCode.apply(null, chunk as unknown as number[]));
  }
  return chunks.join('');
}

/** Index of the first character at or after `from` that the parser keeps. */
function skipIgnored(text: string, from: number): number {
  let i = from;
  while (i < text.length && isIgnored(text.charCodeAt(i))) i++;
  return i;
}

/** A run of the text as the parser keeps it, and the index where it ended. */
interface Run {
  kept: string;
  end: number;
}

/**
 * The text's scheme with its colon, or undefined when it starts with none or with one longer
 * than `MAX_AUTHORITY_LENGTH`: the parser would read a longer one, at its cost, but no app has one.
 */
function readScheme(text: string): Run | undefined {
  if (!isAsciiLetter(text.charCodeAt(0))) return undefined;
  const codes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (isIgnored(code)) continue;
    if (code === COLON) return { kept: String.fromCharCode(...codes, COLON), end: i + 1 };
    if (!isSchemeCharacter(code) || codes.push(code) > MAX_AUTHORITY_LENGTH) return undefined;
  }
  return undefined;
}

/**
 * The authority that starts at `start`, up to "/", "?" or "#", and "\" too in a special scheme;
 * undefined once it holds more than `MAX_AUTHORITY_LENGTH` characters that the parser keeps.
 */
function readAuthority(text: string, start: number, special: boolean): Run | undefined {
  const codes: number[] = [];
  let i = start;
  for (; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === SLASH || code === QUESTION_MARK || code === NUMBER_SIGN) break;
    if (special && code === BACKSLASH) break;
    if (!isIgnored(code) && codes.push(code) > MAX_AUTHORITY_LENGTH) return undefined;
  }
  return { kept: String.fromCharCode(...codes), end: i };
}

/** Where the path ends: at the first "?" or "#", or the text's end. */
function pathEnd(text: string): number {
  const query = text.indexOf('?');
  const fragment = text.indexOf('#');
  if (query < 0) return fragment < 0 ? text.length : fragment;
  return fragment < 0 ? query : Math.min(query, fragment);
}

/**
 * A long address, read as the parser reads its scheme and authority (which alone decide where it
 * goes); path, query and fragment are kept as they stand, for the engine to encode when it loads
 * them. The authority ends where the parser's does, so any reader of `href` finds the same host.
 * Only the start is read here: `href` and `path` are made when first read, since a decision on
 * an allowed page needs neither.
 */
function parseLongUrl(source: string): Url {
  let first = 0;
  let last = source.length;
  while (first < last && source.charCodeAt(first) <= 0x20) first++;
  while (last > first && source.charCodeAt(last - 1) <= 0x20) last--;
  const text = source.slice(first, last);
  const scheme = readScheme(text);
  if (scheme === undefined) return notAnAddress(source);
  const special = SPECIAL_SCHEMES.has(scheme.kept.slice(0, -1).toLowerCase());
  let start = scheme.end;
  if (special) {
    let code = text.charCodeAt(start);
    while (code === SLASH || code === BACKSLASH || isIgnored(code)) code = text.charCodeAt(++start);
  } else {
    const slash = skipIgnored(text, start);
    const second = skipIgnored(text, slash + 1);
    if (text.charCodeAt(slash) === SLASH && text.charCodeAt(second) === SLASH) start = second + 1;
  }
  const hasAuthority = special || start > scheme.end;
  const authority = hasAuthority ? readAuthority(text, start, special) : { kept: '', end: start };
  if (authority === undefined) return notAnAddress(source);
  const head = hasAuthority ? `${scheme.kept}//${authority.kept}` : scheme.kept;
  // A special address always has a path: "/" ends the authority here as the parser ends it.
  const parsed = parseOtherUrl(head + (special ? '/' : ''));
  if (parsed.scheme === '') return notAnAddress(source);
  let rest = text.slice(authority.end);
  // The parsed href ends in the path's first "/", which the parser reads "\" as too.
  const next = rest.charCodeAt(0);
  if (special && (next === SLASH || next === BACKSLASH)) rest = rest.slice(1);
  let href: string | undefined;
  let path: string | undefined;
  return {
    text: source,
    scheme: parsed.scheme,
    host: parsed.host,
    port: parsed.port,
    get href() {
      return (href ??= parsed.href + withoutIgnored(rest));
    },
    get path() {
      if (path !== undefined) return path;
      const pathText = withoutIgnored(rest.slice(0, pathEnd(rest)));
      path = special
        ? '/' + (pathText.includes('\\') ? pathText.split('\\').join('/') : pathText)
        : parsed.path + pathText;
      return path;
    },
  };
}

/** Whether a host label is no "xn--" label, or one whose rest is Punycode of a non-empty label. */
function decodesAsLabel(label: string): boolean {
  if (!label.startsWith('xn--')) return true;
  const decoded = decodePunycode(label.slice(4));
  return decoded !== undefined && decoded.length > 0;
}

/**
 * The code points that Punycode text stands for (RFC 3492), or undefined when it is not Punycode
 * or longer than a label can be: the decoder's work grows with the square of its input.
 */
export function decodePunycode(input: string): number[] | undefined {
  if (input.length > MAX_LABEL_LENGTH) return undefined;
  try {
    return punycode.ucs2.decode(punycode.decode(input));
  } catch {
    return undefined;
  }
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

/** Longer addresses are logged as their start and their length; Android's log cuts lines at 4 KB. */
const LOGGED_ADDRESS_LENGTH = 1024;

/** An address as a log line shows it. */
export const loggedAddress = (text: string): string =>
  text.length <= LOGGED_ADDRESS_LENGTH
    ? text
    : `${text.slice(0, LOGGED_ADDRESS_LENGTH)}… (${text.length} characters)`;

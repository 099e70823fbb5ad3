/**
 * Addresses read as the browser engine reads them. The parser is a WHATWG URL implementation
 * without Unicode tables, the one Expo installs as the global URL on the phone; importing it
 * by name gives tests, the phone and the simulator the very same code.
 */
import punycode from 'punycode/punycode.js';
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
  const url =
    parsePlainUrl(source) ??
    (source.length <= FULL_PARSE_LENGTH ? parseOtherUrl(source) : parseLongUrl(source));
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
const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
const SPECIAL_AUTHORITY_END = /[/\\?#]/g;
const AUTHORITY_END = /[/?#]/g;
const PATH_END = /[?#]/;

/** Drops what the parser drops first: tabs and line breaks anywhere, controls and spaces around. */
function withoutIgnoredCharacters(source: string): string {
  const text = /[\t\n\r]/.test(source) ? source.replace(/[\t\n\r]+/g, '') : source;
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start++;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** Index of the first match of a global pattern at or after `from`, or the text's length. */
function indexFrom(pattern: RegExp, text: string, from: number): number {
  pattern.lastIndex = from;
  const match = pattern.exec(text);
  return match ? match.index : text.length;
}

/**
 * A long address, read as the parser reads its scheme and authority (which alone decide where it
 * goes); path, query and fragment are kept as they stand, for the engine to encode when it loads
 * them. The authority ends where the parser's does, so any reader of `href` finds the same host.
 */
function parseLongUrl(source: string): Url {
  const text = withoutIgnoredCharacters(source);
  const scheme = SCHEME.exec(text)?.[0];
  if (scheme === undefined) return notAnAddress(source);
  const special = SPECIAL_SCHEMES.has(scheme.slice(0, -1).toLowerCase());
  let start = scheme.length;
  let end = start;
  if (special) {
    while (text[start] === '/' || text[start] === '\\') start++;
    end = indexFrom(SPECIAL_AUTHORITY_END, text, start);
  } else if (text.startsWith('//', start)) {
    start += 2;
    end = indexFrom(AUTHORITY_END, text, start);
  }
  if (end - start > MAX_AUTHORITY_LENGTH) return notAnAddress(source);
  const hasAuthority = special || start > scheme.length;
  const head = hasAuthority ? `${scheme}//${text.slice(start, end)}` : scheme;
  const parsed = parseOtherUrl(head + (special ? '/' : ''));
  if (parsed.scheme === '') return notAnAddress(source);
  let rest = text.slice(end);
  let href = parsed.href + rest;
  if (special && (rest.startsWith('/') || rest.startsWith('\\'))) {
    rest = rest.slice(1);
    href = parsed.href + rest;
  }
  const pathEnd = rest.search(PATH_END);
  const pathText = pathEnd < 0 ? rest : rest.slice(0, pathEnd);
  const path = special ? '/' + pathText.replace(/\\/g, '/') : parsed.path + pathText;
  return { ...parsed, text: source, href, path };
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

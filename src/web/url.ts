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
  const plain = parsePlainUrl(source);
  if (plain) return plain;
  const parsed = WhatwgUrl.parse(source);
  if (parsed === null) return { text: source, href: '', scheme: '', host: '', port: '', path: '' };
  return {
    text: source,
    href: parsed.href,
    scheme: parsed.protocol.slice(0, -1),
    host: parsed.hostname,
    port: parsed.port,
    path: parsed.pathname,
  };
}

/** Whether the address can load in a web view of the app: only http and https can. */
export const isWebScheme = (scheme: string): boolean => scheme === 'https' || scheme === 'http';

/**
 * Whether the host is a plain ASCII domain name, as the engine would send it. The parser
 * folds case but has no IDNA tables: a host that still holds other characters (full-width
 * letters, soft hyphens, any Unicode label) may be read otherwise by the engine, so it can
 * never count as one of the allowed domains. Hosts the engine reports are already in
 * this form (xn-- labels).
 */
export const isAsciiHost = (host: string): boolean => /^[\x21-\x7e]+$/.test(host);

/**
 * An absolute web address made from text. Parsed by hand because the URL class
 * of React Native's runtime does not implement host and pathname, and because
 * the navigation policy runs on every page load and must stay cheap.
 */
export interface Url {
  /** The text the address was made from. */
  readonly text: string;
  readonly scheme: string;
  /** Lower-cased host name without user info and port; "" when there is none. */
  readonly host: string;
  readonly path: string;
}

// scheme ":" [ "//" authority ] path [ "?" query ] [ "#" fragment ]
const URL_PATTERN = /^([a-zA-Z][a-zA-Z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)/;

export function parseUrl(text: string | null | undefined): Url {
  const source = text ?? '';
  const match = URL_PATTERN.exec(source);
  if (!match) return { text: source, scheme: '', host: '', path: '' };
  const authority = match[2] ?? '';
  return {
    text: source,
    scheme: (match[1] ?? '').toLowerCase(),
    host: hostOf(authority),
    path: match[3] ?? '',
  };
}

function hostOf(authority: string): string {
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  if (hostAndPort.startsWith('[')) {
    const end = hostAndPort.indexOf(']');
    return (end < 0 ? hostAndPort : hostAndPort.slice(0, end + 1)).toLowerCase();
  }
  const colon = hostAndPort.indexOf(':');
  return (colon < 0 ? hostAndPort : hostAndPort.slice(0, colon)).toLowerCase();
}

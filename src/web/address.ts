import { parseUrl, type Url } from './url';

/** An address as text, or already read: what is read once is passed on, not read again. */
export type Address = string | null | undefined | Url;

/** The address read, or the one already read. */
export function readUrl(address: Address): Url {
  return typeof address === 'object' && address !== null ? address : parseUrl(address);
}

/**
 * A reader that keeps the last address it read: one view's events report the same address
 * (start, end, stop), so it is read once for all of them.
 */
export function lastUrlReader(): (address: Address) => Url {
  let last: Url | undefined;
  return (address) => {
    if (typeof address === 'object' && address !== null) return (last = address);
    const text = typeof address === 'string' ? address : '';
    if (last?.text === text) return last;
    return (last = parseUrl(text));
  };
}

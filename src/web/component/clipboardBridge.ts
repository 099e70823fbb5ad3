/**
 * The page's path to the device clipboard. Android's web view often refuses
 * `navigator.clipboard.writeText`, which the home page's version script uses to copy the
 * token; so on the service's own pages a script that runs before the page's content routes
 * that call to the app, which writes the text to the clipboard itself.
 *
 * The web view lets every frame of every site post messages to the app, so both ends check
 * the site: the script installs itself only in an https page under the service's domain, and
 * the app takes a message only when the web view reports it from such a page and it carries
 * the key that only the installed script knows (older web views report the main frame's
 * address for messages of any frame).
 */
import { parseUrl } from '../url';

export const clipboardMessageType = 'clipboard.writeText';

/** What the script posts, as JSON text. */
export interface ClipboardMessage {
  type: typeof clipboardMessageType;
  key: string;
  text: string;
}

/** Whether the address is an https page of the domain or of a host below it. */
export function isServicePage(url: string | undefined, domain: string): boolean {
  const { scheme, host } = parseUrl(url);
  return scheme === 'https' && (host === domain || host.endsWith('.' + domain));
}

/** A key for one web view's bridge; it only has to be unknown to other sites' frames. */
export function createBridgeKey(): string {
  let key = '';
  while (key.length < 32) key += Math.random().toString(36).slice(2);
  return key.slice(0, 32);
}

/**
 * The script text. It runs at the start of every document of the main frame and, as the
 * web view may run it too early on a navigation, once more when the page has loaded; it
 * installs once per document.
 */
export function clipboardBridgeScript(domain: string, key: string): string {
  const settings = JSON.stringify({ domain, key, type: clipboardMessageType });
  return `(function () {
  var s = ${settings};
  var host = location.hostname;
  if (location.protocol !== 'https:' || (host !== s.domain && host.slice(-s.domain.length - 1) !== '.' + s.domain)) return;
  var clipboard = navigator.clipboard;
  if (!clipboard || clipboard.__appBridge) return;
  var writeText = function (text) {
    var bridge = window.ReactNativeWebView;
    if (!bridge || typeof bridge.postMessage !== 'function') {
      return Promise.reject(new DOMException('The app is not listening', 'NotAllowedError'));
    }
    bridge.postMessage(JSON.stringify({ type: s.type, key: s.key, text: String(text) }));
    return Promise.resolve();
  };
  Object.defineProperty(clipboard, 'writeText', { value: writeText, configurable: true, writable: true });
  Object.defineProperty(clipboard, '__appBridge', { value: true });
})();`;
}

/**
 * The text to copy when the message is the bridge's, posted from a page of the service;
 * undefined for anything else, which the app ignores.
 */
export function readClipboardMessage(
  data: unknown,
  url: string | undefined,
  domain: string,
  key: string,
): string | undefined {
  if (typeof data !== 'string' || !isServicePage(url, domain)) return undefined;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null) return undefined;
  const { type, key: given, text } = message as Partial<Record<keyof ClipboardMessage, unknown>>;
  if (type !== clipboardMessageType || given !== key || typeof text !== 'string') return undefined;
  return text;
}

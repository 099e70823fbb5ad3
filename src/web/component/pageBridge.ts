/**
 * The service's pages' path to the app. Android's web view often refuses
 * `navigator.clipboard.writeText`, which the home page's version script uses to copy the
 * token, and has no `navigator.share` at all; so on the service's own pages a script that runs
 * before the page's content routes both calls to the app, which does them itself. A new kind of
 * request is a new message type here, not a second channel.
 *
 * The web view lets every frame of every site post messages to the app, so both ends check
 * the site: the script installs itself only in an https page under the service's domain, and
 * the app takes a message only when the web view reports it from such a page and it carries
 * the key that only the installed script knows (older web views report the main frame's
 * address for messages of any frame).
 */
import { clipboard } from '../../platform/clipboard';
import { shareSheet } from '../../platform/shareSheet';
import { toast } from '../../platform/toast';
import type { ShareContent } from '../../platform/types';
import { parseUrl } from '../url';
import { reportUnhandled } from '../../platform/reportUnhandled';

export const clipboardMessageType = 'clipboard.writeText';
export const shareMessageType = 'share';
export const unsavedFileMessageType = 'download.unsupported';

/** What the script posts, as JSON text. */
export interface ClipboardMessage {
  type: typeof clipboardMessageType;
  key: string;
  text: string;
}

/** A request of a page, as the app reads it. */
export type PageRequest =
  | { type: typeof clipboardMessageType; text: string }
  | { type: typeof shareMessageType; content: ShareContent }
  /** A file that the page made itself (blob:, data:), which the app cannot save. */
  | { type: typeof unsavedFileMessageType; name: string };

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
 * installs once per document. `share` answers at once: Android's chooser tells the app nothing
 * of what the person picks.
 */
export function pageBridgeScript(domain: string, key: string): string {
  const settings = JSON.stringify({
    domain,
    key,
    copy: clipboardMessageType,
    share: shareMessageType,
    unsaved: unsavedFileMessageType,
  });
  return `(function () {
  var s = ${settings};
  var host = location.hostname;
  if (location.protocol !== 'https:' || (host !== s.domain && host.slice(-s.domain.length - 1) !== '.' + s.domain)) return;
  if (navigator.__appBridge) return;
  Object.defineProperty(navigator, '__appBridge', { value: true });
  var post = function (message) {
    var bridge = window.ReactNativeWebView;
    if (!bridge || typeof bridge.postMessage !== 'function') {
      return Promise.reject(new DOMException('The app is not listening', 'NotAllowedError'));
    }
    message.key = s.key;
    bridge.postMessage(JSON.stringify(message));
    return Promise.resolve();
  };
  var clipboard = navigator.clipboard;
  if (clipboard) {
    var writeText = function (text) { return post({ type: s.copy, text: String(text) }); };
    Object.defineProperty(clipboard, 'writeText', { value: writeText, configurable: true, writable: true });
  }
  var parts = ['title', 'text', 'url'];
  var canShare = function (data) {
    if (!data || data.files !== undefined) return false;
    return parts.some(function (part) { return data[part] !== undefined; });
  };
  var share = function (data) {
    if (!canShare(data)) return Promise.reject(new TypeError('Nothing to share'));
    var message = { type: s.share };
    parts.forEach(function (part) { if (data[part] !== undefined) message[part] = String(data[part]); });
    if (message.url !== undefined) {
      try {
        message.url = new URL(message.url, location.href).href;
      } catch (error) {
        return Promise.reject(new TypeError('Invalid URL'));
      }
    }
    return post(message).catch(function () {
      return Promise.reject(new DOMException('Share failed', 'AbortError'));
    });
  };
  Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true });
  Object.defineProperty(navigator, 'canShare', { value: canShare, configurable: true, writable: true });
  // The download manager takes only web addresses: a file the page made itself would vanish.
  if (typeof document === 'undefined' || typeof HTMLAnchorElement === 'undefined') return;
  // Only a link with a download name downloads; any other link navigates, which the policy decides.
  var isPageFile = function (link) {
    return link.hasAttribute('download') && /^(blob|data):/i.test(link.href || '');
  };
  var unsaved = function (link) {
    post({ type: s.unsaved, name: String(link.download || '') }).catch(function () {});
  };
  window.addEventListener('click', function (event) {
    var target = event.target;
    var link = target && target.closest ? target.closest('a[href]') : null;
    if (event.defaultPrevented || !link || !isPageFile(link)) return;
    event.preventDefault();
    unsaved(link);
  });
  var click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    // A link outside the document gets its click without any listener of the window.
    if (!this.isConnected && isPageFile(this)) return unsaved(this);
    return click.apply(this, arguments);
  };
})();`;
}

const maxMessageLength = 64 * 1024;

/**
 * The request when the message is the bridge's, posted from a page of the service; undefined
 * for anything else, which the app ignores.
 */
export function readPageRequest(
  data: unknown,
  url: string | undefined,
  domain: string,
  key: string,
): PageRequest | undefined {
  if (typeof data !== 'string' || data.length > maxMessageLength) return undefined;
  if (!isServicePage(url, domain)) return undefined;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null) return undefined;
  const fields = message as Record<string, unknown>;
  if (fields.key !== key) return undefined;
  if (fields.type === clipboardMessageType) {
    return typeof fields.text === 'string'
      ? { type: clipboardMessageType, text: fields.text }
      : undefined;
  }
  if (fields.type === shareMessageType) {
    const content: ShareContent = {};
    for (const part of ['title', 'text', 'url'] as const) {
      const value = fields[part];
      if (typeof value === 'string' && value !== '') content[part] = value;
    }
    // Only a web address goes on to other apps as the shared link.
    if (content.url !== undefined && !/^https?:\/\//i.test(content.url)) delete content.url;
    return Object.keys(content).length > 0 ? { type: shareMessageType, content } : undefined;
  }
  if (fields.type === unsavedFileMessageType) {
    const name = typeof fields.name === 'string' ? fields.name.slice(0, 100) : '';
    return { type: unsavedFileMessageType, name };
  }
  return undefined;
}

/** Does what the page asked; a platform that fails is reported, as any work nobody waits for. */
export function carryOutPageRequest(request: PageRequest): void {
  const done =
    request.type === clipboardMessageType
      ? clipboard.setString(request.text)
      : request.type === shareMessageType
        ? shareSheet.share(request.content)
        : toast.show(unsavedFileText(request.name));
  done.catch(reportUnhandled);
}

/** What the person reads when a page's own file cannot be saved. */
export function unsavedFileText(name: string): string {
  return `${name.trim() === '' ? 'This file' : name.trim()} cannot be saved: the app can only download files from the web.`;
}

/**
 * The service's pages' path to the app. Android's web view often refuses
 * `navigator.clipboard.writeText`, which the home page's version script uses to copy the
 * token, and has no `navigator.share` at all; so on the service's own pages a script of the app
 * routes both calls to the app, which does them itself. A new kind of request is a new message
 * type here, not a second channel.
 *
 * The web view lets every frame of every site post messages to the app, and a page's own
 * scripts can run before any script of the app and replace what it calls; so the page is never
 * asked whether it may talk to the app. The app itself gives the script, with a key of its own
 * for that one document, only to documents that the web view reports at a service address, and
 * takes a message only with that key from that document's origin as the web view reports it
 * (older web views report the main frame's address for messages of any frame).
 */
import { textsFor } from '../../config/texts';
import { clipboard } from '../sharing/clipboard';
import { shareSheet } from '../sharing/shareSheet';
import { toast } from '../screen/toast';
import type { ShareContent } from '../sharing/types';
import { readUrl, type Address } from '../../web/address';
import type { Url } from '../../web/url';
import { reportUnhandled } from '../crash/reportUnhandled';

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
export function isServicePage(url: Address, domain: string): boolean {
  const { scheme, host } = readUrl(url);
  return scheme === 'https' && (host === domain || host.endsWith('.' + domain));
}

/** The origin of an address as the engine serialises it ("https://host[:port]"); '' for none. */
function originOf(url: Address): string {
  const { scheme, host, port } = readUrl(url);
  return host === '' ? '' : `${scheme}://${host}${port === '' ? '' : ':' + port}`;
}

/** A key for one document's bridge; it only has to be unknown to every other document. */
function createBridgeKey(): string {
  let key = '';
  while (key.length < 32) key += Math.random().toString(36).slice(2);
  return key.slice(0, 32);
}

/**
 * The script text, for one document of the given origin and its key. The app runs it only in a
 * document that the web view reports at a service address; the origin test inside only stops it
 * when the main frame has moved to another site by the time it runs. A document that has the
 * bridge already (a step within the page, the run after the load) only takes the new key. The key
 * goes only into object literals and the bridge's own closure: a page's setters on
 * Object.prototype never see it. `share` answers at once: Android's chooser tells the app nothing
 * of what the person picks.
 */
export function pageBridgeScript(origin: string, key: string): string {
  const settings = JSON.stringify({
    copy: clipboardMessageType,
    share: shareMessageType,
    unsaved: unsavedFileMessageType,
  });
  return `(function (origin, key) {
  if (location.origin !== origin) return;
  var rekey = navigator.__appBridge;
  if (typeof rekey === 'function') return rekey(key);
  Object.defineProperty(navigator, '__appBridge', { value: function (next) { key = next; } });
  var s = ${settings};
  var post = function (m) {
    var bridge = window.ReactNativeWebView;
    if (!bridge || typeof bridge.postMessage !== 'function') {
      return Promise.reject(new DOMException('The app is not listening', 'NotAllowedError'));
    }
    bridge.postMessage(JSON.stringify({ key: key, type: m.type, text: m.text, title: m.title, url: m.url, name: m.name }));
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
})(${JSON.stringify(origin)}, ${JSON.stringify(key)});`;
}

/**
 * The bridge of one web view: which document of its main frame has it, under which key. Every
 * document that the view reports at a service address gets a fresh key; any other document, and
 * an error page, gets nothing and ends the last key. A message counts only with the current key
 * and from the current document's origin, as the view reports it (the posting frame's origin, or
 * on older web views the main frame's address).
 */
export class PageBridge {
  private current: { origin: string; key: string } | undefined;
  private failed = false;

  constructor(
    private readonly domain: string,
    /** Runs a script in the main frame's current document. */
    private readonly inject: (script: string) => void,
  ) {}

  /**
   * The main frame committed a document, or moved within it: the view tells them apart only by
   * `loading`, false for a step within a page that has loaded. Such a step keeps the page's key,
   * or a copy the page makes right after it would still carry the key the app just dropped.
   */
  started(address: Address, loading: boolean): void {
    const url = readUrl(address);
    this.failed = false;
    const current = this.current;
    if (!loading && current && current.origin === originOf(url)) {
      // A page restored from the back-forward cache may hold an older key.
      this.inject(pageBridgeScript(current.origin, current.key));
      return;
    }
    this.current = undefined;
    this.offer(url);
  }

  /** The main frame's load finished; the first run may have been lost with an earlier page. */
  loaded(address: Address): void {
    if (this.failed) return;
    const url = readUrl(address);
    const current = this.current;
    if (current && current.origin === originOf(url)) {
      this.inject(pageBridgeScript(current.origin, current.key));
    } else this.started(url, true);
  }

  /** The load got no answer: the view shows an error page, which has no bridge. */
  loadFailed(): void {
    this.failed = true;
    this.current = undefined;
  }

  /** The request of a message from the view; undefined for anything else, which is ignored. */
  read(data: unknown, url: string | undefined): PageRequest | undefined {
    const current = this.current;
    if (!current || originOf(url) !== current.origin) return undefined;
    return readPageRequest(data, url, this.domain, current.key);
  }

  private offer(url: Url): void {
    if (!isServicePage(url, this.domain)) return;
    this.current = { origin: originOf(url), key: createBridgeKey() };
    this.inject(pageBridgeScript(this.current.origin, this.current.key));
  }
}

const maxMessageLength = 64 * 1024;

/**
 * The request when the message is the bridge's, posted from a page of the service; undefined
 * for anything else, which the app ignores.
 */
function readPageRequest(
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

/**
 * Does what the page asked, in the app's language; a platform that fails is reported, as any
 * work nobody waits for.
 */
export function carryOutPageRequest(request: PageRequest, language: string): void {
  const done =
    request.type === clipboardMessageType
      ? clipboard.setString(request.text)
      : request.type === shareMessageType
        ? shareSheet.share(request.content)
        : toast.show(textsFor(language).unsavedFile(request.name.trim()));
  done.catch(reportUnhandled);
}

/**
 * The screen as a screen reader reads it: every element that it can focus on the app's own
 * screen, in reading order, with its role, its accessible name, whether it is disabled and its
 * bounds in dp (the tab's CSS pixels). Read from what the app's components render (react-native-
 * web turns accessibilityRole, accessibilityLabel, accessibilityState and accessibilityLiveRegion
 * into role, aria-label, aria-disabled and aria-live), so it shows what the phone's components
 * are given. The site's page inside a web view is one element; what is in it is the site's.
 * Bounds are clipped to every parent's, as Android clips them.
 *
 * The reading runs in the page as text: a compiled function may call helpers that the page does
 * not have.
 */
import type { Page } from 'playwright-core';

import type { Protocol } from './cdp';
import { logFailure } from './errors';

export interface AccessibleElement {
  /** React Native's role names: button, menuitem, header, text, alert, webView, … */
  role: string;
  name: string;
  disabled: boolean;
  bounds: { x: number; y: number; width: number; height: number };
}

export interface AccessibilityView {
  elements: AccessibleElement[];
}

/**
 * The page script: reads the subtree of the root (an element or a shadow root), and with a name
 * given, activates that element instead (as a screen reader's double tap does: a click on the
 * element, no touch at a point) and answers what it found. With `page` set, the window's page
 * is one more element, read where the controls' page area lies in their tree.
 */
const readerSource = String.raw`(root, args) => {
  const controlRoles = {
    button: 'button', link: 'link', menuitem: 'menuitem', checkbox: 'checkbox',
    switch: 'switch', tab: 'tab', heading: 'header', alert: 'alert', img: 'image',
  };
  const round = (value) => Math.round(value * 10) / 10;
  // As Android's View.isVisibleToUser: a view at opacity 0 is not there for a screen reader (the
  // message bar in the first frame of its fade-in).
  const shown = (el) => {
    const style = getComputedStyle(el);
    return style.display !== 'none' && style.visibility !== 'hidden' && Number(style.opacity) > 0;
  };
  const ownText = (el) => {
    for (const node of el.childNodes) {
      if (node.nodeType === 3 && node.textContent.trim() !== '') return true;
    }
    return false;
  };
  const textOf = (el) => {
    let out = '';
    const visit = (node) => {
      if (node.nodeType === 3) out += node.textContent;
      else if (node.nodeType === 1 && node.getAttribute('aria-hidden') !== 'true' &&
        node.getAttribute('role') !== 'img') node.childNodes.forEach(visit);
    };
    visit(el);
    return out.replace(/\s+/g, ' ').trim();
  };
  const nameOf = (el) => {
    const label = el.getAttribute('aria-label');
    return label !== null && label.trim() !== '' ? label.trim() : textOf(el);
  };
  const found = [];
  // Android clips a view's accessibility bounds to its parents' bounds.
  const clipped = (el) => {
    const r = el.getBoundingClientRect();
    let left = r.left, top = r.top, right = r.right, bottom = r.bottom;
    for (let p = el.parentElement; p && p !== document.documentElement; p = p.parentElement) {
      if (getComputedStyle(p).display === 'contents') continue;
      const q = p.getBoundingClientRect();
      left = Math.max(left, q.left); top = Math.max(top, q.top);
      right = Math.min(right, q.right); bottom = Math.min(bottom, q.bottom);
    }
    return { x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
  };
  const add = (el, role, name) => {
    const box = clipped(el);
    if (box.width <= 0 || box.height <= 0) return;
    found.push({
      el,
      item: {
        role,
        name,
        disabled: el.getAttribute('aria-disabled') === 'true' || el.disabled === true,
        bounds: { x: round(box.x), y: round(box.y), width: round(box.width), height: round(box.height) },
      },
    });
  };
  // Android hands a screen reader each view's children ordered by where they lie (ViewGroup's
  // stripe order): one wholly above the other first, else the one further left, then the higher,
  // the taller, the wider; the tree's order breaks the remaining ties.
  const inOrder = (children) => {
    const list = Array.from(children);
    const boxes = new Map(list.map((child) => [child, child.getBoundingClientRect()]));
    const empty = (box) => box.width <= 0 || box.height <= 0;
    return list.sort((a, b) => {
      const p = boxes.get(a);
      const q = boxes.get(b);
      if (empty(p) || empty(q)) return 0;
      if (p.bottom - q.top <= 0) return -1;
      if (p.top - q.bottom >= 0) return 1;
      return p.left - q.left || p.top - q.top || q.height - p.height || q.width - p.width;
    });
  };
  // The window's web view, one element where the window's page lies.
  const addPage = (area) => {
    const box = area.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return;
    found.push({
      el: document.documentElement,
      item: {
        role: 'webView',
        name: document.title.trim() || location.href,
        disabled: false,
        bounds: { x: round(box.x), y: round(box.y), width: round(box.width), height: round(box.height) },
      },
    });
  };
  const walk = (el) => {
    if (el.getAttribute('aria-hidden') === 'true' || !shown(el)) return;
    if (args.page && el.dataset.part === 'page') {
      const before = found.length;
      for (const child of inOrder(el.children)) walk(child);
      // While the error page shows it covers the page.
      if (found.length === before) addPage(el);
      return;
    }
    if (el.tagName === 'IFRAME') return add(el, 'webView', (el.getAttribute('title') || '').trim());
    const implicit = el.tagName === 'BUTTON' ? 'button' : el.tagName === 'A' && el.hasAttribute('href') ? 'link' : null;
    const role = el.getAttribute('role') || implicit;
    if (role && Object.hasOwn(controlRoles, role)) {
      // An icon without a name is decoration; a screen reader passes over it.
      if (role === 'img' && nameOf(el) === '') return;
      return add(el, controlRoles[role], nameOf(el));
    }
    const live = el.getAttribute('aria-live');
    if (live && live !== 'off') return add(el, 'alert', textOf(el));
    if (ownText(el)) return add(el, 'text', textOf(el));
    for (const child of inOrder(el.children)) walk(child);
  };
  if (root && root.nodeType === 11) for (const child of inOrder(root.children)) walk(child);
  else if (root) walk(root);
  if (args.name === null) return { elements: found.map((f) => f.item) };
  const matches = found.filter((f) => f.item.name === args.name);
  const target = matches.find((f) => !f.item.disabled) || matches[0];
  if (!target) return { tapped: null, names: found.map((f) => f.item.name) };
  if (target.item.disabled) return { tapped: target.item, names: [] };
  target.el.click();
  return { tapped: target.item, names: [] };
}`;

/** Where the app's own screen is drawn in the page. */
export const appRootSelector = '#root';

/** The element of the in-app window's page that holds its controls, in a closed shadow root. */
const windowHostTag = 'VARVIK-SIM-WINDOW';

interface ReaderArgs {
  name: string | null;
  page: boolean;
}

interface TapAnswer {
  tapped: AccessibleElement | null;
  names: string[];
}

/** Runs the reader over the app's screen in its page. */
function onAppScreen<T>(page: Page, args: ReaderArgs): Promise<T> {
  const root = `document.querySelector(${JSON.stringify(appRootSelector)})`;
  return page.evaluate(`(${readerSource})(${root}, ${JSON.stringify(args)})`) as Promise<T>;
}

/** Runs the reader over the in-app window's controls. */
function onWindow<T>(page: Page, args: ReaderArgs, log: (line: string) => void): Promise<T> {
  return onWindowControls<T>(
    page,
    `function (args) { return (${readerSource})(this, args); }`,
    args,
    log,
  );
}

/**
 * Calls the function in the in-app window's page with `this` the shadow root of its controls
 * (closed to the page's scripts; the DevTools protocol reaches it). For tests that look at the
 * controls as they are drawn.
 */
export async function onWindowControls<T>(
  page: Page,
  functionDeclaration: string,
  args: unknown,
  log: (line: string) => void,
): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    const find = (node: Protocol.DOM.Node): Protocol.DOM.Node | undefined => {
      if (node.nodeName === windowHostTag) return node.shadowRoots?.[0];
      for (const child of node.children ?? []) {
        const hit = find(child);
        if (hit) return hit;
      }
      return undefined;
    };
    const shadow = find(root);
    if (!shadow) throw new Error("The in-app window's controls are not drawn");
    const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: shadow.backendNodeId });
    const { result, exceptionDetails } = await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId!,
      functionDeclaration,
      arguments: [{ value: args }],
      returnByValue: true,
      awaitPromise: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? 'failed');
    return result.value as T;
  } finally {
    await cdp.detach().catch(logFailure(log, "window controls' DevTools session not detached"));
  }
}

export type ScreenKind = 'app' | 'inAppBrowser';

function read<T>(
  page: Page,
  kind: ScreenKind,
  name: string | null,
  log: (line: string) => void,
): Promise<T> {
  return kind === 'app'
    ? onAppScreen<T>(page, { name, page: false })
    : onWindow<T>(page, { name, page: true }, log);
}

/** The screen reader's view of the app's screen, or of the in-app window, in its page. */
export function readAccessibility(
  page: Page,
  kind: ScreenKind,
  log: (line: string) => void,
): Promise<AccessibilityView> {
  return read<AccessibilityView>(page, kind, null, log);
}

/**
 * Activates the element of that accessible name as a screen-reader user does (focus it, double
 * tap). Fails with what the screen offers when no element has the name, or when it is disabled.
 */
export async function tapByName(
  page: Page,
  kind: ScreenKind,
  name: string,
  log: (line: string) => void,
): Promise<AccessibleElement> {
  const result = await read<TapAnswer>(page, kind, name, log);
  if (!result.tapped) {
    const names = result.names.map((n) => JSON.stringify(n)).join(', ');
    throw new Error(`Nothing on the screen is named ${JSON.stringify(name)} (there are: ${names})`);
  }
  if (result.tapped.disabled) throw new Error(`${JSON.stringify(name)} is disabled`);
  return result.tapped;
}

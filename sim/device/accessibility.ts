/**
 * The screen as a screen reader reads it: every element that it can focus on the app's own
 * screen, in reading order, with its role, its accessible name, whether it is disabled and its
 * bounds in dp (the tab's CSS pixels). Read from what the app's components render (react-native-
 * web turns accessibilityRole, accessibilityLabel, accessibilityState and accessibilityLiveRegion
 * into role, aria-label, aria-disabled and aria-live), so it shows what the phone's components
 * are given. The site's page inside a web view is one element; what is in it is the site's.
 *
 * The reading runs in the page as text: a compiled function may call helpers that the page does
 * not have.
 */
import type { Frame, Page } from 'playwright-core';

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
 * The page script: reads the subtree of the root selector, and with a name given, activates that
 * element instead (as a screen reader's double tap does: a click on the element, no touch at a
 * point) and answers what it found.
 */
const readerSource = String.raw`(args) => {
  const controlRoles = {
    button: 'button', link: 'link', menuitem: 'menuitem', checkbox: 'checkbox',
    switch: 'switch', tab: 'tab', heading: 'header', alert: 'alert', img: 'image',
  };
  const round = (value) => Math.round(value * 10) / 10;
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
  const add = (el, role, name) => {
    const box = el.getBoundingClientRect();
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
  const walk = (el) => {
    if (el.getAttribute('aria-hidden') === 'true' || !shown(el)) return;
    if (el.tagName === 'IFRAME') return add(el, 'webView', (el.getAttribute('title') || '').trim());
    const role = el.getAttribute('role');
    if (role && Object.hasOwn(controlRoles, role)) {
      // An icon without a name is decoration; a screen reader passes over it.
      if (role === 'img' && nameOf(el) === '') return;
      return add(el, controlRoles[role], nameOf(el));
    }
    const live = el.getAttribute('aria-live');
    if (live && live !== 'off') return add(el, 'alert', textOf(el));
    if (ownText(el)) return add(el, 'text', textOf(el));
    for (const child of el.children) walk(child);
  };
  const root = document.querySelector(args.root);
  if (root) walk(root);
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

type Context = Page | Frame;

/** The screen reader's view of the app's screen in the page. */
export async function readAccessibility(
  context: Context,
  root = appRootSelector,
): Promise<AccessibilityView> {
  return context.evaluate(`(${readerSource})(${JSON.stringify({ root, name: null })})`);
}

/**
 * Activates the element of that accessible name as a screen-reader user does (focus it, double
 * tap). Fails with what the screen offers when no element has the name, or when it is disabled.
 */
export async function tapByName(
  context: Context,
  name: string,
  root = appRootSelector,
): Promise<AccessibleElement> {
  const result = (await context.evaluate(
    `(${readerSource})(${JSON.stringify({ root, name })})`,
  )) as { tapped: AccessibleElement | null; names: string[] };
  if (!result.tapped) {
    const names = result.names.map((n) => JSON.stringify(n)).join(', ');
    throw new Error(`Nothing on the screen is named ${JSON.stringify(name)} (there are: ${names})`);
  }
  if (result.tapped.disabled) throw new Error(`${JSON.stringify(name)} is disabled`);
  return result.tapped;
}

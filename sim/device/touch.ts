/**
 * The phone's touch screen over the app's tab. A touch goes where Android sends it, not where the
 * browser's hit test would:
 * - Android's own dispatch goes by view bounds: a view gets a touch only while its parent's bounds
 *   (and every ancestor's) hold the point; otherwise a view under it gets the touch. A native view
 *   that gets it (the web view) acts on it by itself.
 * - React Native's own hit test (`TouchTargetHelper`) also finds children drawn outside their
 *   parent (views do not clip their children), so its press handlers hear the touch as the
 *   browser's hit test finds them. The web view never tells React Native that it took the
 *   gesture, so that press is not cancelled: one tap, two actions.
 */
import type { Page } from 'playwright-core';

import { webViewFrameName } from '../../src/platform/simulatorProtocol';

/** Who hears a touch at a point of the app's screen. */
export interface TouchRoute {
  /** React Native's press handlers (an app control) or the web view's page, by the browser's hit test. */
  pressed: 'app' | 'webView' | 'none';
  /** What Android's dispatch by view bounds gives the touch to. */
  dispatched: 'app' | 'webView' | 'none';
}

/**
 * The page script: where a touch at (x, y) goes. With `mark` set, it also makes every element
 * that lies over the web view there, but that Android would not give the touch to, transparent
 * to the browser's hit test for one tap (undone by `unmarkSource`).
 */
const routeSource = String.raw`({ x, y, frameName, mark }) => {
  const inside = (el) => {
    if (getComputedStyle(el).display === 'contents') return true;
    const r = el.getBoundingClientRect();
    return x >= r.left && x < r.right && y >= r.top && y < r.bottom;
  };
  const holds = (el) => {
    for (let p = el.parentElement; p && p !== document.documentElement; p = p.parentElement) {
      if (!inside(p)) return false;
    }
    return true;
  };
  const kind = (el) =>
    !el ? 'none' : el.tagName === 'IFRAME' && el.name === frameName ? 'webView' : 'app';
  const stack = document.elementsFromPoint(x, y);
  const dispatched = stack.find((el) => inside(el) && holds(el));
  const route = { pressed: kind(stack[0]), dispatched: kind(dispatched) };
  if (mark && route.dispatched === 'webView') {
    for (const el of stack) {
      if (el === dispatched) break;
      el.dataset.simTouchOld = el.style.getPropertyValue('pointer-events');
      el.dataset.simTouchOldPriority = el.style.getPropertyPriority('pointer-events');
      el.style.setProperty('pointer-events', 'none', 'important');
      el.setAttribute('data-sim-touch-through', '');
    }
  }
  return route;
}`;

const unmarkSource = String.raw`() => {
  for (const el of document.querySelectorAll('[data-sim-touch-through]')) {
    const old = el.dataset.simTouchOld;
    if (old) el.style.setProperty('pointer-events', old, el.dataset.simTouchOldPriority || '');
    else el.style.removeProperty('pointer-events');
    delete el.dataset.simTouchOld;
    delete el.dataset.simTouchOldPriority;
    el.removeAttribute('data-sim-touch-through');
  }
}`;

function route(page: Page, x: number, y: number, mark: boolean): Promise<TouchRoute> {
  const args = JSON.stringify({ x, y, frameName: webViewFrameName, mark });
  return page.evaluate(`(${routeSource})(${args})`) as Promise<TouchRoute>;
}

/** Where a touch at the point (CSS pixels of the tab, the phone's dp) goes, without touching. */
export function touchRoute(page: Page, x: number, y: number): Promise<TouchRoute> {
  return route(page, x, y, false);
}

/**
 * A tap at the point, as the phone delivers it: to the control that React Native finds there,
 * and also to the web view's page when Android's dispatch gives the web view the touch while an
 * app control drawn over the web view took the press.
 */
export async function tapAt(page: Page, x: number, y: number): Promise<TouchRoute> {
  const found = await route(page, x, y, true);
  if (found.dispatched === 'webView' && found.pressed === 'app') {
    try {
      // The web view's share first: a click is dispatched before the engine acknowledges the
      // mouse release, so the marks are undone only after the page had it.
      await page.mouse.click(x, y);
    } finally {
      await page.evaluate(`(${unmarkSource})()`);
    }
  }
  if (found.pressed !== 'none') await page.touchscreen.tap(x, y);
  return found;
}

/**
 * What the phone's system draws around the app, over the app's tab: the status bar (clock,
 * signal, battery) in the icon brightness that the app asks for, the gesture bar in the bottom
 * inset, and the splash screen from the app config's settings until the app hides it.
 *
 * They live in a closed shadow root of an element appended to the tab's root element, so the
 * app's styles and scripts neither see nor break them. The bars let touches through (there is
 * nothing of the app's under them); the splash takes them while it shows, as on the phone. The
 * device host drives them, and tests read them, through a frozen hook on the window.
 *
 * Kept as text: a compiled function may call helpers that the page does not have. The settings
 * reach it as the argument of the script, as JSON.
 */
import { readFileSync } from 'node:fs';
import { extname, resolve } from 'node:path';

import { getConfig } from '@expo/config';

import type { SystemInsets } from './screens';
import type { ChromeBox } from './windowChrome';

/** The hook through which the device host drives the system's parts of the screen. */
export const systemUiHookName = '__varvikSimSystemUi';

/** What expo-status-bar's `style` asks for: light or dark icons. */
export type StatusBarStyle = 'light' | 'dark';

export interface SplashSettings {
  backgroundColor: string;
  /** The image as a data: URL; absent when the config names none. */
  image?: string;
  /** Logical pixels. */
  imageWidth: number;
}

export interface SystemUiSettings {
  /** Only documents of this origin are the app's: the splash shows only there. */
  appOrigin: string;
  insets: SystemInsets;
  splash: SplashSettings | null;
  /** The icons the bar starts with (light when absent). */
  statusBarStyle?: StatusBarStyle;
}

/** What the parts show, for tests: colours as computed styles, boxes in CSS pixels. */
export interface SystemUiView {
  statusBar: { style: StatusBarStyle; iconColor: string; clock: string; box: ChromeBox };
  gestureBar: { color: string; box: ChromeBox } | null;
  /** The strips at the sides (landscape): the navigation bar, the cut-out. */
  sides: { left: ChromeBox | null; right: ChromeBox | null };
  splash: { shown: boolean; backgroundColor: string; imageBox: ChromeBox | null };
}

export interface SystemUiHook {
  setStatusBarStyle(style: StatusBarStyle): void;
  hideSplash(): void;
  /** The activity starts in a process that ran without it: its splash, unless already hidden. */
  showScreen(): void;
  read(): SystemUiView;
}

const imageTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

/**
 * The splash screen that the app config gives the phone: the expo-splash-screen plugin's
 * options (Android), else the config's `android.splash` or `splash`. Null when there is none.
 */
export function readSplashSettings(root: string): SplashSettings | null {
  const { exp } = getConfig(root, { skipSDKVersionRequirement: true });
  const plugin = (exp.plugins ?? []).find(
    (entry): entry is [string, Record<string, unknown>] =>
      Array.isArray(entry) && entry[0] === 'expo-splash-screen',
  );
  // SDK 56 keeps the splash in the plugin's options; older configs had a \`splash\` key.
  const legacy = exp as { splash?: Record<string, unknown>; android?: { splash?: unknown } };
  const options: Record<string, unknown> | undefined =
    plugin?.[1] ?? (legacy.android?.splash as Record<string, unknown> | undefined) ?? legacy.splash;
  if (!options) return null;
  const android = (options.android as Record<string, unknown> | undefined) ?? {};
  const pick = (key: string): unknown => android[key] ?? options[key];
  const backgroundColor =
    typeof pick('backgroundColor') === 'string' ? pick('backgroundColor') : '#ffffff';
  const imageWidth = typeof pick('imageWidth') === 'number' ? pick('imageWidth') : 100;
  const settings: SplashSettings = {
    backgroundColor: backgroundColor as string,
    imageWidth: imageWidth as number,
  };
  const image = pick('image');
  if (typeof image === 'string') {
    const file = resolve(root, image);
    const type = imageTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
    settings.image = `data:${type};base64,${readFileSync(file).toString('base64')}`;
  }
  return settings;
}

export function systemUiScript(settings: SystemUiSettings): string {
  return `(() => {
  if (window !== window.top) return;
  const s = ${JSON.stringify(settings)};
  const doc = document;
  const host = doc.createElement('varvik-system-ui');
  const root = host.attachShadow({ mode: 'closed' });
  const style = doc.createElement('style');
  style.textContent = [
    ':host { all: initial; }',
    '.bar { position: fixed; left: 0; right: 0; z-index: 2147483647; pointer-events: none;',
    '  display: flex; align-items: center; box-sizing: border-box; }',
    '.status { top: 0; height: ' + s.insets.top + 'px; padding: 0 16px; justify-content: space-between;',
    '  font: 500 14px/1 Roboto, "Noto Sans", system-ui, sans-serif; }',
    '.icons { display: flex; gap: 6px; align-items: center; }',
    '.icons svg { display: block; fill: currentColor; }',
    '.gesture { bottom: 0; height: ' + s.insets.bottom + 'px; justify-content: center; }',
    '.handle { width: 108px; height: 4px; border-radius: 2px; }',
    '.splash { position: fixed; inset: 0; z-index: 2147483646; display: grid; place-items: center;',
    '  transition: opacity 400ms ease-in; }',
    '.splash img { display: block; }',
    '.side { top: 0; bottom: 0; flex-direction: column; justify-content: center; gap: 44px;',
    '  font: 20px/1 system-ui, sans-serif; color: rgba(0, 0, 0, 0.7); }',
    '.cutout { width: 14px; height: 14px; border-radius: 7px; background: #000; }',
  ].join('\\n');
  root.appendChild(style);

  const make = (tag, className, parent) => {
    const el = doc.createElement(tag);
    if (className) el.className = className;
    parent.appendChild(el);
    return el;
  };
  const svg = (width, path) =>
    '<svg width="' + width + '" height="14" viewBox="0 0 ' + width + ' 14">' +
    '<path fill-rule="evenodd" d="' + path + '"/></svg>';

  let splash = null;
  let splashShown = false;
  // As expo-splash-screen's flag on Android, for the whole process: once hidden, a screen shown
  // later in the same process gets no splash.
  let splashReleased = false;
  const screenless = new URLSearchParams(location.search).get('startedFor') === 'message';
  if (s.splash && location.origin === s.appOrigin) {
    splash = make('div', 'splash', root);
    splash.style.backgroundColor = s.splash.backgroundColor;
    if (s.splash.image) {
      const img = make('img', '', splash);
      img.src = s.splash.image;
      img.alt = '';
      img.style.width = s.splash.imageWidth + 'px';
    }
    splashShown = !screenless;
    if (screenless) splash.style.display = 'none';
  }

  const status = make('div', 'bar status', root);
  const clock = make('span', 'clock', status);
  const icons = make('span', 'icons', status);
  // Signal: four rising bars; battery: an outlined body with a tip, mostly full.
  icons.innerHTML =
    svg(16, 'M1 11h2v3H1zM5 8h2v6H5zM9 5h2v9H9zM13 1h2v13h-2z') +
    svg(23, 'M2 3h17v9H2zM3.5 4.5v6h14v-6zM5 6h10v3H5zM19.5 6H21v3h-1.5z');

  let gesture = null;
  let handle = null;
  if (s.insets.bottom > 0) {
    gesture = make('div', 'bar gesture', root);
    handle = make('div', 'handle', gesture);
  }

  // Landscape: the three-button navigation bar on one side, the camera's cut-out on the other.
  const side = (edge, width) => {
    if (!(width > 0)) return null;
    const bar = make('div', 'bar side', root);
    bar.style.left = edge === 'left' ? '0' : 'auto';
    bar.style.right = edge === 'right' ? '0' : 'auto';
    bar.style.width = width + 'px';
    return bar;
  };
  const sides = { left: side('left', s.insets.left), right: side('right', s.insets.right) };
  if (sides.left) make('div', 'cutout', sides.left);
  if (sides.right) {
    for (const glyph of ['\u25c1', '\u25cb', '\u25a1']) make('span', '', sides.right).textContent = glyph;
  }

  let statusStyle = s.statusBarStyle === 'dark' ? 'dark' : 'light';
  const render = () => {
    status.style.color = statusStyle === 'dark' ? '#1f1f1f' : '#ffffff';
    // The handle follows what lies under it: the splash's colour, else the app's white screen.
    if (handle) handle.style.backgroundColor = splashShown ? 'rgba(255, 255, 255, 0.9)' : 'rgba(0, 0, 0, 0.75)';
  };
  const tick = () => {
    const now = new Date();
    clock.textContent = String(now.getHours()).padStart(2, '0') + ':' + String(now.getMinutes()).padStart(2, '0');
    setTimeout(tick, 60000 - (now.getSeconds() * 1000 + now.getMilliseconds()) + 5);
  };
  tick();
  render();

  const attach = () => {
    if (doc.documentElement && host.parentNode !== doc.documentElement) doc.documentElement.appendChild(host);
  };
  attach();
  doc.addEventListener('DOMContentLoaded', attach);

  const box = (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  };
  const hook = Object.freeze({
    setStatusBarStyle(value) {
      statusStyle = value === 'dark' ? 'dark' : 'light';
      render();
    },
    hideSplash() {
      splashReleased = true;
      if (!splash || !splashShown) return;
      splashShown = false;
      const gone = splash;
      gone.style.pointerEvents = 'none';
      gone.style.opacity = '0';
      setTimeout(() => gone.remove(), 400);
      render();
    },
    showScreen() {
      if (!splash || splashReleased || splashShown) return;
      splash.style.display = '';
      splashShown = true;
      render();
    },
    read() {
      const img = splash && splash.querySelector('img');
      return {
        statusBar: {
          style: statusStyle,
          iconColor: getComputedStyle(status).color,
          clock: clock.textContent,
          box: box(status),
        },
        gestureBar: gesture ? { color: getComputedStyle(handle).backgroundColor, box: box(gesture) } : null,
        sides: { left: sides.left && box(sides.left), right: sides.right && box(sides.right) },
        splash: {
          shown: splashShown,
          backgroundColor: splash ? getComputedStyle(splash).backgroundColor : '',
          imageBox: img && splashShown ? box(img) : null,
        },
      };
    },
  });
  Object.defineProperty(window, ${JSON.stringify(systemUiHookName)}, { value: hook });
})();`;
}

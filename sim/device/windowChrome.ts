/**
 * The in-app browser window's own controls, drawn over its page: the top toolbar (close button,
 * title, address, menu), the progress bar and the bottom toolbar (back, forward), each shown or
 * hidden as the window's settings say.
 *
 * They live in a closed shadow root of an element appended to the document's root element, so
 * the page's styles and scripts neither see nor break them, and they are drawn anew on every
 * document of the window. The page is padded by the toolbars' height, so that no toolbar lies
 * over its content. The controls talk to the device host through one binding; the host drives
 * the progress bar and the back and forward buttons through a frozen hook on the window.
 *
 * Kept as text: a compiled function may call helpers that the page does not have. The settings
 * reach it as the argument of the script, as JSON.
 */
import { errorPageLook, windowLook } from '../../src/platform/look';
import { textsFor } from '../../src/config/texts';
import type { InAppBrowserSettings } from '../../src/platform/inAppBrowser/types';
import { keyboardHeightDp } from './keyboard';
import { simConsoleMarker } from './popupRouting';

/** The binding through which the window's controls reach the device host. */
export const windowBindingName = '__varvikSimWindow';
/** The hook through which the device host updates the window's controls. */
export const windowHookName = '__varvikSimWindowChrome';

/**
 * The click handler in the script sends a button's data-part as the action, so these names must
 * match the part names given to the buttons there. 'menu' is left out because the menu button is
 * handled inside the page and sends nothing. 'retry' comes from the error page's button and also
 * from the 'online' event while an error page is set. The keyboard pair comes from focus changes:
 * moving from one text field straight to another sends neither, since the shown state has not
 * changed.
 */
export const windowActions = [
  'close',
  'back',
  'forward',
  'reload',
  'openInBrowser',
  'copy',
  'share',
  'retry',
  'keyboardShown',
  'keyboardHidden',
] as const;
/**
 * Derived from the list, so the type and the runtime check below cannot drift apart. This needs
 * the list's "as const"; without it the type would widen to string.
 */
export type WindowAction = (typeof windowActions)[number];

/**
 * Narrows a value of unknown type to an action by exact, case-sensitive match with the list.
 * 'close' gives true; 'Close', 'menu', null and 3 give false. A new control's action must be in
 * the list first, or this check turns it down.
 */
export function isWindowAction(value: unknown): value is WindowAction {
  // The typeof test comes first so that the cast to string is true at run time. The list is
  // widened to readonly string[] because includes on the literal tuple would accept just its own
  // members as an argument.
  return typeof value === 'string' && (windowActions as readonly string[]).includes(value);
}

/** What the host tells the controls; absent fields stay as they are. */
export interface WindowChromeUpdate {
  /**
   * Percent, used directly as the bar's width and not clamped; from 100 up the bar is hidden. An
   * update may also lower the value. The document's own events move it too: DOMContentLoaded
   * raises it to at least 70 and load sets it to 100. So after an update of 45, DOMContentLoaded
   * gives 70, while after an update of 85 it stays 85.
   */
  progress?: number;
  /**
   * Starts as false in every new document, because the script runs afresh there and keeps nothing
   * from the last one. The host has to send it again after a navigation, or the back button stays
   * disabled and its clicks send no action.
   */
  canGoBack?: boolean;
  /**
   * Follows the same rule as canGoBack. A value that is not a boolean is ignored, and the value is
   * stored even when the bottom toolbar is hidden and there is no button to enable.
   */
  canGoForward?: boolean;
  /** The app's error page for a load that got no answer; null takes it away. */
  errorPage?: { title: string; body: string; retry: string; url: string } | null;
}

/**
 * Measured with getBoundingClientRect, so the numbers are CSS pixels from the viewport's top left
 * corner and may be fractions. They describe the layout at the moment of reading: a box taken
 * before the keyboard shows no longer fits afterwards.
 */
export interface ChromeBox {
  /**
   * Side insets shift the toolbars, the progress bar and the page area: with insets.left of 48 the
   * topBar has x 48. The white strips under the system bars ignore the side insets and start at 0.
   */
  x: number;
  /**
   * The topBar starts at insets.top, and the page area starts below the toolbar. With a top inset
   * of 24 and a toolbarHeight of 56, topBar has y 24 and page has y 80; with the top toolbar
   * hidden, page has y 24.
   */
  y: number;
  /**
   * For the toolbars this is the viewport's width less both side insets: 800 wide with 48 on the
   * left and 0 on the right gives 752.
   */
  width: number;
  /**
   * The page area gives up the keyboard's height while a text field has focus. In a viewport 800
   * high, with the page at y 80, a bottom inset of 16 and a bottom toolbar of 56, its height is
   * 800 - 80 - 72 = 648; a keyboard of 300 leaves 348.
   */
  height: number;
}

/** A part's computed style, as the browser draws it. */
export interface ChromeStyle {
  /**
   * The resolved background colour and not the text of the style sheet, so a look colour written
   * as #fff reads as rgb(255, 255, 255). A part without a background of its own reads as rgba(0,
   * 0, 0, 0), not as the colour behind it.
   */
  background: string;
  /**
   * Also in resolved form. A disabled button is dimmed through opacity, which is not part of this
   * record, so its colour reads the same as that of an enabled one.
   */
  color: string;
  /**
   * Resolved to pixels with the unit, such as 16px for a menu item.
   */
  fontSize: string;
  /**
   * A number in text form: the Retry button gives 500, and normal weight gives 400.
   */
  fontWeight: string;
  /**
   * Taken from the shorthand property; a part without rounding gives 0px.
   */
  borderRadius: string;
}

/** What the controls show, for tests: texts and the boxes of the visible parts. */
export interface WindowChromeView {
  /**
   * Null when the title bar or the whole top toolbar is hidden; an empty string when the document
   * has no title. The script's observer watches the document's child nodes, so a title that the
   * page changes later is copied over without an update from the host.
   */
  title: string | null;
  /**
   * Null when the address bar or the whole top toolbar is hidden. While an error page is set it
   * holds that page's url instead of the document's own location. It is refreshed at each redraw,
   * on popstate, hashchange, load or update(), so even update({}) brings it up to date after a
   * history.pushState, which fires neither of the first two.
   */
  address: string | null;
  /** Percent while the bar shows, null when it is hidden or no load is running. */
  progress: number | null;
  /**
   * The stored state and not the button's: it is reported even when the bottom toolbar is hidden,
   * and it is false until the host's first update in this document.
   */
  canGoBack: boolean;
  /**
   * Stored state as well, so true here does not prove that a forward button is drawn; the boxes
   * tell that.
   */
  canGoForward: boolean;
  /**
   * False also when the window has no menu at all, because the top toolbar or the default menu
   * items are hidden. A click on any other control closes an open menu, and so does a pointerdown
   * on the page.
   */
  menuOpen: boolean;
  /** The error page while it shows. */
  errorPage: { title: string; url: string } | null;
  /** Visible parts by name: topBar, bottomBar, page, close, menu, reload, openInBrowser, copy, share, back, forward. */
  boxes: Record<string, ChromeBox>;
  /** The visible parts' styles, by the same names, with title, address and the error page's. */
  styles: Record<string, ChromeStyle>;
  /** The texts of the visible buttons, by name (the menu's items, Retry). */
  labels: Record<string, string>;
}

/**
 * The object is built inside the script's text, where the compiler does not check it against this
 * interface, so a change here must be made there by hand. It belongs to one document of the top
 * frame: after a navigation the host must look it up again, and any state it had set is gone. The
 * property is neither writable nor configurable and its value is frozen, so scripts of the page
 * cannot replace its methods.
 */
export interface WindowChromeHook {
  /**
   * Merges field by field, then puts the controls back in the document if they were removed, and
   * redraws. For errorPage, undefined and null differ: update({ progress: 40 }) leaves a shown
   * error page in place, while update({ errorPage: null }) takes it away.
   */
  update(update: WindowChromeUpdate): void;
  /** Closes the menu; true when it was open. */
  closeMenu(): boolean;
  /**
   * Collects the elements that carry a data-part and skips those without a client rectangle, which
   * is how hidden parts drop out: with the menu closed, reload or copy has no box, style or label.
   * Labels hold the text drawn on a button, so for close it is the cross sign and not the name
   * given to a screen reader. Reading changes nothing in the window.
   */
  read(): WindowChromeView;
}

/**
 * Just the settings that decide what is drawn. A further one has to be added in three places:
 * here, in the copy made by windowChromeArgs, and in the script's text, where nothing reports it
 * if it is forgotten.
 */
export type WindowChromeSettings = Pick<
  InAppBrowserSettings,
  | 'hideToolbarTop'
  | 'hideUrlBar'
  | 'hideTitleBar'
  | 'hideCloseButton'
  | 'hideDefaultMenuItems'
  | 'hideProgressBar'
  | 'hideToolbarBottom'
  | 'toolbarTopTranslucent'
  | 'toolbarBottomTranslucent'
>;

/**
 * Everything here travels as JSON, so it must be plain data: a function or an undefined field
 * would be dropped on the way. The script's text reads these fields by name without type checks,
 * so renaming one here means renaming it there too.
 */
export interface WindowChromeArgs {
  /**
   * Looked up on the window at each send and not once at the start, so an action is silently
   * dropped while no function stands under this name. The result may be a plain value or a
   * promise; a rejected promise is written to the console.
   */
  bindingName: string;
  /**
   * Put before the console message about an action that was not delivered. That message goes
   * through the console.error kept from the script's start, so it still works if the page replaces
   * the method later.
   */
  consoleMarker: string;
  /**
   * The script may run just once per document with a given name: defining the property a second
   * time would throw, because it is not configurable.
   */
  hookName: string;
  /**
   * hideToolbarTop outranks the flags for the close button, title, address and menu: when it is
   * true none of them is created, whatever they say. The progress bar does not depend on it and
   * moves up to the status bar's lower edge when the toolbar is hidden.
   */
  settings: WindowChromeSettings;
  /** The system bars' strips, which the window keeps its content out of (its safe area). */
  insets: { top: number; bottom: number; left?: number; right?: number };
  /** The keyboard's height above the gesture bar while a field of the window has focus. */
  keyboardHeight: number;
  /** The app's own look of the window, so that the drawing matches the phone's components. */
  look: typeof windowLook;
  /** The controls' names and the menu's texts, in the app's language. */
  texts: WindowTexts;
  /**
   * Its numbers are joined with px and its colours pasted as they are into the style text, so
   * sizes must be numbers without a unit and colours must be valid CSS.
   */
  errorLook: typeof errorPageLook;
}

/** The app's texts that the window's controls show or are named by. */
export type WindowTexts = Record<
  'close' | 'menu' | 'back' | 'forward' | 'reload' | 'openInBrowser' | 'copy' | 'share',
  string
>;

/**
 * Renames the app's texts to the names of the window's parts; copy takes copyAddress. The menu
 * items use these texts both as their visible label and for the screen reader, the icon buttons
 * for the screen reader alone. Retry has no entry because its text arrives with the error page in
 * an update.
 */
export function windowTexts(language: string): WindowTexts {
  // Chosen here, outside the page, so the script receives finished texts and no language. A change
  // of language reaches the controls only through newly built arguments.
  const texts = textsFor(language);
  return {
    close: texts.close,
    menu: texts.menu,
    back: texts.back,
    forward: texts.forward,
    reload: texts.reload,
    openInBrowser: texts.openInBrowser,
    copy: texts.copyAddress,
    share: texts.share,
  };
}

/**
 * Gathers what one window's script needs from its settings, its language and the screen's insets.
 * Without insets the controls start at the screen's edges and no strips are drawn, since the
 * script draws a strip only for an inset above 0. Left and right may be missing even when top and
 * bottom are given; the script then counts them as 0.
 */
export function windowChromeArgs(
  settings: InAppBrowserSettings,
  language: string,
  insets: { top: number; bottom: number; left?: number; right?: number } = { top: 0, bottom: 0 },
): WindowChromeArgs {
  // The settings are copied flag by flag instead of being passed whole, so nothing else from the
  // window's settings is written into the page's script.
  return {
    insets,
    keyboardHeight: keyboardHeightDp,
    bindingName: windowBindingName,
    consoleMarker: simConsoleMarker,
    hookName: windowHookName,
    settings: {
      hideToolbarTop: settings.hideToolbarTop,
      hideUrlBar: settings.hideUrlBar,
      hideTitleBar: settings.hideTitleBar,
      hideCloseButton: settings.hideCloseButton,
      hideDefaultMenuItems: settings.hideDefaultMenuItems,
      hideProgressBar: settings.hideProgressBar,
      hideToolbarBottom: settings.hideToolbarBottom,
      toolbarTopTranslucent: settings.toolbarTopTranslucent,
      toolbarBottomTranslucent: settings.toolbarBottomTranslucent,
    },
    look: windowLook,
    texts: windowTexts(language),
    errorLook: errorPageLook,
  };
}

/** The init script: the function below, called with the arguments as a JSON literal. */
export function windowChromeScript(args: WindowChromeArgs): { content: string } {
  // The parentheses turn the function's text into an expression that can be called at once, and a
  // JSON text is itself a valid JavaScript literal, so no parsing is needed in the page.
  return { content: `(${windowChromeSource})(${JSON.stringify(args)});` };
}

const windowChromeSource = String.raw`function (args) {
  if (window !== window.top) return;
  const s = args.settings;
  const look = args.look;
  const t = args.texts;
  const err = args.errorLook;
  const showTop = !s.hideToolbarTop;
  const showBottom = !s.hideToolbarBottom;
  // Below the status bar and above the gesture bar, as the window pads by its safe area.
  const insetTop = args.insets.top;
  const insetBottom = args.insets.bottom;
  // Landscape: the side strips (navigation bar, cut-out) stay clear of the controls and the page.
  const sides = 'left: ' + (args.insets.left || 0) + 'px; right: ' + (args.insets.right || 0) + 'px;';
  const topHeight = insetTop + (showTop ? look.toolbarHeight : 0);
  const bottomHeight = insetBottom + (showBottom ? look.toolbarHeight : 0);
  // The page's own scripts may replace these later; the controls keep the originals.
  const doc = document;
  const loc = window.location;
  const logError = console.error.bind(console);
  const send = (action) => {
    const binding = window[args.bindingName];
    if (typeof binding !== 'function') return;
    Promise.resolve(binding(action)).catch((error) =>
      logError(args.consoleMarker + 'window control ' + action + ' not delivered: ' + error),
    );
  };

  const host = doc.createElement('varvik-sim-window');
  host.setAttribute('data-sim-window', '');
  host.setAttribute(
    'style',
    'all: initial !important; display: block !important; position: fixed !important;' +
      ' top: 0 !important; left: 0 !important; width: 0 !important; height: 0 !important;' +
      ' overflow: visible !important; z-index: 2147483647 !important;' +
      ' pointer-events: none !important; visibility: visible !important;' +
      ' opacity: 1 !important; transform: none !important;',
  );
  const root = host.attachShadow({ mode: 'closed' });
  const top = s.toolbarTopTranslucent ? look.toolbarTranslucentColor : look.toolbarColor;
  const bottom = s.toolbarBottomTranslucent ? look.toolbarTranslucentColor : look.toolbarColor;
  const style = doc.createElement('style');
  style.textContent =
    ':host { all: initial; }' +
    '* { box-sizing: border-box; }' +
    '[hidden] { display: none !important; }' +
    '.bar { position: fixed; ' + sides + ' display: flex; align-items: center;' +
    ' pointer-events: auto; font: 14px/1.3 Roboto, "Noto Sans", system-ui, sans-serif;' +
    ' color: ' + look.iconColor + '; }' +
    '.inset { position: fixed; left: 0; right: 0; background: ' + look.background + '; }' +
    // The window and its menu's popup, each over the whole screen, as the phone's dialog holds
    // the window's view and, after it, the portal of the menu.
    '.layer { position: fixed; inset: 0; pointer-events: none; }' +
    // A translucent toolbar lets the window's own colour through, never the page: the phone's
    // web view ends where the toolbars begin. From the screen's edge, so that no row of pixels
    // between a toolbar and a system bar's strip lets the page through either.
    '.under { position: fixed; left: 0; right: 0; background: ' + look.background + '; }' +
    '.top { top: ' + insetTop + 'px; height: ' + (topHeight - insetTop) + 'px; background: ' +
    top + ';' +
    ' box-shadow: 0 1px 0 rgba(0, 0, 0, 0.12); }' +
    '.bottom { bottom: ' + insetBottom + 'px; height: ' + (bottomHeight - insetBottom) +
    'px; background: ' + bottom + ';' +
    ' box-shadow: 0 -1px 0 rgba(0, 0, 0, 0.12); }' +
    'button { all: unset; box-sizing: border-box; width: ' + look.buttonSize + 'px; height: ' +
    look.buttonSize + 'px; flex: none; display: flex; align-items: center;' +
    ' justify-content: center; font-size: ' + look.iconSize + 'px; color: ' + look.iconColor + ';' +
    ' cursor: pointer; -webkit-tap-highlight-color: transparent; }' +
    'button:disabled { opacity: 0.38; cursor: default; }' +
    '.titles { flex: 1; min-width: 0; display: flex; flex-direction: column;' +
    ' justify-content: center; padding: 0 4px; }' +
    '.titles > div { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }' +
    '.title { font-size: ' + look.titleFontSize + 'px; font-weight: ' + look.titleFontWeight + ';' +
    ' color: ' + look.titleColor + '; }' +
    '.address { font-size: ' + look.addressFontSize + 'px; color: ' + look.addressColor + '; }' +
    '.progress { position: fixed; ' + sides + ' top: ' + topHeight + 'px; height: ' +
    look.progressHeight + 'px; background: ' + look.progressTrackColor + ';' +
    ' pointer-events: none; }' +
    '.progress > div { height: 100%; width: 0; background: ' + look.progressColor + '; }' +
    '.menu { position: fixed; top: ' + Math.max(topHeight - 4, 4) + 'px; right: ' + ((args.insets.right || 0) + 8) + 'px;' +
    ' min-width: 200px; padding: 8px 0; background: #fff; border-radius: 4px;' +
    ' box-shadow: 0 2px 8px rgba(0, 0, 0, 0.3); pointer-events: auto;' +
    ' font: 16px/1.3 Roboto, "Noto Sans", system-ui, sans-serif; }' +
    '.menu button { width: 100%; justify-content: flex-start; padding: 0 16px; font-size: 16px; }' +
    '.page { position: fixed; ' + sides + ' top: ' + topHeight + 'px; bottom: ' +
    bottomHeight + 'px; pointer-events: none; }' +
    '.error { position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center;' +
    ' justify-content: center; padding: ' + err.padding + 'px; background: ' + err.background + ';' +
    ' pointer-events: auto; text-align: center;' +
    ' font: 14px/1.4 Roboto, "Noto Sans", system-ui, sans-serif; color: ' + err.textColor + '; }' +
    '.keyboard { position: fixed; left: 0; right: 0; bottom: 0; height: ' +
    (args.keyboardHeight + insetBottom) + 'px; background: #d5d8dc;' +
    ' border-top: 1px solid #aaa; box-sizing: border-box; pointer-events: auto; }' +
    '.error-title { font-size: 16px; font-weight: 500; margin-bottom: 8px; }' +
    '.error-body { margin-bottom: 12px; }' +
    '.error-url { font-size: 12px; color: ' + err.urlColor + '; margin-bottom: 20px;' +
    ' word-break: break-all; }' +
    '.error button.retry { width: auto; height: ' + err.retryHeight + 'px; padding: 0 24px;' +
    ' border-radius: ' + err.retryRadius + 'px; background: ' + err.retryColor + '; color: ' +
    err.retryTextColor + '; font-size: 14px; font-weight: 500; }';
  root.appendChild(style);

  const element = (tag, className, parent) => {
    const el = doc.createElement(tag);
    if (className) el.className = className;
    parent.appendChild(el);
    return el;
  };
  const button = (name, label, text, parent) => {
    const el = element('button', '', parent);
    el.type = 'button';
    el.dataset.part = name;
    el.setAttribute('aria-label', label);
    el.textContent = text;
    return el;
  };

  // In the order of the phone's view tree, which a screen reader follows: the window's view,
  // then the menu's popup over it.
  const windowLayer = element('div', 'layer', root);
  // The window's own white under the system bars, whatever the page's colour.
  if (insetTop > 0) {
    const strip = element('div', 'inset', windowLayer);
    strip.dataset.part = 'insetTop';
    strip.style.top = '0';
    strip.style.height = insetTop + 'px';
  }
  if (insetBottom > 0) {
    const strip = element('div', 'inset', windowLayer);
    strip.dataset.part = 'insetBottom';
    strip.style.bottom = '0';
    strip.style.height = insetBottom + 'px';
  }

  let title = null;
  let address = null;
  let menuButton = null;
  let menu = null;
  if (showTop) {
    const under = element('div', 'under', windowLayer);
    under.style.top = '0';
    under.style.height = topHeight + 'px';
    const bar = element('div', 'bar top', windowLayer);
    bar.dataset.part = 'topBar';
    if (!s.hideCloseButton) button('close', t.close, '\u2715', bar);
    const titles = element('div', 'titles', bar);
    if (!s.hideTitleBar) title = element('div', 'title', titles);
    if (title) title.dataset.part = 'title';
    if (!s.hideUrlBar) address = element('div', 'address', titles);
    if (address) address.dataset.part = 'address';
    if (!s.hideDefaultMenuItems) menuButton = button('menu', t.menu, '\u22ee', bar);
  }
  let progressTrack = null;
  let progressBar = null;
  if (!s.hideProgressBar) {
    progressTrack = element('div', 'progress', windowLayer);
    progressTrack.dataset.part = 'progress';
    progressBar = element('div', '', progressTrack);
    progressBar.dataset.part = 'progressBar';
  }
  // Where the window's web view lies, between the toolbars; the app's page for a load without an
  // answer covers it, over the engine's own.
  const pageArea = element('div', 'page', windowLayer);
  pageArea.dataset.part = 'page';
  const errorBox = element('div', 'error', pageArea);
  errorBox.dataset.part = 'errorPage';
  errorBox.hidden = true;
  const errorTitle = element('div', 'error-title', errorBox);
  const errorBody = element('div', 'error-body', errorBox);
  const errorUrl = element('div', 'error-url', errorBox);
  errorUrl.dataset.part = 'errorUrl';
  const retryButton = button('retry', 'Retry', '', errorBox);
  retryButton.className = 'retry';
  let back = null;
  let bottomBar = null;
  let bottomUnder = null;
  let forward = null;
  if (showBottom) {
    bottomUnder = element('div', 'under', windowLayer);
    const bar = element('div', 'bar bottom', windowLayer);
    bottomBar = bar;
    bar.dataset.part = 'bottomBar';
    back = button('back', t.back, '\u2190', bar);
    forward = button('forward', t.forward, '\u2192', bar);
  }
  if (menuButton) {
    menu = element('div', 'menu', element('div', 'layer', root));
    menu.setAttribute('role', 'menu');
    menu.hidden = true;
    for (const item of ['reload', 'openInBrowser', 'copy', 'share']) {
      // As Paper's menu items are given to the screen reader.
      button(item, t[item], t[item], menu).setAttribute('role', 'menuitem');
    }
  }
  let errorPage = null;
  // The connection back while the error page shows: the window tries again by itself.
  window.addEventListener('online', () => {
    if (errorPage) send('retry');
  });

  const state = {
    progress: doc.readyState === 'complete' ? 100 : 10,
    canGoBack: false,
    canGoForward: false,
    keyboard: false,
  };

  // The phone's keyboard while a text field of the window's page has focus. The window pads by
  // it (its dialog is drawn edge to edge, so the system does not shrink it): the bottom toolbar
  // sits on the keyboard and the page ends above it, scrolled so that the field shows.
  const keyboardBox = element('div', 'keyboard', root);
  keyboardBox.dataset.part = 'keyboard';
  keyboardBox.hidden = true;
  const editable = (el) =>
    !!el && (el.isContentEditable || el.tagName === 'TEXTAREA' || (el.tagName === 'INPUT' &&
      !/^(button|submit|reset|checkbox|radio|file|image|range|color|hidden)$/i.test(el.type)));
  const setKeyboard = (shown) => {
    if (state.keyboard === shown) return;
    state.keyboard = shown;
    send(shown ? 'keyboardShown' : 'keyboardHidden');
    pad();
    render();
    if (shown) {
      const focused = doc.activeElement;
      requestAnimationFrame(() => {
        if (focused && focused.scrollIntoView) focused.scrollIntoView({ block: 'nearest' });
      });
    }
  };
  doc.addEventListener('focusin', (event) => { if (editable(event.target)) setKeyboard(true); }, true);
  doc.addEventListener('focusout', (event) => {
    if (editable(event.target) && !editable(event.relatedTarget)) setKeyboard(false);
  }, true);
  const render = () => {
    if (title) title.textContent = doc.title;
    if (address) address.textContent = errorPage ? errorPage.url : loc.href;
    errorBox.hidden = !errorPage;
    if (errorPage) {
      errorTitle.textContent = errorPage.title;
      errorBody.textContent = errorPage.body;
      errorUrl.textContent = errorPage.url;
      retryButton.textContent = errorPage.retry;
      retryButton.setAttribute('aria-label', errorPage.retry);
    }
    if (progressTrack && progressBar) {
      progressTrack.hidden = state.progress >= 100;
      progressBar.style.width = state.progress + '%';
    }
    if (back) back.disabled = !state.canGoBack;
    if (forward) forward.disabled = !state.canGoForward;
    const lift = state.keyboard ? args.keyboardHeight : 0;
    keyboardBox.hidden = !state.keyboard;
    if (bottomBar) bottomBar.style.bottom = insetBottom + lift + 'px';
    if (bottomUnder) {
      bottomUnder.style.bottom = '0';
      bottomUnder.style.height = bottomHeight + lift + 'px';
    }
    pageArea.style.bottom = bottomHeight + lift + 'px';
  };

  root.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('button') : null;
    const part = target ? target.dataset.part : undefined;
    if (menu && part !== 'menu') menu.hidden = true;
    if (!part || target.disabled) return;
    if (part === 'menu') {
      if (menu) menu.hidden = !menu.hidden;
      return;
    }
    send(part);
  });
  // A tap on the page closes the menu, as on the phone.
  window.addEventListener('pointerdown', (event) => {
    if (menu && event.target !== host) menu.hidden = true;
  }, true);

  // Room for the toolbars: the page's content starts below the top one and ends above the
  // bottom one, so that no toolbar lies over anything that the person must see or tap.
  const padding = new CSSStyleSheet();
  function pad() {
    const bottomRoom = bottomHeight + (state.keyboard ? args.keyboardHeight : 0);
    padding.replaceSync(
      'html { padding-top: ' + topHeight + 'px !important; padding-bottom: ' + bottomRoom +
        'px !important; padding-left: ' + (args.insets.left || 0) + 'px !important; padding-right: ' +
        (args.insets.right || 0) + 'px !important; scroll-padding-top: ' + topHeight + 'px !important;' +
        ' scroll-padding-bottom: ' + bottomRoom + 'px !important; }',
    );
  }
  pad();
  const keepAttached = () => {
    const rootElement = doc.documentElement;
    if (rootElement && host.parentNode !== rootElement) rootElement.appendChild(host);
    if (!doc.adoptedStyleSheets.includes(padding)) {
      doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, padding];
    }
    if (title && title.textContent !== doc.title) title.textContent = doc.title;
  };
  new MutationObserver(keepAttached).observe(doc, { childList: true, subtree: true });
  keepAttached();
  doc.addEventListener('DOMContentLoaded', () => {
    state.progress = Math.max(state.progress, 70);
    keepAttached();
    render();
  });
  window.addEventListener('load', () => {
    state.progress = 100;
    keepAttached();
    render();
  });
  window.addEventListener('popstate', render);
  window.addEventListener('hashchange', render);
  render();

  const box = (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  };
  Object.defineProperty(window, args.hookName, {
    value: Object.freeze({
      update(update) {
        if (typeof update.progress === 'number') state.progress = update.progress;
        if (typeof update.canGoBack === 'boolean') state.canGoBack = update.canGoBack;
        if (typeof update.canGoForward === 'boolean') state.canGoForward = update.canGoForward;
        if (update.errorPage !== undefined) errorPage = update.errorPage;
        keepAttached();
        render();
      },
      closeMenu() {
        if (!menu || menu.hidden) return false;
        menu.hidden = true;
        return true;
      },
      read() {
        const boxes = {};
        const styles = {};
        const labels = {};
        for (const el of root.querySelectorAll('[data-part]')) {
          if (el.getClientRects().length === 0) continue;
          const name = el.dataset.part;
          boxes[name] = box(el);
          const c = getComputedStyle(el);
          styles[name] = {
            background: c.backgroundColor,
            color: c.color,
            fontSize: c.fontSize,
            fontWeight: c.fontWeight,
            borderRadius: c.borderRadius,
          };
          if (el.tagName === 'BUTTON' && el.textContent) labels[name] = el.textContent;
        }
        return {
          title: title ? title.textContent : null,
          address: address ? address.textContent : null,
          progress: progressTrack && !progressTrack.hidden ? state.progress : null,
          canGoBack: state.canGoBack,
          canGoForward: state.canGoForward,
          menuOpen: menu ? !menu.hidden : false,
          errorPage: errorPage ? { title: errorPage.title, url: errorPage.url } : null,
          boxes,
          styles,
          labels,
        };
      },
    }),
    enumerable: false,
    writable: false,
    configurable: false,
  });
}`;

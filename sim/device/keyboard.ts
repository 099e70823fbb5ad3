import type { Frame, Page } from 'playwright-core';

import type { AppEvent } from '../../src/platform/simulatorProtocol';
import { logFailure } from './errors';

/** A phone keyboard with its suggestion strip, above the gesture bar, in logical pixels. */
export const keyboardHeightDp = 300;

const keyboardBindingName = '__varvikSimKeyboard';

/** In every frame of the web view: tells the host when a text field gains or loses focus. */
const keyboardWatchScript = `(() => {
  if (window === window.top) return;
  const report = window[${JSON.stringify(keyboardBindingName)}];
  if (typeof report !== 'function') return;
  const editable = (el) => !!el && (el.isContentEditable || el.tagName === 'TEXTAREA' ||
    (el.tagName === 'INPUT' && !/^(button|submit|reset|checkbox|radio|file|image|range|color|hidden)$/i.test(el.type)));
  document.addEventListener('focusin', (event) => { if (editable(event.target)) report(true); }, true);
  document.addEventListener('focusout', (event) => {
    if (editable(event.target) && !editable(event.relatedTarget)) report(false);
  }, true);
})();`;

/** What the keyboard needs of the phone around it. */
export interface KeyboardContext {
  /** The app's tab, while there is one. */
  page: () => Page | undefined;
  /** The gesture bar's height, below the keyboard. */
  insetBottom: () => number;
  send: (event: AppEvent) => Promise<number>;
  log: (line: string) => void;
}

/** The phone's keyboard over the app's screen, up while a text field of the web view has focus. */
export class Keyboard {
  /** The keyboard's height above the gesture bar, logical pixels; 0 while hidden. */
  height = 0;

  constructor(private readonly context: KeyboardContext) {}

  /** Has the app's new tab report the web view's text field focus. */
  async watch(page: Page): Promise<void> {
    await page.exposeBinding(keyboardBindingName, (source, focused: unknown) => {
      if (source.frame === page.mainFrame()) return;
      void this.set(focused === true, source.frame).catch(
        logFailure(this.context.log, 'keyboard not shown or hidden'),
      );
    });
    await page.addInitScript(keyboardWatchScript);
  }

  /**
   * Shows or hides the keyboard: the app hears its height as React Native reports it, the
   * keyboard covers the bottom of the screen, and, as Android's web view does once it has
   * shrunk, the focused field is scrolled into view.
   */
  async set(shown: boolean, frame?: Frame): Promise<void> {
    const height = shown ? keyboardHeightDp : 0;
    if (height === this.height) return;
    this.height = height;
    const { log } = this.context;
    log(shown ? `keyboard shown (${height} high)` : 'keyboard hidden');
    const bottom = this.context.insetBottom();
    await this.context
      .page()
      ?.evaluate(
        ({ height, bottom }) => {
          let keyboard = document.querySelector<HTMLElement>('[data-testid="system-keyboard"]');
          if (height === 0) return keyboard?.remove();
          if (!keyboard) {
            keyboard = document.createElement('div');
            keyboard.dataset.testid = 'system-keyboard';
            document.body.append(keyboard);
          }
          keyboard.style.cssText =
            `position:fixed;left:0;right:0;bottom:0;height:${height + bottom}px;` +
            'box-sizing:border-box;background:#d5d8dc;border-top:1px solid #aaa;z-index:2147483646';
        },
        { height, bottom },
      )
      .catch(logFailure(log, 'keyboard not drawn'));
    await this.context.send({ type: 'keyboard', height });
    if (shown && frame) {
      // After the app's layout has shrunk the web view.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await frame
        .evaluate(() => document.activeElement?.scrollIntoView({ block: 'nearest' }))
        .catch(logFailure(log, 'focused field not scrolled into view'));
    }
  }
}

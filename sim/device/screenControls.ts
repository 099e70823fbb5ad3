import type { Frame, Page } from 'playwright-core';

import {
  readAccessibility,
  tapByName,
  type AccessibilityView,
  type AccessibleElement,
} from './accessibility';
import { DeviceStateError, plainError } from './errors';
import type { InAppBrowserDriver } from './inAppBrowser';
import type { Lifecycle } from './lifecycle';
import { systemUiHookName, type SystemUiHook, type SystemUiView } from './systemUi';
import { tapAt, type TouchRoute } from './touch';

export type NavButton = 'back' | 'forward' | 'home';
export type ContentTarget = 'webView' | 'inAppBrowser';
/** A screen of the app's own: its main screen, or the in-app browser window over it. */
export type ScreenTarget = 'app' | 'inAppBrowser';

export interface ScreenControlsOptions {
  lifecycle: Lifecycle;
  inAppBrowser: InAppBrowserDriver;
  log: (line: string) => void;
  /** Device lines of the reader's own housekeeping: kept, at the level the console hides. */
  quietLog: (line: string) => void;
}

/**
 * What a person does on the phone's screen and what they see there: taps (by point, by button,
 * by accessible name, on page content), typing, and the screen as a picture, as a screen reader
 * reads it, and the system's bars around it.
 */
export class ScreenControls {
  constructor(private readonly options: ScreenControlsOptions) {}

  /** The app's page; throws while the device is not started. */
  private get page(): Page {
    const page = this.options.lifecycle.page;
    if (!page) throw new Error('The device is not started');
    return page;
  }

  /** Taps the middle of a button of the screen's bottom bar, as a finger does (see `tapAt`). */
  async tap(button: NavButton): Promise<void> {
    if (!this.options.lifecycle.isRunning) throw new DeviceStateError('The app is not running');
    const target = this.page.getByTestId(`nav-${button}`);
    if (!(await target.isVisible())) {
      throw new DeviceStateError(
        `nav-${button} is not on the screen (the bottom bar shows only off the home page)`,
      );
    }
    const box = await target.boundingBox();
    if (!box) throw new Error(`nav-${button} has no box on the screen`);
    await this.tapAt(box.x + box.width / 2, box.y + box.height / 2);
  }

  /** A finger's tap at a point of the app's screen (dp from its top left), as Android routes it. */
  async tapAt(x: number, y: number): Promise<TouchRoute> {
    if (!this.options.lifecycle.isRunning) throw new Error('The app is not running');
    const routed = await tapAt(this.page, x, y);
    this.options.log(
      `tap at ${Math.round(x)},${Math.round(y)}: pressed ${routed.pressed}, dispatched to ${routed.dispatched}`,
    );
    return routed;
  }

  async screenshot(target: ScreenTarget = 'app'): Promise<Buffer> {
    const page = target === 'inAppBrowser' ? this.options.inAppBrowser.currentPage : this.page;
    if (!page) throw new DeviceStateError('The in-app browser is not open');
    return page.screenshot({ type: 'png' });
  }

  /** What the system draws around the app (or its in-app window): status bar, gesture bar, splash screen. */
  async systemUi(target: ScreenTarget = 'app'): Promise<SystemUiView> {
    const page = target === 'inAppBrowser' ? this.options.inAppBrowser.currentPage : this.page;
    if (!page) throw new DeviceStateError('The in-app browser is not open');
    return page.evaluate((name) => {
      const hook = (window as unknown as Record<string, SystemUiHook | undefined>)[name];
      if (!hook) throw new Error('The system bars are not drawn on this page');
      return hook.read();
    }, systemUiHookName);
  }

  /** The screen as a screen reader reads it (`GET /api/accessibility`). */
  accessibility(target: ScreenTarget = 'app'): Promise<AccessibilityView> {
    return readAccessibility(this.screen(target), target, this.options.quietLog);
  }

  /** Activates the control of that accessible name, as a screen-reader user does. */
  async tapByName(name: string, target: ScreenTarget = 'app'): Promise<AccessibleElement> {
    try {
      return await tapByName(this.screen(target), target, name, this.options.quietLog);
    } catch (error) {
      // No such control on the screen, or a disabled one: the caller's mistake, as the reader says.
      const text = plainError(error);
      if (/^Nothing on the screen is named |" is disabled$/.test(text))
        throw new DeviceStateError(text);
      throw error;
    }
  }

  private screen(target: ScreenTarget): Page {
    if (!this.options.lifecycle.isRunning) throw new DeviceStateError('The app is not running');
    if (target === 'app') return this.page;
    const page = this.options.inAppBrowser.currentPage;
    if (!page) throw new DeviceStateError('No in-app browser is open');
    return page;
  }

  /** Where a person's touch on page content lands: the main web view or the in-app browser. */
  private content(where: ContentTarget): Frame | Page {
    const target =
      where === 'inAppBrowser'
        ? this.options.inAppBrowser.currentPage
        : (this.options.lifecycle.tab?.webView?.frame() ?? null);
    if (!target)
      throw new DeviceStateError(
        where === 'inAppBrowser' ? 'No in-app browser is open' : 'No web view',
      );
    return target;
  }

  /** Taps the element of the page that the selector names, as a person would. */
  async tapElement(selector: string, where: ContentTarget = 'webView'): Promise<void> {
    await this.content(where).click(selector, { timeout: 5_000 });
  }

  /** Types into a field of the page. */
  async fillField(
    selector: string,
    value: string,
    where: ContentTarget = 'webView',
  ): Promise<void> {
    await this.content(where).fill(selector, value, { timeout: 5_000 });
  }

  /**
   * Taps a link to the address on the current page of the web view (a link the page does not
   * have is put at its top first), so any address can be tried against the navigation policy.
   */
  async tapLink(href: string, target?: string): Promise<void> {
    const frame = this.content('webView');
    await frame.evaluate(
      ({ href, target }) => {
        document.getElementById('sim-link')?.remove();
        const link = document.createElement('a');
        link.id = 'sim-link';
        link.href = href;
        link.textContent = href;
        if (target) link.target = target;
        document.body.prepend(link);
      },
      { href, target },
    );
    await frame.click('#sim-link', { timeout: 5_000 });
  }
}

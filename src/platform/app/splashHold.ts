/**
 * The splash screen's hold: it stays until the main web view's first page has loaded (a failed
 * load counts: its error page is what shows next), or until `splashHoldMs` have passed since the
 * screen showed, whichever comes first. The bound is 3 s: a normal start (process, start-up steps, first page) ends well
 * within it, and on a slow network the page draws long before it has finished loading, so the
 * app's own screen then tells more than the logo; Android counts a cold start of 5 s as too slow.
 */
import type { SplashScreen } from './types';

export const splashHoldMs = 3000;

/** The native side: keeps the splash up at start, hides it when told. */
export interface SplashScreenModule {
  preventAutoHide(): Promise<unknown>;
  hide(): void;
}

interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createSplashScreen(
  module: SplashScreenModule,
  report: (error: unknown) => void,
  timers: Timers = realTimers,
): SplashScreen {
  let timer: unknown;
  let held = false;
  let hidden = false;
  const hide = () => {
    if (hidden) return;
    hidden = true;
    if (timer !== undefined) timers.clearTimeout(timer);
    try {
      module.hide();
    } catch (error) {
      report(error);
    }
  };
  return {
    hold: () => {
      if (held || hidden) return;
      held = true;
      // Without the hold the splash goes at the first frame: the empty screen would show.
      module.preventAutoHide().catch(report);
    },
    screenShown: () => {
      // The bound counts from the screen: a process that a push message started earlier must not
      // have used it up, or the splash goes at the first frame, over an empty body. Android keeps
      // the splash's state for the whole process: a hide before the screen would be for good.
      if (hidden || timer !== undefined) return;
      timer = timers.setTimeout(hide, splashHoldMs);
    },
    hide,
  };
}

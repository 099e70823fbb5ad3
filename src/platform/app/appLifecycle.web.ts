import { onHostEvent } from '../simulatorBridge.web';

export { appStateLifecycle as appLifecycle } from './appStateLifecycle';

/**
 * The device host starts the app this way (`?startedFor=message`) when a message comes while the
 * app is not running, as Android starts only the bundle, without the screen, for its handler.
 */
const isStartedForMessage = (): boolean =>
  typeof window !== 'undefined' &&
  new URLSearchParams(window.location.search).get('startedFor') === 'message';

/**
 * Runs `show` when the phone shows the app's screen: at once, or in a process started for a
 * message, when the person opens the app later (the host says so), as Android then starts the
 * activity in the process that is already there.
 */
export function whenScreenShown(show: () => void): void {
  if (!isStartedForMessage()) {
    show();
    return;
  }
  const stop = onHostEvent('app.screenShown', () => {
    stop();
    show();
  });
}

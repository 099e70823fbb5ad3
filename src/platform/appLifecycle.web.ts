export { appStateLifecycle as appLifecycle } from './appStateLifecycle';

/**
 * The device host starts the app this way (`?startedFor=message`) when a message comes while the
 * app is not running, as Android starts only the bundle, without the screen, for its handler.
 */
export const isStartedForMessage = (): boolean =>
  typeof window !== 'undefined' &&
  new URLSearchParams(window.location.search).get('startedFor') === 'message';

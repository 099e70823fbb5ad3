export { appStateLifecycle as appLifecycle } from './appStateLifecycle';

/**
 * Android runs the registered component whenever its activity starts, also in a process that a
 * background message started earlier: the component is registered at once.
 */
export const whenScreenShown = (show: () => void): void => show();

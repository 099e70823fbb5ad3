export { appStateLifecycle as appLifecycle } from './appStateLifecycle';

/** Android starts the bundle for a background message without showing the screen at all. */
export const isStartedForMessage = (): boolean => false;

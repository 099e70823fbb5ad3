import { setHostHook } from './simulatorBridge.web';
import type { AppSnapshot } from './types';

/** Lets the device host read the app's state for its console and tests. */
export function exposeAppState(source: { snapshot(): AppSnapshot }): () => void {
  return setHostHook('snapshot', () => source.snapshot());
}

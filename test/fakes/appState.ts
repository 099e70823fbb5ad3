/** An app state over fake services, and a render of it, for the tests of the state's modules. */
import { _MyAppState } from '../../src/main/MyAppState';
import type { BuildContext } from '../../src/push/messages';
import { fakeServices, settle, type FakeServices } from './platform';

export const buildContext = { showMessageBar: jest.fn() };

export function createState(localeName = 'en_US', change?: (services: FakeServices) => void) {
  const services = fakeServices(localeName);
  change?.(services);
  const state = new _MyAppState(services);
  const rebuilds = jest.fn();
  state.subscribe(rebuilds);
  return { services, state, rebuilds };
}

/** Starts a run as a render would, and lets it finish; each app of a test may have its own bar. */
export async function render(
  state: _MyAppState,
  context: BuildContext = buildContext,
): Promise<void> {
  state.startUp(context);
  await settle();
}

/** An app state over fake services, and a render of it, for the tests of the screen's state. */
import { _MyAppState } from '../../src/main/MyAppState';
import type { PushSession } from '../../src/main/pushSession';
import type { MessageBarAction } from '../../src/push/messages';
import { fakeServices, settle, type FakeServices } from './platform';

/** Records each message bar the state shows, as the screen renders it. */
export interface MessageBarRecorder {
  showMessageBar: jest.Mock<void, [string, MessageBarAction?]>;
}

export function createState(localeName = 'en_US', change?: (services: FakeServices) => void) {
  const services = fakeServices(localeName);
  change?.(services);
  const state = new _MyAppState(services);
  const rebuilds = jest.fn();
  state.subscribe(rebuilds);
  return { services, state, rebuilds };
}

const recorded = new WeakMap<_MyAppState, MessageBarRecorder>();

/** Each new bar of the state goes to `recorder`, with its action when it has one. */
export function recordMessageBars(state: _MyAppState, recorder: MessageBarRecorder): void {
  if (recorded.has(state)) return;
  recorded.set(state, recorder);
  let shown = state.messageBar;
  state.subscribe(() => {
    const bar = state.messageBar;
    if (bar === undefined || bar === shown) return;
    shown = bar;
    if (bar.action) recorder.showMessageBar(bar.text, bar.action);
    else recorder.showMessageBar(bar.text);
  });
}

/** Starts a run as a render would, and lets it finish; a recorder gets the state's bars. */
export async function render(state: _MyAppState, recorder?: MessageBarRecorder): Promise<void> {
  if (recorder) recordMessageBars(state, recorder);
  state.startUp();
  await settle();
}

/**
 * Gives the state's push session a token at once, as a refresh from the messaging service
 * would, for tests of what the token changes that need no start-up.
 */
export function giveToken(state: _MyAppState, token: string): void {
  (state as unknown as { push: PushSession }).push.handleTokenRefresh(token);
}

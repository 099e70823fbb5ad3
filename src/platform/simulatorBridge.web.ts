/**
 * The app's end of the wire to the simulator's device host (see simulatorProtocol).
 * Every web adapter goes through here, so the registry on `window` is built once.
 */
import {
  appRegistryName,
  hostBindingName,
  type AppEvent,
  type AppRegistry,
  type DeviceSettingsGlobal,
  type HostBinding,
  type HostCallName,
  type HostCalls,
  type NavigationQuery,
  deviceSettingsName,
} from './simulatorProtocol';
import type { AppSnapshot } from './types';
import type { PushMessage } from './push/types';

type EventType = AppEvent['type'];
type EventOf<T extends EventType> = Extract<AppEvent, { type: T }>;

interface Hooks {
  decide?: (query: NavigationQuery) => 'allow' | 'cancel';
  pressBack?: () => Promise<boolean>;
  snapshot?: () => AppSnapshot;
  backgroundMessage?: (message: PushMessage) => Promise<void>;
  /** Sees what a call of the device into the app throws, before it ends the app. */
  uncaught?: (error: unknown) => void;
}

type SimWindow = Window &
  Partial<Record<typeof hostBindingName, HostBinding>> &
  Partial<Record<typeof appRegistryName, AppRegistry>> &
  Partial<Record<typeof deviceSettingsName, DeviceSettingsGlobal>>;

const simWindow: SimWindow | undefined =
  typeof window === 'undefined' ? undefined : (window as SimWindow);

const listeners = new Map<EventType, Set<(event: AppEvent) => void>>();
const hooks: Hooks = {};

/** Whether a device host drives this page; without one the adapters fall back or fail. */
export function isHostPresent(): boolean {
  return typeof simWindow?.[hostBindingName] === 'function';
}

export function callHost<N extends HostCallName>(
  name: N,
  args: HostCalls[N]['args'],
): Promise<HostCalls[N]['result']> {
  const binding = simWindow?.[hostBindingName];
  if (!binding) return Promise.reject(new Error(`No simulator device host for ${name}`));
  return binding(name, args);
}

export function onHostEvent<T extends EventType>(
  type: T,
  listener: (event: EventOf<T>) => void,
): () => void {
  let set = listeners.get(type);
  if (!set) listeners.set(type, (set = new Set()));
  const wrapped = listener as (event: AppEvent) => void;
  set.add(wrapped);
  return () => set.delete(wrapped);
}

export function setHostHook<K extends keyof Hooks>(name: K, hook: Hooks[K]): () => void {
  hooks[name] = hook;
  return () => {
    if (hooks[name] === hook) delete hooks[name];
  };
}

export function deviceSettings(): DeviceSettingsGlobal | undefined {
  return simWindow?.[deviceSettingsName];
}

/** A throw out of a call of the device ends the app; the crash reporter sees it first. */
function uncaughtSeen<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    hooks.uncaught?.(error);
    throw error;
  }
}

const registry: AppRegistry = {
  receive(event) {
    return uncaughtSeen(() => deliver(event));
  },
  decide(query) {
    // No web view listening means nothing of the app can stay there.
    return uncaughtSeen(() => (hooks.decide ? hooks.decide(query) : 'cancel'));
  },
  pressBack() {
    // Without a handler the system's default closes the app.
    return uncaughtSeen(() => (hooks.pressBack ? hooks.pressBack() : Promise.resolve(true)));
  },
  snapshot() {
    return hooks.snapshot ? hooks.snapshot() : null;
  },
  receiveBackground(message) {
    // Without a handler the library drops the message with a warning.
    if (!hooks.backgroundMessage) return Promise.resolve(false);
    return uncaughtSeen(() => hooks.backgroundMessage!(message)).then(() => true);
  },
};

function deliver(event: AppEvent): number {
  const set = listeners.get(event.type);
  if (!set) return 0;
  // A listener's exception ends the app on the phone: it goes up to the host, which stops it.
  for (const listener of [...set]) listener(event);
  return set.size;
}

if (simWindow) simWindow[appRegistryName] = registry;

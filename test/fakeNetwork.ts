/**
 * A stand-in for expo-network's connectivity calls as the app uses them, behaving as the Android
 * module does: the listener gets every state the system reports (losing the network, gaining it,
 * and each capability change, which often repeats the same state); a network counts as reachable
 * only once it is validated, which may come in a later event than the connection itself.
 */
import type { NetworkState } from 'expo-network';

type Listener = (state: NetworkState) => void;

const online: NetworkState = {
  type: 'WIFI' as NetworkState['type'],
  isConnected: true,
  isInternetReachable: true,
};

let current: NetworkState = online;
const listeners = new Set<Listener>();

export function addNetworkStateListener(listener: Listener): { remove(): void } {
  listeners.add(listener);
  return { remove: () => listeners.delete(listener) };
}

export async function getNetworkStateAsync(): Promise<NetworkState> {
  return { ...current };
}

// --- for tests ---------------------------------------------------------------

/** What the system reports next; every listener gets it. */
export function reportNetworkState(state: 'offline' | 'connected' | 'validated'): void {
  current =
    state === 'offline'
      ? { type: 'NONE' as NetworkState['type'], isConnected: false, isInternetReachable: false }
      : state === 'connected'
        ? { type: 'WIFI' as NetworkState['type'], isConnected: true, isInternetReachable: false }
        : online;
  for (const listener of [...listeners]) listener({ ...current });
}

export function networkListenerCount(): number {
  return listeners.size;
}

export function resetFakeNetwork(): void {
  current = online;
  listeners.clear();
}

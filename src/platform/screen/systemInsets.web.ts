import { Dimensions } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

import type { SystemInsets } from './types';

/**
 * A desktop browser has no status bar or gesture bar; the simulator plays them.
 * The device host sets them in the host page's query (`?insetTop=24&insetBottom=16`, and
 * `insetLeft`, `insetRight` in landscape).
 */
const params =
  typeof window === 'undefined' ? undefined : new URLSearchParams(window.location.search);

const inset = (name: string, fallback: number): number => {
  const value = Number(params?.get(name) ?? fallback);
  return Number.isFinite(value) && value >= 0 ? value : fallback;
};

const insets: SystemInsets = {
  top: inset('insetTop', 24),
  right: inset('insetRight', 0),
  bottom: inset('insetBottom', 0),
  left: inset('insetLeft', 0),
};

export function useSystemInsets(): SystemInsets {
  return insets;
}

/**
 * What the safe-area library measures in a desktop browser, which has no cut-out or system bars
 * of its own: given at once, the screen renders in its first pass instead of after the
 * measurement, which still follows and corrects it.
 */
export const initialSafeAreaMetrics: Metrics = (() => {
  const { width, height } = Dimensions.get('window');
  return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width, height } };
})();

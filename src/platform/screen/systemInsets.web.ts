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

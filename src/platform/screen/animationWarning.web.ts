/**
 * react-native-web has no native animation driver: every animation that asks for one (the
 * controls library asks for it in each of its animations, the message bar's first of all, at
 * start) runs in JavaScript, which is how a browser animates anyway. React Native's one-time
 * warning about it tells the reader to install an iOS module, which does not apply here; on
 * Android the driver exists and the warning never shows. So this one warning is dropped.
 */
const missingDriverWarning = 'Animated: `useNativeDriver` is not supported';

export function silenceMissingAnimationDriverWarning(): void {
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(missingDriverWarning)) return;
    warn.apply(console, args);
  };
}

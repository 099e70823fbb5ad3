import { deviceSettings } from '../simulatorBridge.web';

/** The simulated device's locale name (en_US form); a plain browser gives its own language tag. */
export function getLocaleName(): string {
  const simulated = deviceSettings()?.localeName;
  if (simulated !== undefined) return simulated;
  return typeof navigator === 'undefined' ? 'en-US' : navigator.language;
}

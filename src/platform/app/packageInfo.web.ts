import { callHost } from '../simulatorBridge.web';
import type { PackageInfo } from './types';

/** The device host reads the version from the app config, as the installed package carries it. */
export const packageInfo = {
  read: () => callHost('packageInfo.read', {}),
} satisfies PackageInfo;

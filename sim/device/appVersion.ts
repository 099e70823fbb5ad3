import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { getConfig } from '@expo/config';

/** The version the installed package would carry: the app config's, else package.json's. */
export function readAppVersion(root: string): string {
  try {
    const version = getConfig(root, { skipSDKVersionRequirement: true }).exp.version;
    if (version) return version;
  } catch {
    // No usable app config yet; package.json still names a version.
  }
  const pkg: unknown = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const version = (pkg as { version?: unknown }).version;
  return typeof version === 'string' ? version : '0.0.0';
}

/**
 * Whether the build carries the app config's fix of react-native-webview's file chooser (its
 * plugin, by name): without it, a file input the phone cannot open is never answered.
 */
export function readsFileChooserFix(root: string): boolean {
  const { exp } = getConfig(root, { skipSDKVersionRequirement: true });
  return exp._internal?.pluginHistory?.['varvik-file-chooser-answer'] !== undefined;
}

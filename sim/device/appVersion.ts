import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { getConfig } from '@expo/config';

import { isPatched } from './libraryPatches';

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

const webViewSources =
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview';

/**
 * Which of the project's fixes of react-native-webview the installed library carries (patches/,
 * applied when npm installs it), as a build from this checkout compiles them:
 * - fileChooser: a file input that no chooser can serve is answered as cancelled; without it
 *   the input is never answered;
 * - downloadName: a bad escape in a download's `filename*` falls back to the other names;
 *   without it the download listener throws and the app stops.
 */
export function readLibraryFixes(root: string): { fileChooser: boolean; downloadName: boolean } {
  return {
    fileChooser: isPatched(root, `${webViewSources}/RNCWebViewModuleImpl.java`),
    downloadName: isPatched(root, `${webViewSources}/URLUtil.java`),
  };
}

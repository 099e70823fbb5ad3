/*
 * Gathers the platform's modules into the one object through which the app reaches the system. The
 * imports name no platform, so the bundler picks the native or the web file of a module that has
 * both. Most entries are shared module objects, but the locale name is read and the browser window
 * created at the call, so a second call makes another window.
 */
import { cookieStore } from '../web/component/cookieStore';
import { externalApps } from '../web/component/externalApps';
import { createInAppBrowserWindow } from '../web/component/inAppBrowserWindow';
import { systemBrowser } from '../web/component/systemBrowser';
import { appLifecycle } from './appLifecycle';
import { appLinks } from './appLinks';
import { backKey } from './backKey';
import { httpClient } from './httpClient';
import { getLocaleName } from './locale';
import { packageInfo } from './packageInfo';
import { preferences } from './preferences';
import { pushClient } from './pushClient';
import { splashScreen } from './splashScreen';
import { reportUnhandled } from './reportUnhandled';
import type { BackgroundMessages, PlatformServices } from './types';

export { reportUnhandled };

/** The real platform of this build: Android, or the desktop simulator on web. */
export function createPlatformServices(backgroundMessages: BackgroundMessages): PlatformServices {
  return {
    localeName: getLocaleName(),
    pushClient,
    preferences,
    packageInfo,
    httpClient,
    cookieStore,
    systemBrowser,
    externalApps,
    inAppBrowserWindow: createInAppBrowserWindow(),
    backKey,
    splashScreen,
    appLifecycle,
    backgroundMessages,
    appLinks,
    // Takes one line only; further arguments would not reach the console.
    log: (line) => console.log(line),
    reportError: reportUnhandled,
  };
}

import { cookieStore } from '../web/component/cookieStore';
import { externalApps } from '../web/component/externalApps';
import { createInAppBrowserWindow } from '../web/component/inAppBrowserWindow';
import { systemBrowser } from '../web/component/systemBrowser';
import { appLinks } from './appLinks';
import { backKey } from './backKey';
import { httpClient } from './httpClient';
import { getLocaleName } from './locale';
import { packageInfo } from './packageInfo';
import { preferences } from './preferences';
import { pushClient } from './pushClient';
import { splashScreen } from './splashScreen';
import type { PlatformServices } from './types';

/** The real platform of this build: Android, or the desktop simulator on web. */
export function createPlatformServices(): PlatformServices {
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
    appLinks,
    log: (line) => console.log(line),
    // Failures of work nobody waits for go where the runtime reports uncaught errors.
    reportError: (error) => console.warn('Unhandled error:', error),
  };
}

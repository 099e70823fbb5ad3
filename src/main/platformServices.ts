import { cookieStore } from '../web/component/cookieStore';
import { externalApps } from '../web/component/externalApps';
import { createInAppBrowserWindow } from '../web/component/inAppBrowserWindow';
import { systemBrowser } from '../web/component/systemBrowser';
import { appLifecycle } from '../platform/appLifecycle';
import { appLinks } from '../platform/appLinks';
import { backKey } from '../platform/backKey';
import { httpClient } from '../platform/httpClient';
import { getLocaleName } from '../platform/locale';
import { notifications } from '../platform/notifications';
import { packageInfo } from '../platform/packageInfo';
import { preferences } from '../platform/preferences';
import { pushClient } from '../platform/pushClient';
import { splashScreen } from '../platform/splashScreen';
import { reportUnhandled } from '../platform/reportUnhandled';
import type { BackgroundMessages, PlatformServices } from '../platform/types';
import type { ErrorReporting } from '../report/crashReport';

/** The real platform of this build: Android, or the desktop simulator on web. */
export function createPlatformServices(
  backgroundMessages: BackgroundMessages,
  reporting: Pick<ErrorReporting, 'keepOutOfReports'>,
): PlatformServices {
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
    notifications,
    log: (line) => console.log(line),
    reportError: reportUnhandled,
    keepOutOfReports: reporting.keepOutOfReports,
  };
}

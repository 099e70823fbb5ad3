/*
 * Gathers the platform modules into the one object through which the app state reaches them. Most
 * are shared module-level objects passed on as they are, so the start-up code and the screen work
 * with the same preferences and push client. The inbox and the reporting come in as arguments
 * because main creates them before any screen exists.
 */
import { cookieStore } from '../platform/cookies/cookieStore';
import { externalApps } from '../platform/links/externalApps';
import { createInAppBrowserWindow } from '../platform/inAppBrowser/inAppBrowserWindow';
import { systemBrowser } from '../platform/links/systemBrowser';
import { appLifecycle } from '../platform/app/appLifecycle';
import { appLinks } from '../platform/links/appLinks';
import { appLog } from '../platform/app/appLog';
import { backKey } from '../platform/app/backKey';
import { httpClient } from '../platform/app/httpClient';
import { getLocaleName } from '../platform/app/locale';
import { notifications } from '../platform/push/notifications';
import { packageInfo } from '../platform/app/packageInfo';
import { preferences } from '../platform/app/preferences';
import { pushClient } from '../platform/push/pushClient';
import { splashScreen } from '../platform/app/splashScreen';
import { reportUnhandled } from '../platform/crash/reportUnhandled';
import type { BackgroundMessages } from '../platform/push/types';
import type { PlatformServices } from '../platform/types';
import type { ErrorReporting } from '../report/crashReport';

/** The real platform of this build: Android, or the desktop simulator on web. */
export function createPlatformServices(
  backgroundMessages: BackgroundMessages,
  reporting: Pick<ErrorReporting, 'keepOutOfReports'>,
): PlatformServices {
  // The locale is read and the in-app browser window created on each call; Root keeps the result
  // in state so that renders do not repeat this. keepOutOfReports is passed as a bare function and
  // must work without its object.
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
    log: appLog,
    reportError: reportUnhandled,
    keepOutOfReports: reporting.keepOutOfReports,
  };
}

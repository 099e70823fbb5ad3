import { registerRootComponent } from 'expo';
import { Component, useEffect, useState, type ReactNode } from 'react';
import { appTheme, PaperProvider } from '../platform/screen/paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { silenceMissingAnimationDriverWarning } from '../platform/screen/animationWarning';
import { paperSettings } from '../platform/screen/icons/appIcon';
import { initialSafeAreaMetrics } from '../platform/screen/systemInsets';
import { whenScreenShown } from '../platform/app/appLifecycle';
import { appLog } from '../platform/app/appLog';
import { beforeEachScreen } from '../platform/app/screenStart';
import { getLocaleName } from '../platform/app/locale';
import { notifications } from '../platform/push/notifications';
import { preferences } from '../platform/app/preferences';
import { pushClient } from '../platform/push/pushClient';
import { crashReporter } from '../platform/crash/crashReporter';
import { reportUnhandled, reportUnhandledTo } from '../platform/crash/reportUnhandled';
import { createPlatformServices } from './platformServices';
import { splashScreen } from '../platform/app/splashScreen';
import type { BackgroundMessages } from '../platform/push/types';
import { readPushMessage } from '../core/pushEvent';
import { createBackgroundInbox } from '../push/backgroundMessages';
import { ErrorReporting } from '../report/crashReport';
import { createBackgroundNotices } from '../push/backgroundNotices';
import { textsFor } from '../config/texts';
import { languageOfLocaleName } from '../web/language';
import { MyApp } from './MyApp';
import { StartupReads } from './startupReads';
import { packageInfo } from '../platform/app/packageInfo';
import { appLinks } from '../platform/links/appLinks';

/**
 * React Native hands an uncaught render error straight to its exceptions manager, past the
 * global error handler where the crash reporter scrubs: the native crash would carry the raw
 * text. Caught here, it is thrown again on a later turn, where that handler sees it.
 */
export class CrashBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    setTimeout(() => {
      throw error;
    }, 0);
  }

  render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

function Root({
  backgroundMessages,
  reporting,
  reads,
}: {
  backgroundMessages: BackgroundMessages;
  reporting: ErrorReporting;
  reads: StartupReads | undefined;
}) {
  const [services] = useState(() => createPlatformServices(backgroundMessages, reporting));
  // Each screen that shows waits for its first page, however long ago the process started.
  useEffect(() => splashScreen.screenShown(), []);
  return (
    <CrashBoundary>
      <SafeAreaProvider initialMetrics={initialSafeAreaMetrics}>
        <PaperProvider theme={appTheme} settings={paperSettings}>
          <MyApp services={services} reads={reads} />
        </PaperProvider>
      </SafeAreaProvider>
    </CrashBoundary>
  );
}

/** Starts the app: binds the toolkit to the platform and shows the screen. */
export function main(): void {
  // First, so that an error of the start itself reaches the team; every report is scrubbed.
  const reporting = new ErrorReporting(crashReporter);
  crashReporter.handleUncaught(reporting.scrubUncaught);
  reportUnhandledTo(reporting.report);
  silenceMissingAnimationDriverWarning();
  const backgroundMessages = createBackgroundInbox(preferences, reportUnhandled, appLog);
  const phoneLanguage = languageOfLocaleName(getLocaleName());
  // The service's notifications land in the app's channel (the manifest names it the messaging
  // library's default), named in the phone's language; a new language renames it at the next start.
  notifications.createChannel(textsFor(phoneLanguage).notificationChannel).catch(reportUnhandled);
  const postNotice = createBackgroundNotices({
    notifications,
    preferences,
    phoneLanguage,
    reportError: reportUnhandled,
  });
  // Messages in the background go to the messaging library's headless task, whose handler must
  // be set before the app component registers. Without a Firebase config there is none to set.
  // The message is kept first: a notice that fails must not lose it.
  try {
    pushClient.setBackgroundMessageHandler(async (received) => {
      const message = readPushMessage(received);
      await backgroundMessages.receive(message);
      await postNotice(message);
    });
  } catch (error) {
    reportUnhandled(error);
  }
  // At once, before the first frame: the app hides it after its first page.
  splashScreen.hold();
  // Each screen's first reads are asked for as the screen starts, before its first render: the
  // platform answers while the screen is built.
  let reads: StartupReads | undefined;
  beforeEachScreen(() => {
    reads = new StartupReads({ preferences, pushClient, packageInfo, appLinks, notifications });
  });
  whenScreenShown(() =>
    registerRootComponent(function App() {
      const [screenReads] = useState(() => reads);
      return (
        <Root backgroundMessages={backgroundMessages} reporting={reporting} reads={screenReads} />
      );
    }),
  );
}

import {
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { Modal, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { IconButton, Menu, Portal, Text } from '../screen/paper';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import WebView from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewNavigation,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { windowLook } from '../look';
import { textsFor } from '../../config/texts';
import { clipboard } from '../sharing/clipboard';
import { reportUnhandled } from '../crash/reportUnhandled';
import { useKeyboardHeight } from '../screen/keyboard';
import { WindowKeyboardProbe } from '../screen/windowKeyboard';
import { shareSheet } from '../sharing/shareSheet';
import { StatusBar } from '../screen/statusBar';
import { ErrorPage } from '../webView/ErrorPage';
import { NativeInAppBrowserWindow, type InAppBrowserSession } from './inAppBrowserWindow.native';
import { systemBrowser } from '../links/systemBrowser';
import { NavigationDecision } from '../../core/types';
import type { InAppBrowserSettings, InAppBrowserViewProps } from './types';
import { useWebViewLogic } from '../webView/webViewLogic';
import { sourceFor, type IssuedSource } from '../webView/webViewSource';

/** Renders the in-app browser window over the app while it is open. */
export function InAppBrowserView({ window, language }: InAppBrowserViewProps) {
  if (!(window instanceof NativeInAppBrowserWindow)) {
    throw new Error('InAppBrowserView needs the window made by createInAppBrowserWindow');
  }
  return <OpenWindow window={window} language={language} />;
}

/**
 * One window for as long as it is open: a new opening replaces the page inside it, not the
 * window. On Android a Modal that unmounts and mounts again in one commit is two dialogs for
 * a moment (the old one dismissing while the new one slides in).
 */
function OpenWindow({ window, language }: { window: NativeInAppBrowserWindow; language: string }) {
  const session = useSyncExternalStore(window.subscribe, window.getSession);
  // The back key goes to the page shown now, which knows its history.
  const backKeyRef = useRef<() => void>(() => {});
  if (!session) return null;
  const settings = session.options.browserSettings;
  const page = (
    <BrowserWindow
      key={session.openingId}
      window={window}
      session={session}
      language={language}
      backKeyRef={backKeyRef}
    />
  );
  if (settings.hidden) {
    // Open, loading and reporting, but nothing shows and the back key stays with the app.
    return (
      <View testID="in-app-browser-hidden" style={styles.hidden} pointerEvents="none">
        <SafeAreaProvider>{page}</SafeAreaProvider>
      </View>
    );
  }
  const transparent = settings.alpha < 1;
  return (
    <>
      {/* While the window shows; the screen's own style comes back when it closes. */}
      <StatusBar style="dark" />
      <Modal
        testID="in-app-browser"
        visible
        animationType={settings.transitionStyle === 'coverVertical' ? 'slide' : 'none'}
        // A see-through window cannot be presented full screen on iOS.
        presentationStyle={transparent ? undefined : settings.presentationStyle}
        transparent={transparent}
        onRequestClose={() => backKeyRef.current()}
      >
        {/* The Modal is a window of its own: its own insets, and a host for the menu's portal. */}
        <SafeAreaProvider>
          <Portal.Host>{page}</Portal.Host>
        </SafeAreaProvider>
      </Modal>
    </>
  );
}

interface PageState {
  url: string;
  title: string;
  canGoBack: boolean;
  canGoForward: boolean;
  /** Percent; 100 when no load is running. */
  progress: number;
}

/** What the window's controls ask of the web view shown now. */
interface PageCommands {
  goBack(): void;
  goForward(): void;
  reload(): void;
}

function BrowserWindow({
  window,
  session,
  language,
  backKeyRef,
}: {
  window: NativeInAppBrowserWindow;
  session: InAppBrowserSession;
  language: string;
  backKeyRef: RefObject<() => void>;
}) {
  // What this page reports goes nowhere once a newer opening replaced it or the window closed.
  const events = () => window.eventsFor(session.openingId);
  const settings = session.options.browserSettings;
  const commandsRef = useRef<PageCommands | undefined>(undefined);
  const [menuOpen, setMenuOpen] = useState(false);
  const [page, setPage] = useState<PageState>({
    url: session.request.url,
    title: '',
    canGoBack: false,
    canGoForward: false,
    progress: 0,
  });
  const [source, setSource] = useState<IssuedSource>(() =>
    sourceFor(session.request, undefined, 0),
  );
  /** Bumped for a new web view after the renderer of the last one was gone. */
  const [viewId, setViewId] = useState(0);
  /** A renderer gone again before its replacement finished a page: Retry waits for the person. */
  const [lost, setLost] = useState(false);
  const finishedSinceRecovery = useRef(true);

  const close = () => {
    window
      .closeOpening(session.openingId)
      .catch((error: unknown) => console.warn('Closing the browser failed:', error));
  };

  // The dialog takes the key before Paper's Menu could hear it: an open menu closes first.
  const onBackKey = () => {
    if (menuOpen) setMenuOpen(false);
    else if (settings.shouldCloseOnBackButtonPressed) close();
    else if (settings.allowGoBackWithBackButton) {
      if (page.canGoBack) commandsRef.current?.goBack();
      else if (settings.closeOnCannotGoBack) close();
    }
  };

  const track = (event: Partial<WebViewNavigation>) =>
    setPage((old) => ({
      ...old,
      url: event.url ?? old.url,
      title: event.title ?? old.title,
      canGoBack: event.canGoBack ?? old.canGoBack,
      canGoForward: event.canGoForward ?? old.canGoForward,
    }));

  /** A new web view at the address the dead one showed. */
  const replaceView = () => {
    finishedSinceRecovery.current = false;
    setLost(false);
    setSource((old) => ({ uri: page.url, loadId: old.loadId + 1 }));
    setViewId((id) => id + 1);
  };

  const onRenderProcessGone = () => {
    if (finishedSinceRecovery.current) replaceView();
    else setLost(true);
  };

  const onLoadStop = () => {
    finishedSinceRecovery.current = true;
  };

  const reload = () => {
    setMenuOpen(false);
    commandsRef.current?.reload();
  };
  const openExternally = () => {
    setMenuOpen(false);
    systemBrowser
      .open(page.url)
      .catch((error: unknown) => console.warn('Opening the system browser failed:', error));
  };
  const copyAddress = () => {
    setMenuOpen(false);
    clipboard
      .setString(page.url)
      .catch((error: unknown) => console.warn('Copying the address failed:', error));
  };

  const share = () => {
    setMenuOpen(false);
    const content = page.title === '' ? { url: page.url } : { title: page.title, url: page.url };
    shareSheet
      .share(content)
      .catch((error: unknown) => console.warn('Opening the share sheet failed:', error));
  };

  const texts = textsFor(language);
  const content = (
    <InsetView testID="in-app-browser-window" style={[styles.window, { opacity: settings.alpha }]}>
      {!settings.hideToolbarTop && (
        <View
          testID="in-app-browser-toolbar-top"
          style={[styles.toolbar, toolbarBackground(settings, 'top')]}
        >
          {!settings.hideCloseButton && (
            <IconButton
              testID="in-app-browser-close"
              icon="close"
              accessibilityLabel={texts.close}
              {...toolbarButton}
              onPress={close}
            />
          )}
          <View style={styles.titles}>
            {!settings.hideTitleBar && (
              <Text
                testID="in-app-browser-title"
                variant="titleSmall"
                numberOfLines={1}
                style={styles.title}
              >
                {page.title}
              </Text>
            )}
            {!settings.hideUrlBar && (
              <Text
                testID="in-app-browser-url"
                variant="bodySmall"
                numberOfLines={1}
                style={styles.address}
              >
                {page.url}
              </Text>
            )}
          </View>
          {!settings.hideDefaultMenuItems && (
            <Menu
              visible={menuOpen}
              onDismiss={() => setMenuOpen(false)}
              overlayAccessibilityLabel={texts.closeMenu}
              anchor={
                <IconButton
                  testID="in-app-browser-menu"
                  icon="dots-vertical"
                  accessibilityLabel={texts.menu}
                  {...toolbarButton}
                  onPress={() => setMenuOpen(true)}
                />
              }
            >
              <Menu.Item testID="in-app-browser-reload" title={texts.reload} onPress={reload} />
              <Menu.Item
                testID="in-app-browser-open-external"
                title={texts.openInBrowser}
                onPress={openExternally}
              />
              <Menu.Item
                testID="in-app-browser-copy-url"
                title={texts.copyAddress}
                onPress={copyAddress}
              />
              <Menu.Item testID="in-app-browser-share" title={texts.share} onPress={share} />
            </Menu>
          )}
        </View>
      )}
      {!settings.hideProgressBar && page.progress < 100 && (
        <View testID="in-app-browser-progress" style={styles.progressTrack}>
          <View style={[styles.progressBar, { width: `${page.progress}%` }]} />
        </View>
      )}
      <View style={styles.webView}>
        <WindowWebView
          key={viewId}
          source={source}
          language={language}
          commandsRef={commandsRef}
          events={events}
          currentUrl={page.url}
          setSource={setSource}
          setPage={setPage}
          track={track}
          onLoadStop={onLoadStop}
          onRenderProcessGone={onRenderProcessGone}
        />
        {lost && <ErrorPage url={page.url} language={language} onRetry={replaceView} />}
      </View>
      {!settings.hideToolbarBottom && (
        <View
          testID="in-app-browser-toolbar-bottom"
          style={[styles.toolbar, toolbarBackground(settings, 'bottom')]}
        >
          <IconButton
            testID="in-app-browser-back"
            icon="arrow-left"
            accessibilityLabel={texts.back}
            {...toolbarButton}
            disabled={!page.canGoBack}
            onPress={() => commandsRef.current?.goBack()}
          />
          <IconButton
            testID="in-app-browser-forward"
            icon="arrow-right"
            accessibilityLabel={texts.forward}
            {...toolbarButton}
            disabled={!page.canGoForward}
            onPress={() => commandsRef.current?.goForward()}
          />
        </View>
      )}
    </InsetView>
  );

  useLayoutEffect(() => {
    backKeyRef.current = onBackKey;
  });

  return content;
}

/** The window's web view; a new one replaces it when its renderer is gone. */
function WindowWebView({
  source,
  language,
  commandsRef,
  events,
  currentUrl,
  setSource,
  setPage,
  track,
  onLoadStop,
  onRenderProcessGone,
}: {
  source: IssuedSource;
  language: string;
  commandsRef: RefObject<PageCommands | undefined>;
  events: () => ReturnType<NativeInAppBrowserWindow['eventsFor']>;
  currentUrl: string;
  setSource: (update: (old: IssuedSource) => IssuedSource) => void;
  setPage: (update: (old: PageState) => PageState) => void;
  track: (event: Partial<WebViewNavigation>) => void;
  onLoadStop: () => void;
  onRenderProcessGone: () => void;
}) {
  const logic = useWebViewLogic({
    language,
    onLoadStart: (event) => {
      setPage((old) => ({ ...old, progress: 0 }));
      events()?.onLoadStart(event.url);
    },
    onLoadEnd: (event) => {
      track(event);
      setPage((old) => ({ ...old, progress: 100 }));
    },
    onLoadStop: (url) => {
      onLoadStop();
      events()?.onLoadStop(url);
    },
    // A page without an answer from the server: logged by the app, and the app's own error page
    // in the window (the component shows it until a later load finishes); the toolbars stay.
    onLoadError: (url, description) => events()?.onReceivedError({ url }, { description }),
    // The engine reloads the failed address when its error page is reloaded.
    retry: () => void logic.withView((view) => view.reload()).catch(reportUnhandled),
    // Loads here when the window's routing keeps it.
    openWindow: (url) => {
      const decision = events()?.shouldOverrideUrlLoading(url) ?? NavigationDecision.Allow;
      if (decision !== NavigationDecision.Allow) return;
      setSource((old) => sourceFor({ url }, currentUrl, old.loadId + 1));
    },
    onRenderProcessGone,
  });

  useLayoutEffect(() => {
    // A dead view takes no command: the window's buttons do nothing (but say so) until the new
    // one is there.
    const run = (action: (view: WebView) => void) => () =>
      void logic.withView(action).catch(reportUnhandled);
    commandsRef.current = {
      goBack: run((view) => view.goBack()),
      goForward: run((view) => view.goForward()),
      reload: run((view) => view.reload()),
    };
  });

  // Frames inside the page are left alone; see MainWebView for how Android reports them.
  const onShouldStartLoadWithRequest = (event: ShouldStartLoadRequest): boolean =>
    event.isTopFrame === false ||
    (events()?.shouldOverrideUrlLoading(event.url) ?? NavigationDecision.Allow) ===
      NavigationDecision.Allow;

  const onLoadProgress = ({ nativeEvent }: WebViewProgressEvent) => {
    const progress = Math.round(nativeEvent.progress * 100);
    setPage((old) => ({ ...old, progress }));
    events()?.onProgressChanged(progress);
  };

  return (
    <WebView
      {...logic.props}
      testID="in-app-browser-webview"
      style={styles.webView}
      source={source}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onLoadProgress={onLoadProgress}
      onNavigationStateChange={track}
    />
  );
}

/**
 * Keeps the window's content out of the strips that system UI and the keyboard cover. The Modal's
 * dialog is drawn edge to edge, so `adjustResize` does not shrink it: the window makes room for
 * the keyboard itself, and the web view scrolls its focused field into what is left. The height
 * comes from the dialog's own insets, or from React Native's keyboard events (the activity's
 * root view), whichever reports it: the larger one counts.
 */
function InsetView({
  testID,
  style,
  children,
}: {
  testID: string;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const activityKeyboard = useKeyboardHeight();
  const [dialogKeyboard, setDialogKeyboard] = useState(0);
  const keyboard = Math.max(activityKeyboard, dialogKeyboard);
  return (
    <View
      testID={testID}
      style={[
        style,
        {
          paddingTop: insets.top,
          paddingBottom: insets.bottom + keyboard,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <WindowKeyboardProbe onHeight={setDialogKeyboard} />
      {children}
    </View>
  );
}

// Android's web view has no content inset to scroll under a bar, so a translucent bar stays in
// the layout and only lets the window's colour show through it.
function toolbarBackground(settings: InAppBrowserSettings, bar: 'top' | 'bottom') {
  const translucent =
    bar === 'top' ? settings.toolbarTopTranslucent : settings.toolbarBottomTranslucent;
  return {
    backgroundColor: translucent ? windowLook.toolbarTranslucentColor : windowLook.toolbarColor,
  };
}

/** Every toolbar button: its whole box is the touch target, in the look's size. */
const toolbarButton = {
  size: windowLook.iconSize,
  iconColor: windowLook.iconColor,
  style: { width: windowLook.buttonSize, height: windowLook.buttonSize, margin: 0 },
} as const;

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0, overflow: 'hidden' },
  window: { flex: 1, backgroundColor: windowLook.background },
  toolbar: { flexDirection: 'row', alignItems: 'center', height: windowLook.toolbarHeight },
  titles: { flex: 1, justifyContent: 'center', paddingHorizontal: 4 },
  title: {
    color: windowLook.titleColor,
    fontSize: windowLook.titleFontSize,
    fontWeight: windowLook.titleFontWeight,
  },
  address: { color: windowLook.addressColor, fontSize: windowLook.addressFontSize },
  progressTrack: {
    height: windowLook.progressHeight,
    backgroundColor: windowLook.progressTrackColor,
  },
  progressBar: { height: windowLook.progressHeight, backgroundColor: windowLook.progressColor },
  webView: { flex: 1 },
});

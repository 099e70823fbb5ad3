import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Snackbar } from '../platform/paper';

import { brandColor } from '../config/service';
import { exposeAppState } from '../platform/appStateBridge';
import { StatusBar } from '../platform/statusBar';
import { useKeyboardHeight } from '../platform/keyboard';
import { useSystemInsets } from '../platform/systemInsets';
import type { PlatformServices } from '../platform/types';
import type { BuildContext } from '../push/messages';
import { InAppBrowserView } from '../web/component/InAppBrowserView';
import { MainWebView } from '../web/component/MainWebView';
import { _MyAppState } from './MyAppState';

const MESSAGE_BAR_MS = 4000;

interface MessageBarState {
  text: string;
  /** A new id shows the bar again even for the same text. */
  id: number;
}

/** The app's single screen. It owns one `_MyAppState` and renders from it. */
export function MyApp({ services }: { services: PlatformServices }) {
  const [state] = useState(() => new _MyAppState(services));
  useSyncExternalStore(state.subscribe, state.getRevision);
  const [messageBar, setMessageBar] = useState<MessageBarState | undefined>();
  const context = useMemo<BuildContext>(
    () => ({
      showMessageBar: (text) => setMessageBar((old) => ({ text, id: (old?.id ?? 0) + 1 })),
    }),
    [],
  );
  const insets = useSystemInsets();
  const keyboard = useKeyboardHeight();

  // After every render, as a build of the screen starts the start-up sequence.
  useEffect(() => state.startUp(context));
  useEffect(() => services.backKey.subscribe(state.handleBackPressed), [services, state]);
  useEffect(() => services.appLinks.onUrl(state.openAppLink), [services, state]);
  useEffect(() => exposeAppState(state), [state]);
  useEffect(() => state.attachScreen(), [state]);

  const { showNavigation, webView } = state;
  // A gesture bar below leaves less room: the bar is 32 high with it and 64 without.
  const barHeight = insets.bottom > 0 ? 32 : 64;
  const iconSize = barHeight === 32 ? 20 : 28;
  const button = (testID: string, icon: string, onPress: () => void) => ({
    testID,
    icon,
    onPress,
    size: iconSize,
    style: styles.button,
  });
  return (
    <View style={styles.screen}>
      <StatusBar style={showNavigation ? 'dark' : 'light'} />
      <View
        testID="top-strip"
        style={{ height: insets.top, backgroundColor: showNavigation ? '#FFFFFF' : brandColor }}
      />
      <View style={styles.body}>
        {webView ? (
          <MainWebView key={webView.webViewKey} spec={webView} language={state.locale} />
        ) : (
          <View style={styles.body} />
        )}
      </View>
      {showNavigation && (
        <View testID="bottom-bar" style={[styles.bar, { height: barHeight }]}>
          <IconButton {...button('nav-back', 'arrow-left', state.goBack)} />
          <View style={styles.gap} />
          <IconButton {...button('nav-forward', 'arrow-right', state.goForward)} />
          <View style={styles.fill} />
          <IconButton {...button('nav-home', 'home-outline', state.goHome)} />
        </View>
      )}
      {/* Keeps the web view and the bar clear of the gesture or button bar, and of the keyboard. */}
      <View testID="bottom-inset" style={{ height: insets.bottom + keyboard }} />
      <Snackbar
        testID="message-bar"
        key={messageBar?.id}
        visible={messageBar !== undefined}
        duration={MESSAGE_BAR_MS}
        onDismiss={() => setMessageBar(undefined)}
        // Above the bottom bar while it shows, never over its buttons.
        wrapperStyle={{ bottom: insets.bottom + keyboard + (showNavigation ? barHeight : 0) }}
      >
        {messageBar?.text ?? ''}
      </Snackbar>
      <InAppBrowserView window={services.inAppBrowserWindow} language={state.locale} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#FFFFFF' },
  button: { margin: 0 },
  gap: { width: 5 },
  fill: { flex: 1 },
});

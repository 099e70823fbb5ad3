import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Snackbar, TouchableRipple, useTheme } from '../platform/screen/paper';

import { brandColor } from '../config/service';
import { textsFor } from '../config/texts';
import { exposeAppState } from '../platform/appStateBridge';
import { StatusBar } from '../platform/screen/statusBar';
import { useKeyboardHeight } from '../platform/screen/keyboard';
import { screenReader } from '../platform/screen/screenReader';
import { useSystemInsets } from '../platform/screen/systemInsets';
import type { PlatformServices } from '../platform/types';
import { EngineWarmUp } from '../platform/webView/EngineWarmUp';
import { InAppBrowserView } from '../platform/inAppBrowser/InAppBrowserView';
import { MainWebView } from '../platform/webView/MainWebView';
import { _MyAppState } from './MyAppState';
import type { StartupReads } from './startupReads';

const MESSAGE_BAR_MS = 4000;

/** The app's single screen. It owns one `_MyAppState` and renders from it. */
export function MyApp({ services, reads }: { services: PlatformServices; reads?: StartupReads }) {
  const [state] = useState(() => new _MyAppState(services, reads));
  useSyncExternalStore(state.subscribe, state.getRevision);
  const { messageBar } = state;
  const insets = useSystemInsets();
  const keyboard = useKeyboardHeight();

  // After every render, as a build of the screen starts the start-up sequence.
  useEffect(() => state.startUp());
  // Each bar once, the same text again too: it is a new bar.
  useEffect(() => {
    if (messageBar) screenReader.announce(messageBar.text).catch(services.reportError);
  }, [messageBar, services]);
  useEffect(() => services.backKey.subscribe(state.handleBackPressed), [services, state]);
  useEffect(() => services.appLinks.onUrl(state.openAppLink), [services, state]);
  useEffect(
    () => services.notifications.onTap((tap) => void state.openNotificationTap(tap)),
    [services, state],
  );
  useEffect(() => exposeAppState(state), [state]);
  useEffect(() => state.attachScreen(), [state]);

  const { showNavigation, webView } = state;
  const texts = textsFor(state.locale);
  // A gesture bar below leaves less room: the bar is 32 high with it and 64 without.
  const barHeight = insets.bottom > 0 ? 32 : 64;
  const button = (
    testID: string,
    icon: string,
    label: string,
    onPress: () => void,
    disabled = false,
  ) => (
    <BarButton
      testID={testID}
      icon={icon}
      label={label}
      disabled={disabled}
      onPress={onPress}
      barHeight={barHeight}
    />
  );
  return (
    <View style={styles.screen}>
      {/* A child's effects run before the screen's: the engine loads from before the start-up's first run. */}
      <EngineWarmUp mainMounted={webView !== undefined} />
      <StatusBar style={showNavigation ? 'dark' : 'light'} />
      <View
        testID="top-strip"
        style={{ height: insets.top, backgroundColor: showNavigation ? '#FFFFFF' : brandColor }}
      />
      {/* Clear of the side strips too (a cut-out, the button bar), which landscape brings. */}
      <View style={[styles.content, { marginLeft: insets.left, marginRight: insets.right }]}>
        <View style={styles.body}>
          {webView ? (
            <MainWebView key={webView.webViewKey} spec={webView} language={state.locale} />
          ) : (
            <View style={styles.body} />
          )}
        </View>
        {showNavigation && <View testID="bottom-bar" style={[styles.bar, { height: barHeight }]} />}
        {showNavigation && (
          // The buttons' own parent holds their whole 48 dp targets, also where they reach over
          // the web view: Android gives a touch to a view only inside its parent's bounds, and
          // clips accessibility bounds to them. Between the targets the touch goes to the page.
          <View
            testID="bottom-bar-targets"
            collapsable={false}
            style={[styles.targets, { height: Math.max(barHeight, TOUCH_TARGET) }]}
          >
            {button('nav-back', 'arrow-left', texts.back, state.goBack, !state.canGoBack)}
            <View style={styles.gap} />
            {button(
              'nav-forward',
              'arrow-right',
              texts.forward,
              state.goForward,
              !state.canGoForward,
            )}
            <View style={styles.fill} />
            {button('nav-home', 'home-outline', texts.home, state.goHome)}
          </View>
        )}
      </View>
      {/* Keeps the web view and the bar clear of the gesture or button bar, and of the keyboard. */}
      <View testID="bottom-inset" style={{ height: insets.bottom + keyboard }} />
      <Snackbar
        testID="message-bar"
        key={messageBar?.id}
        visible={messageBar !== undefined}
        duration={MESSAGE_BAR_MS}
        onDismiss={state.dismissMessageBar}
        action={messageBar?.action}
        // Above the bottom bar while it shows, never over its buttons' whole targets.
        wrapperStyle={{
          bottom:
            insets.bottom + keyboard + (showNavigation ? Math.max(barHeight, TOUCH_TARGET) : 0),
          left: insets.left,
          right: insets.right,
          width: undefined,
        }}
      >
        {messageBar?.text ?? ''}
      </Snackbar>
      <InAppBrowserView window={services.inAppBrowserWindow} language={state.locale} />
    </View>
  );
}

/** The smallest touch target Android's accessibility guidelines allow, in dp. */
export const TOUCH_TARGET = 48;

/**
 * One of the bar's buttons: the icon drawn in the bar's own height, the target a full 48 by 48.
 * Where the bar is only 32 high the target reaches 16 over the bottom of the web view: the strip
 * below the bar is the system's (three-button navigation takes every tap there, gesture
 * navigation the swipes). The target is a real view, not a hitSlop: Android drops a touch
 * outside a parent with overflow hidden, as Paper's IconButton surface has.
 */
function BarButton({
  testID,
  icon,
  label,
  disabled = false,
  onPress,
  barHeight,
}: {
  testID: string;
  icon: string;
  label: string;
  disabled?: boolean;
  onPress: () => void;
  barHeight: number;
}) {
  const theme = useTheme();
  const color = disabled ? theme.colors.onSurfaceDisabled : theme.colors.onSurfaceVariant;
  const drawn = Math.min(barHeight, TOUCH_TARGET);
  return (
    <TouchableRipple
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      borderless
      style={[styles.target, { alignSelf: barHeight >= TOUCH_TARGET ? 'center' : 'flex-end' }]}
    >
      <View style={[styles.drawing, { height: drawn }]}>
        <Icon source={icon} size={barHeight < TOUCH_TARGET ? 20 : 28} color={color} />
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flex: 1 },
  body: { flex: 1 },
  bar: { backgroundColor: '#FFFFFF' },
  targets: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    pointerEvents: 'box-none',
  },
  target: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    justifyContent: 'flex-end',
  },
  drawing: { alignItems: 'center', justifyContent: 'center' },
  // Spacers take no touch: between the targets the page keeps its bottom edge.
  gap: { width: 5, pointerEvents: 'none' },
  fill: { flex: 1, pointerEvents: 'none' },
});

import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from '../screen/paper';

import { errorPageLook } from '../look';
import { textsFor } from '../../config/texts';

/**
 * The app's own page for a load that got no answer from the server (offline, DNS, refused, TLS,
 * time-out): a short text in the current language, the failed address and Retry. It covers the
 * web view it belongs to, nothing else, so the screen's controls stay usable. While it shows, a
 * return of the connection retries by itself.
 */
export function ErrorPage({
  url,
  language,
  onRetry,
}: {
  url: string;
  language: string;
  onRetry: () => void;
}) {
  const text = textsFor(language);
  useRetryWhenBackOnline(onRetry);
  return (
    <View testID="error-page" style={styles.page}>
      <Text
        testID="error-page-title"
        variant="titleMedium"
        accessibilityRole="header"
        style={styles.title}
      >
        {text.errorTitle}
      </Text>
      <Text testID="error-page-body" variant="bodyMedium" style={styles.body}>
        {text.errorBody}
      </Text>
      <Text testID="error-page-url" variant="bodySmall" style={styles.url} numberOfLines={3}>
        {url}
      </Text>
      <Button
        testID="error-page-retry"
        mode="contained"
        buttonColor={errorPageLook.retryColor}
        textColor={errorPageLook.retryTextColor}
        onPress={onRetry}
        accessibilityLabel={text.retry}
        contentStyle={styles.retry}
      >
        {text.retry}
      </Button>
    </View>
  );
}

// Android reports a network as reachable only once it is validated, so a retry waits for a
// connection that can carry the page.
const isReachable = (state: NetworkState): boolean => state.isInternetReachable === true;

/**
 * Calls `retry` when the connection comes back after having been gone while the page showed.
 * A change that leaves the connection up (Android reports capability changes often) does not
 * retry: a host that is down would otherwise be asked again and again.
 */
function useRetryWhenBackOnline(retry: () => void): void {
  const retryRef = useRef(retry);
  useEffect(() => {
    retryRef.current = retry;
  });
  useEffect(() => {
    let active = true;
    let wasOffline = false;
    const seen = (state: NetworkState) => {
      if (!active) return;
      if (!isReachable(state)) {
        wasOffline = true;
        return;
      }
      if (!wasOffline) return;
      wasOffline = false;
      retryRef.current();
    };
    let subscription: { remove(): void } | undefined;
    try {
      subscription = addNetworkStateListener(seen);
      getNetworkStateAsync().then(seen, () => undefined);
    } catch {
      // Without a connectivity service, Retry is still there.
    }
    return () => {
      active = false;
      subscription?.remove();
    };
  }, []);
}

const styles = StyleSheet.create({
  page: {
    ...StyleSheet.absoluteFill,
    backgroundColor: errorPageLook.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: errorPageLook.padding,
  },
  title: { textAlign: 'center', marginBottom: 8 },
  body: { textAlign: 'center', marginBottom: 12 },
  url: { textAlign: 'center', color: errorPageLook.urlColor, marginBottom: 20 },
  // A whole touch target, not Paper's 40.
  retry: { minHeight: errorPageLook.retryHeight },
});

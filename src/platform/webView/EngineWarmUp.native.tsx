import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import WebView from 'react-native-webview';

import type { EngineWarmUpProps } from './props';

/**
 * A hidden, empty web view mounted at start-up: the first web view of a process loads and starts
 * the engine on the UI thread, and this one pays for it while the start-up still reads its
 * preferences and token. It goes a commit after the main web view came, so the process is never
 * without a web view between the two.
 */
export function EngineWarmUp({ mainMounted }: EngineWarmUpProps) {
  const [kept, setKept] = useState(true);
  useEffect(() => {
    // A render after the main web view's commit, not in it: the drop must come later.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (mainMounted) setKept(false);
  }, [mainMounted]);
  if (!kept) return null;
  return (
    <WebView
      testID="webview-warm-up"
      source={empty}
      javaScriptEnabled={false}
      style={styles.hidden}
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    />
  );
}

const empty = { html: '' };

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 0, height: 0, opacity: 0 },
});

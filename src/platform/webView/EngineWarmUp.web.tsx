import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { callHost, isHostPresent } from '../simulatorBridge.web';
import { reportUnhandled } from '../crash/reportUnhandled';
import type { EngineWarmUpProps } from './props';

/**
 * The simulator's warm-up web view: the device host plays the engine's load on the first web
 * view of the process; the view itself shows nothing. It goes a commit after the main one came.
 */
export function EngineWarmUp({ mainMounted }: EngineWarmUpProps) {
  const [kept, setKept] = useState(true);
  useEffect(() => {
    if (isHostPresent()) callHost('webView.warmUp', {}).catch(reportUnhandled);
  }, []);
  useEffect(() => {
    // A render after the main web view's commit, not in it: the drop must come later.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (mainMounted) setKept(false);
  }, [mainMounted]);
  if (!kept) return null;
  return <View testID="webview-warm-up" aria-hidden style={styles.hidden} />;
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 0, height: 0, opacity: 0 },
});

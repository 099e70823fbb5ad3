import { requireNativeView } from 'expo';
import { StyleSheet, type NativeSyntheticEvent, type ViewProps } from 'react-native';

interface ImeInsetProps extends ViewProps {
  onImeInset(event: NativeSyntheticEvent<{ height: number }>): void;
}

// modules/ime-inset: a view that reads the keyboard inset of the window it is drawn in.
const ImeInsetView = requireNativeView<ImeInsetProps>('VarvikImeInset');

/**
 * Reports the keyboard's height above the system bars (dp) in the window it is drawn in. A
 * Modal's dialog is a window of its own, while React Native's `keyboardDidShow` is read from the
 * activity's root view; whether that one hears the dialog's keyboard is not promised.
 */
export function WindowKeyboardProbe({ onHeight }: { onHeight(height: number): void }) {
  return (
    <ImeInsetView
      testID="window-keyboard-probe"
      style={styles.probe}
      onImeInset={({ nativeEvent }) => onHeight(Math.max(0, nativeEvent.height))}
    />
  );
}

const styles = StyleSheet.create({
  probe: { position: 'absolute', width: 0, height: 0, pointerEvents: 'none' },
});

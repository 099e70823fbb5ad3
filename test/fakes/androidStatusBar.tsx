/**
 * Android's status bar icons as the activity and React Native's Modal keep them:
 * - `StatusBarManager.setStyle` changes the current activity's window only (StatusBarModule);
 *   a mounted `StatusBar` calls it after the commit (its stack updates in `setImmediate`);
 * - a Modal's dialog copies the activity's icon style once, when it is created
 *   (ReactModalHostView.updateSystemAppearance when the dialog shows), and keeps it whatever the
 *   activity does later.
 * Use it in a test file with
 * `jest.mock('react-native/Libraries/Modal/Modal', () => jest.requireActual('<this file>'))`.
 */
import { useLayoutEffect, type ReactNode } from 'react';
import { NativeModules, View } from 'react-native';

export const statusBars = {
  activity: 'light-content',
  /** Each dialog created so far, with the style it copied. */
  dialogs: [] as { style: string }[],
};

/** Starts from an activity with light icons (the app's home page) and no dialog. */
export function resetStatusBars(): void {
  statusBars.activity = 'light-content';
  statusBars.dialogs = [];
  jest.mocked(NativeModules.StatusBarManager.setStyle).mockImplementation((style: string) => {
    statusBars.activity = style;
  });
}

/** The icon style that the dialog shown now draws; undefined when none shows. */
export function dialogStyle(): string | undefined {
  return statusBars.dialogs.at(-1)?.style;
}

function Modal(props: { visible?: boolean; children?: ReactNode; [prop: string]: unknown }) {
  // The host view creates the dialog as it is mounted, in the commit.
  useLayoutEffect(() => {
    const dialog = { style: statusBars.activity };
    statusBars.dialogs.push(dialog);
    return () => {
      statusBars.dialogs.splice(statusBars.dialogs.indexOf(dialog), 1);
    };
  }, []);
  if (props.visible === false) return null;
  return <View {...props} />;
}

export default Modal;

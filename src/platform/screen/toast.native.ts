import { ToastAndroid } from 'react-native';

import type { Toast } from './types';

/** Android's toast, as react-native-webview's own "Downloading" message uses. */
export const toast: Toast = {
  show: async (text) => {
    ToastAndroid.show(text, ToastAndroid.LONG);
  },
};

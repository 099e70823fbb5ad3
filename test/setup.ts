// Mocks of native libraries shared by every unit test. Each stands in for the library's named
// exports as the app imports them; tests reach the fakes' controls through these same imports.
import { Linking } from 'react-native';

jest.mock('react-native-webview', () => jest.requireActual('./fakeWebView'));

jest.mock('expo-network', () => jest.requireActual('./fakeNetwork'));

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.mock('@preeternal/react-native-cookie-manager', () =>
  jest.requireActual('./fakes/cookieManager'),
);

jest.mock('expo-application', () => ({
  __esModule: true,
  nativeApplicationVersion: '1.0.0',
}));

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

jest.mock('@react-native-firebase/app', () => ({
  __esModule: true,
  // Without a Firebase config file the native side has no default app and getApp throws.
  getApp: jest.fn(() => ({ name: '[DEFAULT]', options: {} })),
}));

jest.mock('@react-native-firebase/crashlytics', () => {
  const crashlytics = { app: { name: '[DEFAULT]' } };
  return {
    __esModule: true,
    getCrashlytics: jest.fn(() => crashlytics),
    recordError: jest.fn(),
  };
});

jest.mock('@react-native-firebase/messaging', () => {
  const messaging = { app: { name: '[DEFAULT]' } };
  return {
    __esModule: true,
    AuthorizationStatus: {
      NOT_DETERMINED: -1,
      DENIED: 0,
      AUTHORIZED: 1,
      PROVISIONAL: 2,
      EPHEMERAL: 3,
    },
    getMessaging: jest.fn(() => messaging),
    getToken: jest.fn(async () => 'fake-fcm-token'),
    // Returns the unsubscribe function, as the library does.
    onMessage: jest.fn(() => jest.fn()),
    // The library unwraps its native event ({ token }) and hands the listener the text.
    onTokenRefresh: jest.fn(() => jest.fn()),
    setBackgroundMessageHandler: jest.fn(),
    getInitialNotification: jest.fn(async () => null),
    onNotificationOpenedApp: jest.fn(() => jest.fn()),
    hasPermission: jest.fn(async () => 1),
    // On Android the library answers authorised without asking anyone.
    requestPermission: jest.fn(async () => 1),
  };
});

// The app takes expo-notifications' functions from their own files (the index registers tokens).
jest.mock('expo-notifications/build/NotificationsEmitter', () => ({
  __esModule: true,
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(() => null),
}));
jest.mock('expo-notifications/build/scheduleNotificationAsync', () => ({
  __esModule: true,
  scheduleNotificationAsync: jest.fn(async () => 'id'),
}));
jest.mock('expo-notifications/build/setNotificationChannelAsync', () => ({
  __esModule: true,
  setNotificationChannelAsync: jest.fn(async () => null),
}));

// React Native's own Linking mock answers undefined; the real openURL returns a promise.
jest.mocked(Linking.openURL).mockImplementation(async () => true);

// The toast's native module is not in the test renderer; the fake keeps the module's constants.
jest.mock('react-native/Libraries/Components/ToastAndroid/ToastAndroid', () => ({
  __esModule: true,
  default: { SHORT: 0, LONG: 1, show: jest.fn() },
}));

import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
  type ConfigPlugin,
} from 'expo/config-plugins';

import appLinkList from './src/config/appLinks.json';
import handOffSchemeList from './src/config/handOffSchemes.json';
import notificationConfig from './src/config/notifications.json';

/**
 * The Firebase config file of the Android app. It identifies our Firebase
 * project and is kept out of the repository; point this setting at it.
 */
const firebaseConfigFile = process.env.GOOGLE_SERVICES_FILE ?? './google-services.json';

/**
 * Links to the service's own hosts open in the app (Android App Links). Android verifies them
 * against /.well-known/assetlinks.json of each host, which names this package and the SHA-256
 * fingerprint of the certificate the app is signed with.
 */
// The config loader cannot import the app's sources: this is serviceDomain of src/config/service.ts
// (a test keeps the two the same); the app opens links of these hosts only (appLinkHosts).
const linkHosts = appLinkList.hostLabels.map((label) => `${label}.varvik.ee`);

/** Commands that produce native projects and need the Firebase config. */
const nativeBuild = process.argv.some((arg) => /^(prebuild|run:android|run:ios)$/.test(arg));

const hasFirebaseConfig = fs.existsSync(path.resolve(__dirname, firebaseConfigFile));

if (nativeBuild && !hasFirebaseConfig) {
  throw new Error(
    `Firebase config file not found at ${firebaseConfigFile}. Download google-services.json for ` +
      'the Android app from the Firebase console and put it there, or set GOOGLE_SERVICES_FILE to its path.',
  );
}

/** The service's blue: icon, splash screen and the notification icon's tint. */
export const brandColour = '#0076C6';

/** The splash screen that Android shows while the app starts; the simulator shows the same. */
export const splash = {
  image: './assets/splash-icon.png',
  backgroundColor: brandColour,
  imageWidth: 200,
  resizeMode: 'contain',
} as const;

const notificationIcon = './assets/notification-icon.png';

/**
 * Puts the notification icon and its tint where the messaging library's manifest entries point
 * (@drawable/notification_icon, @color/notification_icon_color); expo-notifications' own config
 * plugin, which would also make them, is not used: the app needs nothing else of it.
 */
const withNotificationIcon: ConfigPlugin<{ icon: string; color: string }> = (
  config,
  { icon, color },
) => {
  const withColor = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: 'notification_icon_color',
      value: color,
    });
    return mod;
  });
  return withDangerousMod(withColor, [
    'android',
    async (mod) => {
      // 96 px is 24 dp at the densest screens; Android scales it down for the others.
      const folder = path.join(
        mod.modRequest.platformProjectRoot,
        'app/src/main/res/drawable-xxxhdpi',
      );
      fs.mkdirSync(folder, { recursive: true });
      fs.copyFileSync(
        path.resolve(mod.modRequest.projectRoot, icon),
        path.join(folder, 'notification_icon.png'),
      );
      return mod;
    },
  ]);
};

/** The manifest entry that names the messaging library's default channel. */
export const defaultChannelMetaData =
  'com.google.firebase.messaging.default_notification_channel_id';

/**
 * The service's notifications go to the app's own channel (the app creates it at start, named in
 * the phone's language). The messaging library's manifest declares the same entry with the value
 * of its firebase.json setting: the app's value replaces it at the merge.
 */
const withDefaultNotificationChannel: ConfigPlugin<string> = (expoConfig, channelId) =>
  withAndroidManifest(expoConfig, (mod) => {
    mod.modResults.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    // The app's own notifications (expo-notifications) carry the same icon and tint as the
    // service's; without these entries they would show the launcher icon as a white square.
    const ownIcon = {
      'expo.modules.notifications.default_notification_icon': '@drawable/notification_icon',
      'expo.modules.notifications.default_notification_color': '@color/notification_icon_color',
    };
    const ours = new Set<string>([defaultChannelMetaData, ...Object.keys(ownIcon)]);
    const others = (application['meta-data'] ?? []).filter(
      (entry) => !ours.has(entry.$['android:name']),
    );
    application['meta-data'] = [
      ...others,
      ...Object.entries(ownIcon).map(([name, resource]) => ({
        $: { 'android:name': name, 'android:resource': resource },
      })),
      {
        $: {
          'android:name': defaultChannelMetaData,
          'android:value': channelId,
          'tools:replace': 'android:value',
        } as { 'android:name': string; 'android:value': string },
      },
    ];
    return mod;
  });

// react-native-webview's own fixes (its file chooser, its download names) are no plugin: npm
// applies patches/ to the library when it installs it, so every build compiles them.
export default ({ config }: ConfigContext): ExpoConfig =>
  withDefaultNotificationChannel(
    withNoDataExtraction(
      withLegacyDownloadPermission(
        withCameraQueries(
          withHandOffQueries(
            withNotificationIcon(appConfig(config), { icon: notificationIcon, color: brandColour }),
          ),
        ),
      ),
    ),
    notificationConfig.channelId,
  );

/** Permissions that the release manifest removes, whoever declares them. */
export const blockedPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  // expo-notifications' boot receiver puts scheduled notifications back; the app schedules none.
  'android.permission.RECEIVE_BOOT_COMPLETED',
] as const;

/**
 * react-native-webview's downloads ask for WRITE_EXTERNAL_STORAGE up to Android 9 (API 28) and
 * need nothing later. expo-file-system declares it up to API 32; the app's entry replaces that.
 */
const withLegacyDownloadPermission: ConfigPlugin = (expoConfig) =>
  withAndroidManifest(expoConfig, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const name = 'android.permission.WRITE_EXTERNAL_STORAGE';
    const others = (manifest['uses-permission'] ?? []).filter(
      (entry) => entry.$['android:name'] !== name,
    );
    manifest['uses-permission'] = [
      ...others,
      {
        $: {
          'android:name': name,
          'android:maxSdkVersion': '28',
          'tools:replace': 'android:maxSdkVersion',
        } as { 'android:name': string },
      },
    ];
    return mod;
  });

/**
 * `allowBackup="false"` stops cloud backup, but from Android 12 on not the transfer to a new
 * device: these rules exclude every domain from both, so the session cookies (app_webview) and
 * the stored push messages (databases) never leave the phone.
 */
export const dataExtractionRulesXml = (() => {
  const domains = ['root', 'file', 'database', 'sharedpref', 'external']
    .map((domain) => `    <exclude domain="${domain}" path="." />`)
    .join('\n');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<data-extraction-rules>',
    '  <cloud-backup>',
    domains,
    '  </cloud-backup>',
    '  <device-transfer>',
    domains,
    '  </device-transfer>',
    '</data-extraction-rules>',
    '',
  ].join('\n');
})();

const withNoDataExtraction: ConfigPlugin = (expoConfig) =>
  withDangerousMod(
    withAndroidManifest(expoConfig, (mod) => {
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
      application.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
      return mod;
    }),
    [
      'android',
      async (mod) => {
        const folder = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
        fs.mkdirSync(folder, { recursive: true });
        fs.writeFileSync(path.join(folder, 'data_extraction_rules.xml'), dataExtractionRulesXml);
        return mod;
      },
    ],
  );

const appConfig = (config: ConfigContext['config']): ExpoConfig => ({
  ...config,
  name: 'Varvik',
  slug: 'varvik-mobile',
  // The version text that the site's home page shows, and Play's version name. The version code
  // is not set here: EAS keeps it and counts it up for every store build (eas.json,
  // appVersionSource "remote"), and would ignore a value in this file.
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  platforms: ['android', 'web'],
  android: {
    package: 'ee.varvik.mobile',
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon-monochrome.png',
      backgroundColor: brandColour,
    },
    // Bundling JavaScript and running tests never need it.
    googleServicesFile: hasFirebaseConfig ? firebaseConfigFile : undefined,
    // Android 13 and later ask the user before an app may show notifications.
    permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.INTERNET'],
    // The template's and the libraries' permissions that nothing of the app uses. The file chooser
    // hands picked files over as content URIs: no storage read permission. Write access stays for
    // the download manager on Android 9 and older (withLegacyDownloadPermission).
    blockedPermissions: [...blockedPermissions],
    // The web view's session cookies and the kept push messages belong to this device only.
    allowBackup: false,
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: linkHosts.map((host) => ({ scheme: 'https', host })),
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  plugins: [
    '@react-native-firebase/app',
    // Crash reports; firebase.json keeps them off in debug builds (crashlytics_debug_enabled).
    '@react-native-firebase/crashlytics',
    [
      '@react-native-firebase/messaging',
      { android: { notificationIcon, notificationColor: brandColour } },
    ],
    ['expo-splash-screen', splash],
    // Every page and request of the app is HTTPS; debug builds still reach the bundler over HTTP.
    ['expo-build-properties', { android: { usesCleartextTraffic: false } }],
  ],
  web: { bundler: 'metro', output: 'single' },
});

/**
 * Android 11 and later let the app see only the apps that the manifest's `<queries>` names.
 * One VIEW intent per scheme that the app hands off (src/config/handOffSchemes.json): the
 * browser's http and https, the dialler, mail, messages, maps, the store and the banks' apps.
 */
const handOffSchemes = [...handOffSchemeList.system, ...handOffSchemeList.bankApps];

const withHandOffQueries: ConfigPlugin = (expoConfig) =>
  withAndroidManifest(expoConfig, (mod) => {
    const manifest = mod.modResults.manifest as typeof mod.modResults.manifest & {
      queries?: { intent?: QueryIntent[] }[];
    };
    const queries = (manifest.queries ??= [{}]);
    const first = (queries[0] ??= {});
    const intents = (first.intent ??= []);
    const declared = new Set(
      queries
        .flatMap((q) => q.intent ?? [])
        .flatMap((i) => (i.data ?? []).map((d) => d.$['android:scheme'])),
    );
    for (const scheme of handOffSchemes) {
      if (declared.has(scheme)) continue;
      const browsable = scheme === 'http' || scheme === 'https';
      intents.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        ...(browsable && {
          category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
        }),
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return mod;
  });

interface QueryIntent {
  action?: { $: { 'android:name': string } }[];
  category?: { $: { 'android:name': string } }[];
  data?: { $: { 'android:scheme'?: string } }[];
}

/**
 * The web view's file chooser (react-native-webview) offers the camera through the system's
 * capture intents; for an input with `capture` it starts the camera directly, and only when
 * Android 11 and later let the app see a camera app. No CAMERA permission is declared: the
 * camera app takes the photo, and with the permission declared but not granted the library
 * would leave the camera out of the chooser without asking anyone.
 */
const withCameraQueries: ConfigPlugin = (expoConfig) =>
  withAndroidManifest(expoConfig, (mod) => {
    const manifest = mod.modResults.manifest as typeof mod.modResults.manifest & {
      queries?: { intent?: QueryIntent[] }[];
    };
    const queries = (manifest.queries ??= [{}]);
    const intents = ((queries[0] ??= {}).intent ??= []);
    for (const action of [
      'android.media.action.IMAGE_CAPTURE',
      'android.media.action.VIDEO_CAPTURE',
    ]) {
      const declared = queries.some((q) =>
        (q.intent ?? []).some((i) => (i.action ?? []).some((a) => a.$['android:name'] === action)),
      );
      if (!declared) intents.push({ action: [{ $: { 'android:name': action } }] });
    }
    return mod;
  });

import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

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
// (a test keeps the two the same).
const linkHosts = ['www', 'rus', 'fin', 'eng'].map((label) => `${label}.varvik.ee`);

/** Commands that produce native projects and need the Firebase config. */
const nativeBuild = process.argv.some((arg) => /^(prebuild|run:android|run:ios)$/.test(arg));

const hasFirebaseConfig = fs.existsSync(path.resolve(__dirname, firebaseConfigFile));

if (nativeBuild && !hasFirebaseConfig) {
  throw new Error(
    `Firebase config file not found at ${firebaseConfigFile}. Download google-services.json for ` +
      'the Android app from the Firebase console and put it there, or set GOOGLE_SERVICES_FILE to its path.',
  );
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Varvik',
  slug: 'varvik-mobile',
  // The version text that the site's home page shows.
  version: '1.0.0',
  orientation: 'portrait',
  platforms: ['android', 'web'],
  android: {
    package: 'ee.varvik.mobile',
    versionCode: 1,
    // Bundling JavaScript and running tests never need it.
    googleServicesFile: hasFirebaseConfig ? firebaseConfigFile : undefined,
    // Android 13 and later ask the user before an app may show notifications.
    permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.INTERNET'],
    intentFilters: [
      {
        action: 'VIEW',
        autoVerify: true,
        data: linkHosts.map((host) => ({ scheme: 'https', host })),
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ],
  },
  plugins: ['@react-native-firebase/app', '@react-native-firebase/messaging'],
  web: { bundler: 'metro', output: 'single' },
});

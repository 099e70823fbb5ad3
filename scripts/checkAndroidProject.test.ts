/*
 * Runs the checkers of the generated Android project against hand-built manifests, Gradle texts
 * and library folders, and compares the exact list of messages each returns, order included. The
 * manifest cases start from one set of parts that yields no problem and swap some of them, so a
 * message from an unrelated check fails a case as well. What the checkers read from disk is
 * written to temporary folders before the tests and deleted after them. The crash reporting cases
 * run the installed Firebase plugin's own functions, so they need node_modules; no prebuild or
 * Gradle build takes place here.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { dataExtractionRulesXml } from '../app.config';
import {
  checkCrashReporting,
  checkGradleWrapper,
  checkManifest,
  libraryPermissionProblems,
  messagingServiceProblems,
  notificationChannelProblems,
  readLibraryPermissions,
  readMessagingServices,
} from './checkAndroidProject';

let res: string;
beforeAll(() => {
  res = fs.mkdtempSync(path.join(os.tmpdir(), 'android-res-'));
  const files: Record<string, string> = {
    'mipmap-hdpi/ic_launcher.webp': '',
    'drawable-xxxhdpi/notification_icon.png': '',
    'values/colors.xml':
      '<resources><color name="notification_icon_color">#0076C6</color></resources>',
    'xml/strict.xml':
      '<network-security-config><base-config cleartextTrafficPermitted="false"/></network-security-config>',
    'xml/data_extraction_rules.xml': dataExtractionRulesXml,
    // Cloud backup closed, but a new phone still gets the databases (the push inbox).
    'xml/transfer_keeps_databases.xml': dataExtractionRulesXml.replace(
      /(<device-transfer>[\s\S]*?)<exclude domain="database" path="." \/>/,
      '$1',
    ),
    'xml/lax.xml':
      '<network-security-config><domain-config cleartextTrafficPermitted="true"><domain>a.ee</domain></domain-config></network-security-config>',
  };
  for (const [file, text] of Object.entries(files)) {
    // Several files share the xml folder, and writing a file does not create its parents; the
    // recursive option does that and accepts a folder that already exists.
    fs.mkdirSync(path.dirname(path.join(res, file)), { recursive: true });
    fs.writeFileSync(path.join(res, file), text);
  }
});
afterAll(() => fs.rmSync(res, { recursive: true, force: true }));

/**
 * The first six are also in the checker's own base list. The last two, market and nordpank, are
 * required only when a case passes them in as the config's list.
 */
const schemes = ['https', 'http', 'tel', 'mailto', 'sms', 'geo', 'market', 'nordpank'];

/**
 * The pieces of the manifest that a case can replace. The string fields are pasted in as raw XML
 * or raw attributes, so a case can also leave one empty to drop that piece altogether.
 */
interface Parts {
  /**
   * Names without the android.permission. prefix, which the manifest builder adds.
   */
  permissions: string[];
  querySchemes: string[];
  /**
   * Attributes for the application tag, here those about cleartext traffic; the backup attributes
   * are kept apart so that a case can change one group and leave the other.
   */
  application: string;
  launcher: string;
  metaData: string;
  /**
   * False leaves out the IMAGE_CAPTURE intent and nothing else of the queries element.
   */
  cameraQuery: boolean;
  /** Raw uses-permission entries after the plain ones. */
  permissionEntries: string;
  backup: string;
}

/**
 * A removal is itself a uses-permission element, told apart by its tools:node attribute. The
 * checker wants at least one such entry for each unwanted permission and no plain entry beside it.
 */
const removed = (name: string) =>
  `<uses-permission android:name="android.permission.${name}" tools:node="remove"/>`;
/**
 * The one form the checker accepts: a single entry, a cap of 28 or lower, and tools:replace naming
 * the cap, so that the merge takes this value over the one a library declares.
 */
const legacyWrite =
  '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"/>';

/**
 * The baseline must give no problems together with the full scheme list, which the first manifest
 * case proves. A new rule in the checker therefore needs its valid form added here, or nearly
 * every case below gains an extra message.
 */
const good: Parts = {
  permissions: ['INTERNET', 'POST_NOTIFICATIONS'],
  querySchemes: schemes,
  application: 'android:usesCleartextTraffic="false"',
  launcher:
    '<intent-filter><action android:name="android.intent.action.MAIN"/><category android:name="android.intent.category.LAUNCHER"/></intent-filter>',
  metaData:
    '<meta-data android:name="icon" android:resource="@drawable/notification_icon"/>' +
    '<meta-data android:name="color" android:resource="@color/notification_icon_color"/>',
  cameraQuery: true,
  permissionEntries:
    removed('SYSTEM_ALERT_WINDOW') +
    removed('VIBRATE') +
    removed('READ_EXTERNAL_STORAGE') +
    removed('RECEIVE_BOOT_COMPLETED') +
    legacyWrite,
  backup: 'android:allowBackup="false" android:dataExtractionRules="@xml/data_extraction_rules"',
};

/**
 * Builds a whole manifest from the baseline with the given parts laid over it.
 */
const manifest = (parts: Partial<Parts>) => {
  // The merge is shallow: an override replaces the whole value. Passing permissions as just
  // INTERNET drops POST_NOTIFICATIONS too, which is how the missing permission case works.
  const p = { ...good, ...parts };
  // One VIEW intent per scheme, the form the checker collects schemes from. The SENDTO intent for
  // smsto below is not a VIEW intent, so it does not count towards them.
  const intents = p.querySchemes
    .map(
      (scheme) =>
        `<intent><action android:name="android.intent.action.VIEW"/><data android:scheme="${scheme}"/></intent>`,
    )
    .join('');
  // The launcher icon is fixed in every manifest built here, so ic_launcher has to exist in the
  // res folder or each manifest case would report a missing resource.
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${p.permissions.map((name) => `<uses-permission android:name="android.permission.${name}"/>`).join('')}${p.permissionEntries}
  <queries>${intents}<intent><action android:name="android.intent.action.SENDTO"/><data android:scheme="smsto"/></intent>${p.cameraQuery ? '<intent><action android:name="android.media.action.IMAGE_CAPTURE"/></intent>' : ''}</queries>
  <application android:name=".MainApplication" android:icon="@mipmap/ic_launcher" ${p.application} ${p.backup}>
    ${p.metaData}
    <activity android:name=".MainActivity" android:exported="true">${p.launcher}</activity>
  </application>
</manifest>`;
};

describe('generated manifest', () => {
  // Each row holds a name, the changed parts, the scheme list as config would export it, and the
  // expected messages. In the row where tel is missing from both lists, the checker's base list
  // still demands it. The three storage write rows share one message because the checker tests
  // count, cap and replacement in a single condition: a removal has no cap, 32 is above 28, and a
  // bare 28 lacks tools:replace.
  test.each<[string, Partial<Parts>, readonly string[] | undefined, string[]]>([
    ['all in place', {}, schemes, []],
    [
      'a permission missing',
      { permissions: ['INTERNET'] },
      schemes,
      ['permission android.permission.POST_NOTIFICATIONS is missing'],
    ],
    [
      "a bank app's scheme not queried",
      { querySchemes: schemes.filter((s) => s !== 'nordpank') },
      schemes,
      ['<queries> has no VIEW intent for nordpank'],
    ],
    [
      'tel missing, though the list from config forgets it too',
      { querySchemes: schemes.filter((s) => s !== 'tel') },
      schemes.filter((s) => s !== 'tel'),
      ['<queries> has no VIEW intent for tel'],
    ],
    [
      'no hand-off list in config',
      {},
      undefined,
      [
        "src/config/service.ts exports no handOffSchemes list, so the <queries> for the partner banks' apps cannot be checked",
      ],
    ],
    [
      'cleartext allowed',
      { application: 'android:usesCleartextTraffic="true"' },
      schemes,
      ['the application allows cleartext traffic'],
    ],
    [
      'cleartext not declared',
      { application: '' },
      schemes,
      [
        'cleartext traffic is not forbidden (usesCleartextTraffic="false" or a network security config)',
      ],
    ],
    [
      'a network security config that forbids cleartext',
      { application: 'android:networkSecurityConfig="@xml/strict"' },
      schemes,
      [],
    ],
    [
      'a network security config that permits it for a domain',
      {
        application:
          'android:usesCleartextTraffic="false" android:networkSecurityConfig="@xml/lax"',
      },
      schemes,
      ['network security config @xml/lax permits cleartext traffic'],
    ],
    ['no launcher activity', { launcher: '' }, schemes, ['no launcher activity (MAIN, LAUNCHER)']],
    [
      'no camera query',
      { cameraQuery: false },
      schemes,
      ['<queries> has no IMAGE_CAPTURE intent: file inputs with capture open nothing'],
    ],
    [
      'the camera permission declared',
      { permissions: ['INTERNET', 'POST_NOTIFICATIONS', 'CAMERA'] },
      schemes,
      ['permission android.permission.CAMERA is declared: the file chooser then offers no camera'],
    ],
    [
      "the template's permission kept beside its removal",
      { permissions: ['INTERNET', 'POST_NOTIFICATIONS', 'VIBRATE'] },
      schemes,
      ['permission android.permission.VIBRATE is both declared and removed'],
    ],
    [
      'nothing removed',
      { permissionEntries: legacyWrite },
      schemes,
      [
        'permission android.permission.SYSTEM_ALERT_WINDOW is not removed (tools:node="remove")',
        'permission android.permission.VIBRATE is not removed (tools:node="remove")',
        'permission android.permission.READ_EXTERNAL_STORAGE is not removed (tools:node="remove")',
        'permission android.permission.RECEIVE_BOOT_COMPLETED is not removed (tools:node="remove")',
      ],
    ],
    ...[
      [
        'storage write removed, downloads on Android 9 would fail',
        removed('WRITE_EXTERNAL_STORAGE'),
      ],
      [
        "storage write up to the library's API 32",
        '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>',
      ],
      [
        "storage write capped without replacing the library's cap (the merge fails)",
        '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28"/>',
      ],
    ].map(([name, entry]): [string, Partial<Parts>, string[], string[]] => [
      name!,
      {
        permissionEntries:
          removed('SYSTEM_ALERT_WINDOW') +
          removed('VIBRATE') +
          removed('READ_EXTERNAL_STORAGE') +
          removed('RECEIVE_BOOT_COMPLETED') +
          entry,
      },
      schemes,
      [
        'permission android.permission.WRITE_EXTERNAL_STORAGE must be declared once, with android:maxSdkVersion 28 or lower and tools:replace="android:maxSdkVersion" (downloads on Android 9 and older; a library declares it for later versions)',
      ],
    ]),
    [
      'backup allowed',
      {
        backup:
          'android:allowBackup="true" android:dataExtractionRules="@xml/data_extraction_rules"',
      },
      schemes,
      ['android:allowBackup is not "false": backup carries the session cookies off'],
    ],
    [
      'no transfer rules',
      { backup: 'android:allowBackup="false"' },
      schemes,
      ['no android:dataExtractionRules: device transfer (Android 12+) copies the data'],
    ],
    [
      'transfer rules that keep the databases',
      {
        backup:
          'android:allowBackup="false" android:dataExtractionRules="@xml/transfer_keeps_databases"',
      },
      schemes,
      ['data extraction rules @xml/transfer_keeps_databases: device-transfer keeps database'],
    ],
    [
      'a named resource missing',
      { metaData: '<meta-data android:name="icon" android:resource="@drawable/missing_icon"/>' },
      schemes,
      ['resource @drawable/missing_icon does not exist'],
    ],
  ])('%s', async (_, parts, configSchemes, problems) => {
    // The comparison covers the full array, so a row with two problems would have to list them in
    // the order in which the checker runs its parts.
    await expect(checkManifest(manifest(parts), configSchemes, res)).resolves.toEqual(problems);
  });
});

describe('Gradle wrapper', () => {
  // The doubled backslash yields a single one in the text, since a properties file escapes the
  // colon of the URL. The version is read from between "gradle-" and "-bin.zip".
  const properties = (version: string) =>
    `distributionBase=GRADLE_USER_HOME\ndistributionUrl=https\\://services.gradle.org/distributions/gradle-${version}-bin.zip\n`;

  // Versions compare part by part as numbers. 9.10.0 passes against 9.3.1 because 10 - 3 is 7,
  // although as text it would sort lower. 8.14.3 fails at the first part, 8 - 9, whatever follows.
  // 9.3 ties on both its parts and then counts as older for being shorter, 2 parts against 3.
  test.each([
    ['9.3.1', '9.3.1', []],
    ['9.10.0', '9.3.1', []],
    ['9.3', '9.3.1', ['the Gradle wrapper is 9.3; React Native needs 9.3.1 or newer']],
    ['8.14.3', '9.3.1', ['the Gradle wrapper is 8.14.3; React Native needs 9.3.1 or newer']],
  ])('generated %s, required %s', (generated, required, problems) => {
    expect(checkGradleWrapper(properties(generated), properties(required))).toEqual(problems);
  });
});

describe("the libraries' own permissions", () => {
  let root: string;
  // Writes one manifest where a library keeps its main source set and returns the name and folder
  // pair that the readers take. A second call with the same name and another file name adds a
  // second manifest to the same library.
  const library = (name: string, file: string, permissions: string) => {
    const dir = path.join(root, name, 'android');
    fs.mkdirSync(path.join(dir, 'src/main'), { recursive: true });
    fs.writeFileSync(
      path.join(dir, 'src/main', file),
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${permissions}</manifest>`,
    );
    return { name, androidDir: dir };
  };
  beforeAll(() => (root = fs.mkdtempSync(path.join(os.tmpdir(), 'android-libs-'))));
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  test('each library, each permission once, with its API cap; unwanted ones not removed are problems', async () => {
    // The result is dropped on purpose: this call just puts the older manifest in place, and the
    // later call for the same library returns the entry for the list. Listing both would read the
    // folder twice and report its permissions twice.
    library(
      'view',
      'AndroidManifest.xml',
      '<uses-permission android:name="android.permission.INTERNET"/>',
    );
    // The order counts, since the permissions found follow the order of this list. The last
    // library's folder is not created, which shows that a library without a manifest is passed
    // over without an error.
    const libraries = [
      library(
        'files',
        'AndroidManifest.xml',
        '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/>' +
          '<uses-permission android:name="android.permission.CAMERA"/>',
      ),
      // A library whose build reads its second manifest: the two are read together.
      library(
        'view',
        'AndroidManifestNew.xml',
        '<uses-permission android:name="android.permission.INTERNET"/>' +
          '<uses-permission android:name="android.permission.RECORD_AUDIO"/>',
      ),
      { name: 'no-manifest', androidDir: path.join(root, 'none') },
    ];
    const found = await readLibraryPermissions(libraries);
    // INTERNET stands in both manifests of the second library but appears once, because the reader
    // remembers the names it has seen within a library. AndroidManifestNew.xml is read first, so
    // its entry would win if the two differed.
    expect(found).toEqual([
      {
        library: 'files',
        permission: 'android.permission.READ_EXTERNAL_STORAGE',
        maxSdkVersion: '32',
      },
      { library: 'files', permission: 'android.permission.CAMERA' },
      { library: 'view', permission: 'android.permission.INTERNET' },
      { library: 'view', permission: 'android.permission.RECORD_AUDIO' },
    ]);
    // INTERNET passes as an allowed permission. READ_EXTERNAL_STORAGE is not on the allowed list,
    // but the baseline manifest removes it, so it is quiet too. The other two are neither allowed
    // nor removed.
    await expect(libraryPermissionProblems(found, manifest({}))).resolves.toEqual([
      'files brings permission android.permission.CAMERA, which the app does not use',
      'view brings permission android.permission.RECORD_AUDIO, which the app does not use',
    ]);
  });
});

describe('crash reporting in the generated project', () => {
  // What Expo's template has, and what the crash library's config plugin makes of it.
  const projectGradle =
    "buildscript {\n  dependencies {\n    classpath('com.android.tools.build:gradle')\n  }\n}\n";
  const appGradle = 'apply plugin: "com.android.application"\n';
  // Points into the package's built output rather than its public entry, so an update of the
  // library that moves or renames these files makes the loading below fail.
  const pluginFile = (name: string) =>
    path.join(
      __dirname,
      '../node_modules/@react-native-firebase/crashlytics/plugin/build/android',
      name,
    );
  // Loaded while the describe block is being set up, not in a hook, because the table of cases
  // below already needs the results. A missing file thus stops the whole test file from loading.
  // The type given here is a claim about the module that nothing checks.
  const { setBuildscriptDependency } = jest.requireActual<{
    setBuildscriptDependency(gradle: string): string;
  }>(pluginFile('buildscriptDependency.js'));
  const { applyPlugin } = jest.requireActual<{ applyPlugin(gradle: string): string }>(
    pluginFile('applyPlugin.js'),
  );
  // The checker searches for literal text, such as the classpath line in single quotes. Running
  // the library's own functions shows that the search still matches what the installed version
  // writes.
  const withPlugin = {
    project: setBuildscriptDependency(projectGradle),
    app: applyPlugin(appGradle),
  };
  // The checker looks for settings under the react-native key alone, so they must be nested there
  // to have an effect.
  const json = (settings: Record<string, unknown>) => JSON.stringify({ 'react-native': settings });

  // An undefined firebase.json stands for an absent file and is no problem. A lone brace makes
  // parsing throw; the checker reports that and leaves the settings undefined, so the debug
  // setting adds no second message.
  test.each([
    [
      "the library's plugin, firebase.json as the app has it",
      withPlugin.project,
      withPlugin.app,
      fs.readFileSync(path.join(__dirname, '../firebase.json'), 'utf8'),
      [],
    ],
    ['no firebase.json', withPlugin.project, withPlugin.app, undefined, []],
    [
      'no classpath',
      projectGradle,
      withPlugin.app,
      undefined,
      ["android/build.gradle has no classpath for Crashlytics' Gradle plugin"],
    ],
    [
      'the plugin not applied',
      withPlugin.project,
      appGradle,
      undefined,
      ["android/app/build.gradle does not apply Crashlytics' Gradle plugin"],
    ],
    [
      'debug builds collecting',
      withPlugin.project,
      withPlugin.app,
      json({ crashlytics_debug_enabled: true }),
      ['firebase.json lets debug builds send crash reports (crashlytics_debug_enabled)'],
    ],
    [
      'a broken firebase.json',
      withPlugin.project,
      withPlugin.app,
      '{',
      ['firebase.json is not JSON'],
    ],
  ])('%s', (_case, project, app, firebaseJson, problems) => {
    expect(checkCrashReporting(project, app, firebaseJson)).toEqual(problems);
  });
});

describe('notifications in the generated project', () => {
  // The attributes are left to the caller, so that a case can change the channel or leave out the
  // replacement marker.
  const entry = (attrs: string) =>
    `<meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" ${attrs}/>`;
  const name = 'com.google.firebase.messaging.default_notification_channel_id';
  // With no entry the checker returns at once, reporting the count. With exactly one, it tests the
  // value and the replacement marker separately, so each of the last two rows breaks one and keeps
  // the other valid.
  test.each<[string, string, string[]]>([
    [
      'the app channel, replacing the library value',
      entry('android:value="varvik" tools:replace="android:value"'),
      [],
    ],
    ['no entry', '', [`${name} must be declared once (found 0)`]],
    [
      'another channel',
      entry('android:value="other" tools:replace="android:value"'),
      [`${name} is "other", not the app's channel varvik`],
    ],
    [
      'no replace, so the merge fails on the library value',
      entry('android:value="varvik"'),
      [`${name} has no tools:replace="android:value": the messaging library declares it too`],
    ],
  ])('the default channel: %s', async (_case, metaData, problems) => {
    // An override replaces the metaData string as a whole, so the baseline's icon and colour
    // entries are put back in front. They also show that entries of other names are left out of
    // the count.
    await expect(
      notificationChannelProblems(manifest({ metaData: good.metaData + metaData }), 'varvik'),
    ).resolves.toEqual(problems);
  });

  let root: string;
  beforeAll(() => (root = fs.mkdtempSync(path.join(os.tmpdir(), 'android-services-'))));
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
  // Writes a library whose manifest has two services, of which one listens for Firebase messages.
  // Without a priority the attribute is left out altogether, and the reader then takes it as 0.
  const library = (name: string, priority?: number) => {
    // A scoped package name holds a slash; replacing it keeps each library in a single folder
    // directly below the root.
    const dir = path.join(root, name.replace('/', '_'), 'android');
    fs.mkdirSync(path.join(dir, 'src/main'), { recursive: true });
    const filter =
      priority === undefined ? '<intent-filter>' : `<intent-filter android:priority="${priority}">`;
    // The service for other.EVENT is a decoy: the reader must skip it, so the expected lists hold
    // one service per library.
    fs.writeFileSync(
      path.join(dir, 'src/main/AndroidManifest.xml'),
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application>
        <service android:name=".Other"><intent-filter><action android:name="other.EVENT"/></intent-filter></service>
        <service android:name=".Messages">${filter}<action android:name="com.google.firebase.MESSAGING_EVENT"/></intent-filter></service>
      </application></manifest>`,
    );
    return { name, androidDir: dir };
  };

  // The Firebase library's service has priority 0 in both rows. A rival at -1 is below it and
  // passes, while a rival at 0 ties, and a tie already counts as a problem.
  test.each<[string, number | undefined, string[]]>([
    ['below React Native Firebase', -1, []],
    [
      'at the same priority',
      undefined,
      [
        "notifier declares messaging service .Messages at priority 0: it may take the messages away from React Native Firebase's",
      ],
    ],
  ])('a library messaging service %s', async (_case, priority, problems) => {
    // Both rows write to the same folders, each overwriting the manifests of the row before, so
    // the reading has to follow the writing within the same test.
    const services = await readMessagingServices([
      library('@react-native-firebase/messaging'),
      library('notifier', priority),
    ]);
    expect(services).toEqual([
      { library: '@react-native-firebase/messaging', service: '.Messages', priority: 0 },
      { library: 'notifier', service: '.Messages', priority: priority ?? 0 },
    ]);
    expect(messagingServiceProblems(services)).toEqual(problems);
  });

  // An empty list gets its own message before any priorities are compared; the maximum of no
  // numbers would be minus infinity.
  it('without React Native Firebase service nothing hears the messages', () => {
    expect(messagingServiceProblems([])).toEqual([
      '@react-native-firebase/messaging declares no messaging service',
    ]);
  });
});

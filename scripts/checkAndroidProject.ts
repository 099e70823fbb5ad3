/**
 * Generates the Android project (`expo prebuild --platform android`) in a temporary copy of the
 * app, with a stand-in Firebase config file, and checks what the phone build depends on:
 * - the manifest's permissions (the unused ones removed, storage write only up to Android 9),
 *   no backup or device transfer of the app's data, the `<queries>` for every scheme the app
 *   hands to other apps, no cleartext traffic, a launcher activity, the resources it names;
 * - the permissions that the linked libraries' own manifests bring (printed, one line each);
 * - the app's notification channel as the messaging library's default, and no library's
 *   messaging service ahead of React Native Firebase's;
 * - a Gradle wrapper at least as new as the one React Native's Gradle plugin is built with;
 * - the installed libraries carry the project's patches (patches/, applied when npm installs),
 *   and the prebuild leaves the files it patches as they were.
 * It reads the project and its node_modules and writes only to the copy.
 * Prints one line per problem and exits with 1 when there is any. The copy is removed afterwards.
 * Usage: tsx scripts/checkAndroidProject.ts [--project DIR] [--keep]
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { XML } from 'expo/config-plugins';

import { patchProblems, readPatches } from '../sim/device/libraryPatches';

/** Schemes that the app always hands off: the system browser, dialler, mail, messages, maps. */
export const baseHandOffSchemes = ['http', 'https', 'tel', 'mailto', 'sms', 'geo'] as const;

const requiredPermissions = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
];

/** What the template and the libraries bring that the app does not use: removed at the merge. */
export const unwantedPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];

/** The download manager's storage access, needed up to Android 9 (API 28) only. */
const legacyWrite = 'android.permission.WRITE_EXTERNAL_STORAGE';

/**
 * What the libraries may bring into the merged manifest: the network, the messaging service's
 * wake lock, and the downloads' storage access of old Android versions (capped by the app).
 */
const libraryPermissionsAllowed = new Set([
  ...requiredPermissions,
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.WAKE_LOCK',
  legacyWrite,
]);

/** Everything that backup and device transfer could carry off the phone. */
const backupDomains = ['root', 'file', 'database', 'sharedpref', 'external'];

type Node = { $?: Record<string, string | undefined> } & { [child: string]: Node[] | undefined };

const children = (node: Node | undefined, name: string): Node[] =>
  (node?.[name] as Node[] | undefined) ?? [];
const attr = (node: Node | undefined, name: string): string | undefined => node?.$?.[name];
const names = (node: Node | undefined, child: string) =>
  children(node, child).map((n) => attr(n, 'android:name'));

/**
 * The problems of a generated project's main manifest. `schemes` is the list the app hands off
 * (undefined when the app's config does not export it); `res` is the project's res folder.
 */
export async function checkManifest(
  manifestXml: string,
  schemes: readonly string[] | undefined,
  res: string,
): Promise<string[]> {
  const problems: string[] = [];
  const manifest = (await XML.parseXMLAsync(manifestXml)).manifest as Node;
  const application = children(manifest, 'application')[0];

  const permissions = names(manifest, 'uses-permission');
  for (const permission of requiredPermissions) {
    if (!permissions.includes(permission)) problems.push(`permission ${permission} is missing`);
  }
  problems.push(...permissionProblems(children(manifest, 'uses-permission')));
  problems.push(...backupProblems(application, res));

  if (schemes === undefined) {
    problems.push(
      'src/config/service.ts exports no handOffSchemes list, so the <queries> for the partner ' +
        "banks' apps cannot be checked",
    );
  }
  const viewSchemes = new Set(
    children(manifest, 'queries')
      .flatMap((queries) => children(queries, 'intent'))
      .filter((intent) => names(intent, 'action').includes('android.intent.action.VIEW'))
      .flatMap((intent) => children(intent, 'data').map((data) => attr(data, 'android:scheme'))),
  );
  for (const scheme of new Set([...baseHandOffSchemes, ...(schemes ?? [])])) {
    if (!viewSchemes.has(scheme)) problems.push(`<queries> has no VIEW intent for ${scheme}`);
  }

  // The web view's file chooser starts the camera through these, and hides it while a declared
  // camera permission is not granted (nothing asks for it).
  const queriedActions = children(manifest, 'queries')
    .flatMap((queries) => children(queries, 'intent'))
    .flatMap((intent) => names(intent, 'action'));
  if (!queriedActions.includes('android.media.action.IMAGE_CAPTURE')) {
    problems.push('<queries> has no IMAGE_CAPTURE intent: file inputs with capture open nothing');
  }
  if (permissions.includes('android.permission.CAMERA')) {
    problems.push(
      'permission android.permission.CAMERA is declared: the file chooser then offers no camera',
    );
  }

  problems.push(...cleartextProblems(application, res));

  const launchers = [
    ...children(application, 'activity'),
    ...children(application, 'activity-alias'),
  ].filter((activity) =>
    children(activity, 'intent-filter').some(
      (filter) =>
        names(filter, 'action').includes('android.intent.action.MAIN') &&
        names(filter, 'category').includes('android.intent.category.LAUNCHER'),
    ),
  );
  if (launchers.length === 0) problems.push('no launcher activity (MAIN, LAUNCHER)');
  for (const launcher of launchers) {
    if (attr(launcher, 'android:exported') !== 'true') {
      problems.push(`launcher activity ${attr(launcher, 'android:name')} is not exported`);
    }
  }

  for (const reference of new Set(resourceReferences(application))) {
    if (!resourceExists(res, reference)) problems.push(`resource ${reference} does not exist`);
  }
  return problems;
}

function permissionProblems(entries: Node[]): string[] {
  const problems: string[] = [];
  const of = (name: string) => entries.filter((entry) => attr(entry, 'android:name') === name);
  for (const permission of unwantedPermissions) {
    const declared = of(permission);
    if (!declared.some((entry) => attr(entry, 'tools:node') === 'remove')) {
      problems.push(`permission ${permission} is not removed (tools:node="remove")`);
    } else if (declared.some((entry) => attr(entry, 'tools:node') !== 'remove')) {
      problems.push(`permission ${permission} is both declared and removed`);
    }
  }
  const write = of(legacyWrite);
  const capped = write.some(
    (entry) =>
      Number(attr(entry, 'android:maxSdkVersion')) <= 28 &&
      (attr(entry, 'tools:replace') ?? '').split(',').includes('android:maxSdkVersion'),
  );
  if (write.length !== 1 || !capped) {
    problems.push(
      `permission ${legacyWrite} must be declared once, with android:maxSdkVersion 28 or lower ` +
        'and tools:replace="android:maxSdkVersion" (downloads on Android 9 and older; ' +
        'a library declares it for later versions)',
    );
  }
  return problems;
}

function backupProblems(application: Node | undefined, res: string): string[] {
  const problems: string[] = [];
  if (attr(application, 'android:allowBackup') !== 'false') {
    problems.push('android:allowBackup is not "false": backup carries the session cookies off');
  }
  const rules = attr(application, 'android:dataExtractionRules');
  if (!rules) {
    return [
      ...problems,
      'no android:dataExtractionRules: device transfer (Android 12+) copies the data',
    ];
  }
  const file = path.join(res, 'xml', `${rules.replace(/^@xml\//, '')}.xml`);
  if (!fs.existsSync(file)) return [...problems, `data extraction rules ${rules} do not exist`];
  const text = fs.readFileSync(file, 'utf8');
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = new RegExp(`<${section}[^>]*>([\\s\\S]*?)</${section}>`).exec(text)?.[1] ?? '';
    const missing = backupDomains.filter(
      (domain) => !new RegExp(`<exclude\\s+domain="${domain}"\\s+path="\\."\\s*/>`).test(body),
    );
    if (missing.length > 0) {
      problems.push(`data extraction rules ${rules}: ${section} keeps ${missing.join(', ')}`);
    }
  }
  return problems;
}

const defaultChannelEntry = 'com.google.firebase.messaging.default_notification_channel_id';

/**
 * The messaging library's default channel is the app's own: the manifest names it, replacing
 * the value that the library's own manifest brings.
 */
export async function notificationChannelProblems(
  manifestXml: string,
  channelId: string,
): Promise<string[]> {
  const manifest = (await XML.parseXMLAsync(manifestXml)).manifest as Node;
  const application = children(manifest, 'application')[0];
  const entries = children(application, 'meta-data').filter(
    (entry) => attr(entry, 'android:name') === defaultChannelEntry,
  );
  if (entries.length !== 1) {
    return [`${defaultChannelEntry} must be declared once (found ${entries.length})`];
  }
  const entry = entries[0];
  const problems: string[] = [];
  if (attr(entry, 'android:value') !== channelId) {
    problems.push(
      `${defaultChannelEntry} is "${attr(entry, 'android:value') ?? ''}", not the app's channel ${channelId}`,
    );
  }
  if (!(attr(entry, 'tools:replace') ?? '').split(',').includes('android:value')) {
    problems.push(
      `${defaultChannelEntry} has no tools:replace="android:value": the messaging library declares it too`,
    );
  }
  return problems;
}

/** A library's service for the messaging service's messages, with its intent filter's priority. */
export interface MessagingService {
  library: string;
  service: string;
  priority: number;
}

/** The services of the libraries' own manifests that take com.google.firebase.MESSAGING_EVENT. */
export async function readMessagingServices(
  libraries: readonly { name: string; androidDir: string }[],
): Promise<MessagingService[]> {
  const found: MessagingService[] = [];
  for (const { name, androidDir } of libraries) {
    for (const file of ['AndroidManifestNew.xml', 'AndroidManifest.xml']) {
      const full = path.join(androidDir, 'src/main', file);
      if (!fs.existsSync(full)) continue;
      const manifest = (await XML.parseXMLAsync(fs.readFileSync(full, 'utf8'))).manifest as Node;
      for (const service of children(children(manifest, 'application')[0], 'service')) {
        for (const filter of children(service, 'intent-filter')) {
          if (!names(filter, 'action').includes('com.google.firebase.MESSAGING_EVENT')) continue;
          found.push({
            library: name,
            service: attr(service, 'android:name') ?? '',
            priority: Number(attr(filter, 'android:priority') ?? 0),
          });
        }
      }
      break;
    }
  }
  return found;
}

/**
 * The messaging service hands each message to one service: the one of highest priority. React
 * Native Firebase's must be that one, or the app's handlers never hear of the messages.
 */
export function messagingServiceProblems(services: readonly MessagingService[]): string[] {
  const own = services.filter((s) => s.library === '@react-native-firebase/messaging');
  if (own.length === 0) return ['@react-native-firebase/messaging declares no messaging service'];
  const top = Math.max(...own.map((s) => s.priority));
  return services
    .filter((s) => s.library !== '@react-native-firebase/messaging' && s.priority >= top)
    .map(
      (s) =>
        `${s.library} declares messaging service ${s.service} at priority ${s.priority}: ` +
        "it may take the messages away from React Native Firebase's",
    );
}

/** A library's own manifest entry: who brings which permission, up to which API level. */
export interface LibraryPermission {
  library: string;
  permission: string;
  maxSdkVersion?: string;
}

/** The permissions that the libraries' own manifests (main source set) declare. */
export async function readLibraryPermissions(
  libraries: readonly { name: string; androidDir: string }[],
): Promise<LibraryPermission[]> {
  const found: LibraryPermission[] = [];
  for (const { name, androidDir } of libraries) {
    // Newer Gradle plugins read AndroidManifestNew.xml where a library has one (react-native-webview).
    const candidates = ['AndroidManifestNew.xml', 'AndroidManifest.xml']
      .map((file) => path.join(androidDir, 'src/main', file))
      .filter((file) => fs.existsSync(file));
    const seen = new Set<string>();
    for (const file of candidates) {
      const manifest = (await XML.parseXMLAsync(fs.readFileSync(file, 'utf8'))).manifest as Node;
      for (const entry of children(manifest, 'uses-permission')) {
        const permission = attr(entry, 'android:name');
        if (!permission || seen.has(permission)) continue;
        seen.add(permission);
        const maxSdkVersion = attr(entry, 'android:maxSdkVersion');
        found.push({ library: name, permission, ...(maxSdkVersion && { maxSdkVersion }) });
      }
    }
  }
  return found;
}

/** A permission that a library brings, that the app neither wants nor removes. */
export function libraryPermissionProblems(
  found: readonly LibraryPermission[],
  manifestXml: string,
): Promise<string[]> {
  return XML.parseXMLAsync(manifestXml).then((parsed) => {
    const removed = new Set(
      children(parsed.manifest as Node, 'uses-permission')
        .filter((entry) => attr(entry, 'tools:node') === 'remove')
        .map((entry) => attr(entry, 'android:name')),
    );
    return found
      .filter((p) => !libraryPermissionsAllowed.has(p.permission) && !removed.has(p.permission))
      .map((p) => `${p.library} brings permission ${p.permission}, which the app does not use`);
  });
}

/** The Android libraries that autolinking builds into the app, with their android folders. */
function linkedLibraries(project: string): { name: string; androidDir: string }[] {
  const run = (args: string[]) => {
    const result = spawnSync(
      'npx',
      ['expo-modules-autolinking', ...args, '-p', 'android', '--json'],
      {
        cwd: project,
        encoding: 'utf8',
      },
    );
    if (result.status !== 0) throw new Error(`expo-modules-autolinking failed: ${result.stderr}`);
    return JSON.parse(result.stdout) as unknown;
  };
  const modules = (
    run(['resolve']) as { modules: { packageName: string; projects?: { sourceDir: string }[] }[] }
  ).modules;
  const community = (
    run(['react-native-config']) as {
      dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
    }
  ).dependencies;
  const libraries = new Map<string, string>();
  for (const module of modules) {
    for (const project of module.projects ?? [])
      libraries.set(project.sourceDir, module.packageName);
  }
  for (const [name, dependency] of Object.entries(community)) {
    const dir = dependency.platforms.android?.sourceDir;
    if (dir) libraries.set(dir, name);
  }
  return [...libraries].map(([androidDir, name]) => ({ name, androidDir }));
}

function cleartextProblems(application: Node | undefined, res: string): string[] {
  const flag = attr(application, 'android:usesCleartextTraffic');
  const securityConfig = attr(application, 'android:networkSecurityConfig');
  if (flag === 'true') return ['the application allows cleartext traffic'];
  if (securityConfig) {
    const file = path.join(res, 'xml', `${securityConfig.replace(/^@xml\//, '')}.xml`);
    const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : undefined;
    if (text === undefined) return [`network security config ${securityConfig} does not exist`];
    if (/cleartextTrafficPermitted\s*=\s*"true"/.test(text)) {
      return [`network security config ${securityConfig} permits cleartext traffic`];
    }
    if (flag === 'false' || /<base-config[^>]*cleartextTrafficPermitted\s*=\s*"false"/.test(text)) {
      return [];
    }
  }
  return flag === 'false'
    ? []
    : [
        'cleartext traffic is not forbidden (usesCleartextTraffic="false" or a network security config)',
      ];
}

/** "@drawable/x", "@mipmap/x" and "@color/x" values anywhere under the application element. */
function resourceReferences(node: Node | undefined): string[] {
  if (!node) return [];
  const own = Object.values(node.$ ?? {}).filter((value): value is string =>
    /^@(drawable|mipmap|color)\/\w+$/.test(value ?? ''),
  );
  const nested = Object.entries(node)
    .filter(([key]) => key !== '$')
    .flatMap(([, value]) => (Array.isArray(value) ? value.flatMap(resourceReferences) : []));
  return [...own, ...nested];
}

function resourceExists(res: string, reference: string): boolean {
  const [, type, name] = /^@(\w+)\/(\w+)$/.exec(reference)!;
  const folders = fs.existsSync(res) ? fs.readdirSync(res) : [];
  if (type === 'color') {
    return folders
      .filter((folder) => folder.startsWith('values'))
      .flatMap((folder) =>
        fs.readdirSync(path.join(res, folder)).map((f) => path.join(res, folder, f)),
      )
      .some((file) => fs.readFileSync(file, 'utf8').includes(`<color name="${name}"`));
  }
  return folders
    .filter((folder) => folder === type || folder.startsWith(`${type}-`))
    .some((folder) =>
      fs.readdirSync(path.join(res, folder)).some((file) => file.replace(/\..*$/, '') === name),
    );
}

/** The Gradle version of a wrapper's properties, e.g. "9.3.1" from its distributionUrl. */
export const wrapperVersion = (properties: string): string | undefined =>
  /^distributionUrl=.*gradle-([0-9][0-9.]*[0-9])(-[a-z0-9-]+)?-(bin|all)\.zip\s*$/m.exec(
    properties,
  )?.[1];

export function checkGradleWrapper(generated: string, required: string): string[] {
  const have = wrapperVersion(generated);
  const want = wrapperVersion(required);
  if (!want) return ["React Native's Gradle plugin names no Gradle version"];
  if (!have) return ['the generated Gradle wrapper names no Gradle version'];
  const [a, b] = [have, want].map((v) => v.split('.').map(Number));
  const order =
    a!.reduce((result, part, i) => result || part - (b![i] ?? 0), 0) || a!.length - b!.length;
  return order < 0 ? [`the Gradle wrapper is ${have}; React Native needs ${want} or newer`] : [];
}

/**
 * Crash reporting needs the Crashlytics Gradle plugin in the generated project: without it the
 * build carries no Crashlytics build ID, and the SDK stops the app at start. Debug builds must
 * not collect (firebase.json's crashlytics_debug_enabled).
 */
export function checkCrashReporting(
  projectGradle: string,
  appGradle: string,
  firebaseJson: string | undefined,
): string[] {
  const problems: string[] = [];
  if (!projectGradle.includes("classpath 'com.google.firebase:firebase-crashlytics-gradle:")) {
    problems.push("android/build.gradle has no classpath for Crashlytics' Gradle plugin");
  }
  if (!/^apply plugin: ['"]com\.google\.firebase\.crashlytics['"]/m.test(appGradle)) {
    problems.push("android/app/build.gradle does not apply Crashlytics' Gradle plugin");
  }
  let settings: Record<string, unknown> | undefined;
  try {
    const parsed = firebaseJson === undefined ? undefined : (JSON.parse(firebaseJson) as unknown);
    settings = (parsed as { 'react-native'?: Record<string, unknown> } | undefined)?.[
      'react-native'
    ];
  } catch {
    problems.push('firebase.json is not JSON');
  }
  if (settings?.crashlytics_debug_enabled === true) {
    problems.push('firebase.json lets debug builds send crash reports (crashlytics_debug_enabled)');
  }
  return problems;
}

/** A config file of the right shape for the Firebase plugins; it identifies no real project. */
const standInFirebaseConfig = (androidPackage: string) => ({
  project_info: {
    project_number: '000000000000',
    project_id: 'stand-in',
    storage_bucket: 'stand-in.appspot.com',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: androidPackage },
      },
      api_key: [{ current_key: 'stand-in' }],
    },
  ],
  configuration_version: '1',
});

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const projectArg = args.indexOf('--project');
  const project = path.resolve(
    projectArg >= 0 ? args[projectArg + 1]! : path.join(__dirname, '..'),
  );
  const keep = args.includes('--keep');
  // Read before the prebuild, and compared after it: a config plugin that writes into a library
  // would hide a missing patch here and leave Android Studio's build without it.
  const patchedFiles = readPatches(project).flatMap((patch) => patch.files.map((f) => f.path));
  const readPatched = () =>
    patchedFiles.map((file) => {
      const full = path.join(project, file);
      return fs.existsSync(full) ? fs.readFileSync(full, 'utf8') : undefined;
    });
  const libraryProblems = patchProblems(project);
  const beforePrebuild = readPatched();
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'android-project-'));
  try {
    for (const entry of [
      'app.config.ts',
      'package.json',
      'tsconfig.json',
      'index.ts',
      'assets',
      'src',
    ]) {
      const from = path.join(project, entry);
      if (fs.existsSync(from)) fs.cpSync(from, path.join(copy, entry), { recursive: true });
    }
    fs.symlinkSync(path.join(project, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
    fs.writeFileSync(
      path.join(copy, 'google-services.json'),
      JSON.stringify(standInFirebaseConfig('ee.varvik.mobile')),
    );
    const prebuild = spawnSync(
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install'],
      {
        cwd: copy,
        env: {
          ...process.env,
          CI: '1',
          EXPO_OFFLINE: '1',
          GOOGLE_SERVICES_FILE: './google-services.json',
        },
        encoding: 'utf8',
      },
    );
    if (prebuild.status !== 0) {
      console.error(prebuild.stdout, prebuild.stderr);
      for (const problem of libraryProblems) console.error(`check:android: ${problem}`);
      console.error('check:android: expo prebuild failed');
      process.exitCode = 1;
      return;
    }
    const android = path.join(copy, 'android');
    const config = (await import(path.join(project, 'src', 'config', 'service.ts'))) as Record<
      string,
      unknown
    >;
    const schemes = Array.isArray(config.handOffSchemes)
      ? (config.handOffSchemes as string[])
      : undefined;
    const manifestXml = fs.readFileSync(
      path.join(android, 'app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    // The merged manifest needs Gradle and the Android SDK; the libraries' own manifests say
    // what the merge would add.
    const libraries = linkedLibraries(project);
    const libraryPermissions = await readLibraryPermissions(libraries);
    const messagingServices = await readMessagingServices(libraries);
    for (const { library, service, priority } of messagingServices) {
      console.log(
        `check:android: ${library} declares messaging service ${service} (priority ${priority})`,
      );
    }
    const { channelId } = (await import(
      path.join(project, 'src', 'config', 'notifications.json')
    )) as { channelId: string };
    for (const { library, permission, maxSdkVersion } of libraryPermissions) {
      const upTo = maxSdkVersion ? ` (up to API ${maxSdkVersion})` : '';
      console.log(`check:android: ${library} brings ${permission}${upTo}`);
    }
    const afterPrebuild = readPatched();
    const problems = [
      ...libraryProblems,
      ...patchedFiles
        .filter((_, i) => afterPrebuild[i] !== beforePrebuild[i])
        .map((file) => `the prebuild changed ${file}: a config plugin writes into node_modules`),
      ...(await checkManifest(manifestXml, schemes, path.join(android, 'app/src/main/res'))),
      ...(await libraryPermissionProblems(libraryPermissions, manifestXml)),
      ...checkCrashReporting(
        fs.readFileSync(path.join(android, 'build.gradle'), 'utf8'),
        fs.readFileSync(path.join(android, 'app/build.gradle'), 'utf8'),
        fs.existsSync(path.join(project, 'firebase.json'))
          ? fs.readFileSync(path.join(project, 'firebase.json'), 'utf8')
          : undefined,
      ),
      ...(await notificationChannelProblems(manifestXml, channelId)),
      ...messagingServiceProblems(messagingServices),
      ...checkGradleWrapper(
        fs.readFileSync(path.join(android, 'gradle/wrapper/gradle-wrapper.properties'), 'utf8'),
        fs.readFileSync(
          path.join(
            project,
            'node_modules/@react-native/gradle-plugin/gradle/wrapper/gradle-wrapper.properties',
          ),
          'utf8',
        ),
      ),
    ];
    for (const problem of problems) console.error(`check:android: ${problem}`);
    if (problems.length > 0) {
      console.error(
        `check:android: ${problems.length} problem(s) in the patched libraries or the generated Android project`,
      );
      process.exitCode = 1;
    } else {
      console.log(
        'check:android: library patches, manifest, crash reporting and Gradle wrapper of the generated project are fine',
      );
    }
  } finally {
    if (keep) console.log(`check:android: kept ${copy}`);
    else fs.rmSync(copy, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

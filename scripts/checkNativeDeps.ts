/**
 * Checks every installed package that brings Android code (android/ with a Gradle build file),
 * and the app's own local modules (`modules/`):
 * - its Gradle files use nothing that Gradle 9, which React Native 0.85 builds with, removed;
 * - it supports the new architecture (codegen config, a TurboModule, or an Expo module);
 * - its version is the one the Expo SDK expects, where the SDK names one.
 * Prints one line per problem, naming the package, and exits with 1 when there is any.
 * Usage: tsx scripts/checkNativeDeps.ts [project folder]
 */
import fs from 'node:fs';
import path from 'node:path';

export interface AndroidPackage {
  name: string;
  version: string;
  dir: string;
}

/** What Gradle (9 and earlier majors) removed, as it appears in a build file. */
const removedFromGradle: readonly { pattern: RegExp; reason: string }[] = [
  { pattern: /\bjcenter\s*\(\s*\)/, reason: 'jcenter(), removed in Gradle 9' },
  {
    pattern:
      /^\s*(compile|testCompile|androidTestCompile|debugCompile|releaseCompile|provided|apk|runtime|testRuntime)\s*(\(|['"]|project\b|files\b|fileTree\b|group\s*:)/m,
    reason: 'a dependency configuration removed in Gradle 7 ($1)',
  },
  {
    pattern: /apply\s+plugin\s*:\s*['"]maven['"]/,
    reason: "the 'maven' plugin, removed in Gradle 7",
  },
  {
    pattern: /\bproject\.convention\b|\bconvention\.getPlugin\b|\bJavaPluginConvention\b/,
    reason: 'the convention API, removed in Gradle 9',
  },
  { pattern: /^\s*archivesBaseName\s*=/m, reason: 'archivesBaseName, removed in Gradle 9' },
  {
    pattern: /\borg\.gradle\.util\.(ConfigureUtil|GUtil|WrapUtil|CollectionUtils)\b/,
    reason: 'internal org.gradle.util classes, removed in Gradle 9',
  },
  {
    pattern: /^\s*classifier\s*=?\s*['"]/m,
    reason: 'the archive task classifier, removed in Gradle 8',
  },
];

/** Packages folders directly under a node_modules folder, scoped ones included, then their own node_modules. */
export function findAndroidPackages(nodeModules: string): AndroidPackage[] {
  const found: AndroidPackage[] = [];
  const visit = (folder: string) => {
    for (const entry of safeReaddir(folder)) {
      if (entry.startsWith('.')) continue;
      const dir = path.join(folder, entry);
      if (entry.startsWith('@')) {
        safeReaddir(dir).forEach((scoped) => visitPackage(path.join(dir, scoped)));
      } else {
        visitPackage(dir);
      }
    }
  };
  const visitPackage = (dir: string) => {
    const manifest = readJson(path.join(dir, 'package.json'));
    if (!manifest) return;
    if (gradleBuildFile(dir)) {
      found.push({ name: String(manifest.name), version: String(manifest.version), dir });
    }
    visit(path.join(dir, 'node_modules'));
  };
  visit(nodeModules);
  return found.sort((a, b) => a.name.localeCompare(b.name) || a.dir.localeCompare(b.dir));
}

/**
 * The app's own local modules (`modules/NAME`, which Expo's autolinking builds with the app):
 * folders with Android code, named by their folder, without a version.
 */
export function findLocalModules(modulesDir: string): AndroidPackage[] {
  return safeReaddir(modulesDir)
    .filter((entry) => !entry.startsWith('.') && gradleBuildFile(path.join(modulesDir, entry)))
    .map((entry) => ({ name: `modules/${entry}`, version: '', dir: path.join(modulesDir, entry) }));
}

/**
 * Versions taken although the Expo SDK names a newer patch, because the registry this project
 * installs from serves none newer. Each holds for that exact version and range only: a new
 * version, or a new SDK range, is checked again. Remove an entry once the patch can be had.
 */
export const registryLag: readonly { name: string; version: string; expected: string }[] = [
  // The newest expo-notifications of SDK 56 that the registry serves (SDK 56 names ~56.0.26).
  { name: 'expo-notifications', version: '56.0.25', expected: '~56.0.26' },
];

/** The problems of one package; empty when it is fine. */
export function checkPackage(
  pkg: AndroidPackage,
  expectedVersions: Readonly<Record<string, string>>,
  lagging: typeof registryLag = registryLag,
): string[] {
  const problems: string[] = [];
  for (const file of gradleFiles(path.join(pkg.dir, 'android'))) {
    const text = stripComments(fs.readFileSync(file, 'utf8'));
    for (const { pattern, reason } of removedFromGradle) {
      const match = pattern.exec(text);
      if (match) {
        const where = path.relative(pkg.dir, file);
        problems.push(`${where} uses ${reason.replace('$1', match[1] ?? '')}`);
      }
    }
  }
  if (!supportsNewArchitecture(pkg.dir)) {
    problems.push('no new-architecture support (no codegen config, TurboModule or Expo module)');
  }
  const expected = expectedVersions[pkg.name];
  const known = lagging.some(
    (l) => l.name === pkg.name && l.version === pkg.version && l.expected === expected,
  );
  if (expected !== undefined && !satisfies(pkg.version, expected) && !known) {
    problems.push(`version ${pkg.version}, but the Expo SDK expects ${expected}`);
  }
  return problems;
}

function supportsNewArchitecture(dir: string): boolean {
  if (readJson(path.join(dir, 'package.json'))?.codegenConfig) return true;
  if (fs.existsSync(path.join(dir, 'expo-module.config.json'))) return true;
  return sourceFiles(path.join(dir, 'android')).some((file) =>
    /\b(TurboModule|TurboReactPackage|BaseReactPackage)\b/.test(fs.readFileSync(file, 'utf8')),
  );
}

/** Version ranges as the Expo SDK writes them: exact, ~x.y.z or ^x.y.z. */
export function satisfies(version: string, range: string): boolean {
  const parse = (text: string) => {
    const match = /^(\d+)\.(\d+)\.(\d+)(-[0-9A-Za-z.-]+)?$/.exec(text.trim());
    return match ? { parts: match.slice(1, 4).map(Number), pre: match[4] ?? '' } : undefined;
  };
  const operator = /^[~^]/.test(range) ? range.charAt(0) : '';
  const want = parse(range.slice(operator.length));
  const have = parse(version);
  if (!want || !have) return version === range;
  if (operator === '' || have.pre !== '' || want.pre !== '') {
    return have.parts.join('.') === want.parts.join('.') && have.pre === want.pre;
  }
  const [major, minor] = want.parts as [number, number, number];
  const atLeast = compare(have.parts, want.parts) >= 0;
  if (operator === '~') return atLeast && have.parts[0] === major && have.parts[1] === minor;
  // ^: the first non-zero part stays.
  if (major > 0) return atLeast && have.parts[0] === major;
  if (minor > 0) return atLeast && have.parts[0] === 0 && have.parts[1] === minor;
  return have.parts.join('.') === want.parts.join('.');
}

const compare = (a: number[], b: number[]) =>
  a.reduce((result, part, i) => result || part - (b[i] ?? 0), 0);

const gradleBuildFile = (dir: string) =>
  ['build.gradle', 'build.gradle.kts'].some((file) =>
    fs.existsSync(path.join(dir, 'android', file)),
  );

const gradleFiles = (dir: string) => walk(dir).filter((file) => /\.gradle(\.kts)?$/.test(file));

const sourceFiles = (dir: string) => walk(dir).filter((file) => /\.(java|kt)$/.test(file));

/** Files under a folder, leaving out build output. */
function walk(dir: string): string[] {
  return safeReaddir(dir).flatMap((entry) => {
    const file = path.join(dir, entry);
    if (entry === 'build' || entry.startsWith('.')) return [];
    return fs.statSync(file).isDirectory() ? walk(file) : [file];
  });
}

const stripComments = (text: string) =>
  text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');

function safeReaddir(dir: string): string[] {
  try {
    return fs.readdirSync(dir).sort();
  } catch {
    return [];
  }
}

function readJson(file: string): Record<string, unknown> | undefined {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

function main(): void {
  const project = path.resolve(process.argv[2] ?? path.join(__dirname, '..'));
  const nodeModules = path.join(project, 'node_modules');
  const expected = readJson(path.join(nodeModules, 'expo', 'bundledNativeModules.json'));
  if (!expected) {
    console.error(`check:native: no expo/bundledNativeModules.json under ${nodeModules}`);
    process.exit(1);
  }
  const packages = [
    ...findAndroidPackages(nodeModules),
    ...findLocalModules(path.join(project, 'modules')),
  ];
  let failures = 0;
  for (const pkg of packages) {
    for (const problem of checkPackage(pkg, expected as Record<string, string>)) {
      failures += 1;
      console.error(`check:native: ${pkg.name}@${pkg.version}: ${problem}`);
    }
  }
  if (failures > 0) {
    console.error(`check:native: ${failures} problem(s) in the Android packages`);
    process.exit(1);
  }
  console.log(`check:native: ${packages.length} packages with Android code, all fine`);
}

if (require.main === module) main();

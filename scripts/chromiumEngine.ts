/**
 * Another Chromium for the simulator, without installing it: Debian's package of a named
 * version, or of the one before the version that apt installs, is fetched with
 * `apt-get download` and unpacked with `dpkg -x` into `.engines/<version>/` (git-ignored).
 * Prints the executable's path, so that `CHROMIUM_PATH=$(npm run --silent engine -- --previous)`
 * points the simulator at it. Works as root and as any other user; nothing is installed.
 *
 * Usage: npm run engine -- VERSION | --previous | --list
 *   VERSION     150.0.7871.100, a shorter prefix (150), or Debian's full version
 *   --previous  the newest version that apt lists of a major version below the one it installs
 *   --list      the versions apt lists, and which of them are unpacked here
 * Exits with 3 when apt lists no such version (CI then says so and goes on), 1 on other errors.
 */
import { execFile } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
} from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { chromiumVersion } from '../sim/device/chromium';

const run = promisify(execFile);

export const enginesDir = path.join(__dirname, '..', '.engines');
/** The executable inside an unpacked tree; Debian's /usr/bin/chromium wrapper expects the installed paths. */
const executableInTree = path.join('usr', 'lib', 'chromium', 'chromium');

export type EngineWanted = { kind: 'previous' } | { kind: 'version'; text: string };

export interface PolicyTable {
  /** What `apt-get install chromium` would bring, or undefined when apt lists none. */
  candidate: string | undefined;
  /** Every version apt lists, newest first (apt prints its table in that order). */
  versions: readonly string[];
}

/** Debian's version without its epoch and revision: `1:150.0.1-1~deb12u1` → `150.0.1`. */
export function upstreamOf(debianVersion: string): string {
  const noEpoch = debianVersion.replace(/^\d+:/, '');
  const dash = noEpoch.lastIndexOf('-');
  return dash < 0 ? noEpoch : noEpoch.slice(0, dash);
}

/** Reads `apt-cache policy chromium`. */
export function parsePolicy(text: string): PolicyTable {
  const candidate = /^\s*Candidate:\s*(\S+)\s*$/m.exec(text)?.[1];
  const table = text.split(/^\s*Version table:\s*$/m)[1] ?? '';
  const versions: string[] = [];
  // A version's line: ` *** 156.0.8078.159-1~deb12u1 500` (installed) or five spaces before it;
  // the sources under it start with their priority instead.
  for (const match of table.matchAll(/^ (?:\*\*\*| {3}) (\S+) -?\d+\s*$/gm))
    versions.push(match[1]!);
  return { candidate: candidate === '(none)' ? undefined : candidate, versions };
}

/** The Debian version that `wanted` names in the table, or a sentence saying why there is none. */
export function pickVersion(
  table: PolicyTable,
  wanted: EngineWanted,
): { version: string } | { error: string } {
  const listed = table.versions.length
    ? `apt lists ${table.versions.join(', ')}`
    : 'apt lists no version of chromium';
  if (wanted.kind === 'previous') {
    if (!table.candidate) return { error: `${listed}, and none that it would install` };
    // An older Chromium, not a later build of the same major one: its engine is what differs.
    const major = (version: string) => Number(upstreamOf(version).split('.')[0]);
    const older = table.versions.find((v) => major(v) < major(table.candidate!));
    return older
      ? { version: older }
      : { error: `${listed}: none older than ${table.candidate}, which it installs` };
  }
  const { text } = wanted;
  const found = table.versions.find(
    (v) => v === text || upstreamOf(v) === text || upstreamOf(v).startsWith(`${text}.`),
  );
  return found ? { version: found } : { error: `${listed}, none of them ${text}` };
}

/** A version as it may be written on the command line: it reaches apt and a folder name. */
export function isVersionText(text: string): boolean {
  return /^\d[\w.+~:-]*$/.test(text) && !text.includes('..');
}

/** apt has no such version in its lists: nothing to fetch, as opposed to a fetch that failed. */
export class NotListedError extends Error {}

const log = (line: string) => process.stderr.write(`engine: ${line}\n`);

async function aptPolicy(): Promise<PolicyTable> {
  const { stdout } = await run('apt-cache', ['policy', 'chromium'], { env: cLocale() });
  return parsePolicy(stdout);
}

/** apt's messages in English, so that its table reads the same everywhere. */
function cLocale(): NodeJS.ProcessEnv {
  return { ...process.env, LC_ALL: 'C' };
}

const isRoot = () => process.getuid?.() === 0;

/** The version `wanted` names; as root, apt's lists are refreshed once when they lack it. */
async function resolveVersion(wanted: EngineWanted): Promise<string> {
  let picked = pickVersion(await aptPolicy(), wanted);
  if ('error' in picked && isRoot()) {
    log(`${picked.error}; refreshing apt's lists (apt-get update)`);
    await run('apt-get', ['update', '-qq'], { env: cLocale() });
    picked = pickVersion(await aptPolicy(), wanted);
  }
  if ('error' in picked)
    throw new NotListedError(
      isRoot() ? picked.error : `${picked.error} (apt's lists may be old: sudo apt-get update)`,
    );
  return picked.version;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Fetches and unpacks the version unless it is unpacked already; returns its executable. */
export async function ensureEngine(wanted: EngineWanted): Promise<string> {
  if (wanted.kind === 'version' && !isVersionText(wanted.text))
    throw new Error(`not a version: ${JSON.stringify(wanted.text)}`);
  // A version unpacked before needs no apt at all (nor its lists).
  if (wanted.kind === 'version') {
    const cached = path.join(enginesDir, wanted.text, executableInTree);
    if (isExecutable(cached)) return cached;
  }
  const version = await resolveVersion(wanted);
  const upstream = upstreamOf(version);
  const tree = path.join(enginesDir, upstream);
  const executable = path.join(tree, executableInTree);
  if (isExecutable(executable)) return executable;

  mkdirSync(enginesDir, { recursive: true });
  const work = mkdtempSync(path.join(enginesDir, `.fetch-${upstream}-`));
  try {
    log(`downloading chromium ${version} (about 100 MB)`);
    // As root, apt hands the download to its sandbox user, who cannot write this folder.
    const sandbox = isRoot() ? ['-o', 'APT::Sandbox::User=root'] : [];
    await run(
      'apt-get',
      [...sandbox, '-qq', 'download', `chromium=${version}`, `chromium-common=${version}`],
      { cwd: work, env: cLocale(), maxBuffer: 16 * 1024 * 1024 },
    );
    const unpacked = path.join(work, 'tree');
    for (const deb of readdirSync(work).filter((name) => name.endsWith('.deb'))) {
      log(`unpacking ${deb}`);
      await run('dpkg', ['-x', path.join(work, deb), unpacked]);
    }
    const said = await chromiumVersion(path.join(unpacked, executableInTree));
    if (!said.includes(upstream))
      throw new Error(`the unpacked chromium says "${said}", not ${upstream}`);
    // Another fetch of the same version may have finished first: keep that one.
    if (!existsSync(tree)) renameSync(unpacked, tree);
    log(`${said} in ${tree}`);
    return executable;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * An engine as the scripts take it: a path to an executable (it has a slash), `--previous` /
 * `previous`, or a version to fetch.
 */
export async function resolveEngine(spec: string): Promise<string> {
  if (spec.includes('/')) {
    const file = path.resolve(spec);
    if (!isExecutable(file)) throw new Error(`no Chromium executable at ${file}`);
    return file;
  }
  if (spec === '--previous' || spec === 'previous') return ensureEngine({ kind: 'previous' });
  return ensureEngine({ kind: 'version', text: spec });
}

async function list(): Promise<void> {
  const table = await aptPolicy();
  const unpacked = existsSync(enginesDir) ? readdirSync(enginesDir) : [];
  for (const version of table.versions) {
    const notes = [
      version === table.candidate ? 'what apt installs' : '',
      unpacked.includes(upstreamOf(version))
        ? `unpacked: ${path.join(enginesDir, upstreamOf(version), executableInTree)}`
        : '',
    ].filter(Boolean);
    console.log(`${version}${notes.length ? `  (${notes.join('; ')})` : ''}`);
  }
}

async function main(args: readonly string[]): Promise<void> {
  const [spec, ...rest] = args;
  if (
    !spec ||
    rest.length ||
    spec === '--help' ||
    (spec.startsWith('--') && spec !== '--previous' && spec !== '--list')
  ) {
    console.error('Usage: npm run engine -- VERSION | --previous | --list');
    process.exitCode = spec === '--help' ? 0 : 2;
    return;
  }
  if (spec === '--list') return list();
  console.log(await resolveEngine(spec));
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    log(error instanceof Error ? error.message : String(error));
    process.exitCode = error instanceof NotListedError ? 3 : 1;
  });
}

import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the web build is made from; a newer file here means the build is stale. */
const inputs = [
  'src',
  'index.ts',
  'app.config.ts',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'assets',
];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

export function webBuildDir(root: string): string {
  return join(root, 'dist', 'web');
}

export function isWebBuildFresh(root: string): boolean {
  const index = join(webBuildDir(root), 'index.html');
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return inputs.every((input) => newestMtime(join(root, input)) <= built);
}

/**
 * Builds the app's web bundle (`expo export --platform web`) unless it is newer than
 * its sources. One build at a time across processes: parallel test files share it.
 */
export async function ensureWebBuild(
  root: string,
  options: { force?: boolean; log?: (line: string) => void } = {},
): Promise<string> {
  const out = webBuildDir(root);
  const lock = join(root, 'dist', '.web-build.lock');
  mkdirSync(join(root, 'dist'), { recursive: true });
  await acquire(lock);
  try {
    if (options.force || !isWebBuildFresh(root)) {
      options.log?.('building the app for web (expo export --platform web)');
      await runCommand(
        join(root, 'node_modules', '.bin', 'expo'),
        ['export', '--platform', 'web', '--output-dir', 'dist/web'],
        root,
      );
      options.log?.('web build done');
    }
  } finally {
    rmdirSync(lock);
  }
  return out;
}

async function acquire(lock: string): Promise<void> {
  const deadline = Date.now() + 5 * 60_000;
  for (;;) {
    try {
      mkdirSync(lock);
      return;
    } catch {
      // A lock older than any build is left over from a killed run.
      if (existsSync(lock) && Date.now() - statSync(lock).mtimeMs > 5 * 60_000) rmdirSync(lock);
      if (Date.now() > deadline) throw new Error(`Web build lock ${lock} held for too long`);
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

/** Runs a command to its end (CI=1 for tools that ask); a failure carries its output. */
export function runCommand(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const output: Buffer[] = [];
    const child = spawn(command, args, { cwd, env: { ...process.env, CI: '1' } });
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else
        reject(
          new Error(`${command} ${args.join(' ')} failed (${code}):\n${Buffer.concat(output)}`),
        );
    });
  });
}

/**
 * The project's patches of installed libraries (patches/NAME+VERSION.patch, applied by
 * patch-package when npm installs), read back to tell whether the installed files carry them.
 * Nothing here writes: it reads the patch files and node_modules.
 */
import fs from 'node:fs';
import path from 'node:path';

/** What one hunk changes: its lines before and after, context included. */
export interface Hunk {
  before: string;
  after: string;
}

/** One file that a patch changes, by its path from the project's root (node_modules/…). */
export interface PatchedFile {
  path: string;
  hunks: Hunk[];
}

/** One patch file: the package and version it was made for, and the files it changes. */
export interface PackagePatch {
  /** The patch file, from the project's root (patches/…). */
  file: string;
  packageName: string;
  version: string;
  files: PatchedFile[];
}

export const patchesFolder = 'patches';

/** The files and hunks of a unified diff as `git diff` (and so patch-package) writes it. */
export function parsePatch(text: string): PatchedFile[] {
  const files: PatchedFile[] = [];
  let file: PatchedFile | undefined;
  let hunk: { before: string[]; after: string[] } | undefined;
  const endHunk = () => {
    if (file && hunk) file.hunks.push({ before: hunk.before.join(''), after: hunk.after.join('') });
    hunk = undefined;
  };
  let previous = '';
  for (const line of text.split(/(?<=\n)/)) {
    if (line.startsWith('diff --git ')) {
      endHunk();
      file = undefined;
    } else if (line.startsWith('+++ ') && !hunk) {
      const target = line.slice(4).trimEnd();
      file = { path: target.replace(/^b\//, ''), hunks: [] };
      files.push(file);
    } else if (line.startsWith('@@')) {
      endHunk();
      hunk = { before: [], after: [] };
    } else if (hunk) {
      const body = line.slice(1);
      if (line.startsWith(' ')) {
        hunk.before.push(body);
        hunk.after.push(body);
      } else if (line.startsWith('-')) hunk.before.push(body);
      else if (line.startsWith('+')) hunk.after.push(body);
      else if (line.startsWith('\\')) {
        // "\ No newline at end of file": the line before has no newline.
        const sides = previous.startsWith('-')
          ? [hunk.before]
          : previous.startsWith('+')
            ? [hunk.after]
            : [hunk.before, hunk.after];
        for (const side of sides) side[side.length - 1] = side.at(-1)!.replace(/\n$/, '');
      } else if (line.trim() === '') {
        // An empty context line whose leading space an editor dropped.
        hunk.before.push('\n');
        hunk.after.push('\n');
      } else endHunk();
    }
    previous = line;
  }
  endHunk();
  return files;
}

/** A patch file's package and version from its name: `name+1.2.3.patch`, `@scope+name+1.2.3.patch`. */
export function patchTarget(
  fileName: string,
): { packageName: string; version: string } | undefined {
  const parts = path.basename(fileName, '.patch').split('+');
  if (parts.length < 2 || parts.some((part) => part === '')) return undefined;
  return { packageName: parts.slice(0, -1).join('/'), version: parts.at(-1)! };
}

/** The project's patches, in the order of their file names. */
export function readPatches(projectRoot: string): PackagePatch[] {
  const folder = path.join(projectRoot, patchesFolder);
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder)
    .filter((name) => name.endsWith('.patch'))
    .sort()
    .flatMap((name) => {
      const target = patchTarget(name);
      if (!target) return [];
      const file = path.posix.join(patchesFolder, name);
      const files = parsePatch(fs.readFileSync(path.join(folder, name), 'utf8'));
      return [{ file, ...target, files }];
    });
}

const readText = (file: string): string | undefined =>
  fs.existsSync(file) ? fs.readFileSync(file, 'utf8').replace(/\r\n/g, '\n') : undefined;

/** Whether every hunk of a patched file is in place in the file as installed. */
export function carriesPatch(projectRoot: string, patched: PatchedFile): boolean {
  const text = readText(path.join(projectRoot, patched.path));
  return (
    text !== undefined &&
    patched.hunks.every(
      (hunk) =>
        text.includes(hunk.after) &&
        (hunk.after.includes(hunk.before) || !text.includes(hunk.before)),
    )
  );
}

/**
 * What the installed libraries lack of the project's patches: a package of another version than
 * its patch was made for, or a file without its patch. One line each, naming the file.
 */
export function patchProblems(projectRoot: string): string[] {
  const problems: string[] = [];
  for (const patch of readPatches(projectRoot)) {
    const manifest = readText(
      path.join(projectRoot, 'node_modules', patch.packageName, 'package.json'),
    );
    const installed = manifest ? (JSON.parse(manifest) as { version?: string }).version : undefined;
    if (installed !== patch.version) {
      problems.push(
        `${patch.packageName} is ${installed ?? 'not installed'}, but ${patch.file} is made for ` +
          `${patch.version}: check what the patch fixes in the new version, then update or remove it`,
      );
      continue;
    }
    for (const patched of patch.files) {
      if (!carriesPatch(projectRoot, patched)) {
        problems.push(
          `${patched.path} lacks its patch (${patch.file}): the build would compile the library ` +
            'unfixed; `npm ci` applies it (patch-package, from postinstall)',
        );
      }
    }
  }
  return problems;
}

/** Whether the installed copy of a library file carries the project's patch of it. */
export function isPatched(projectRoot: string, file: string): boolean {
  const patched = readPatches(projectRoot)
    .flatMap((patch) => patch.files)
    .find((candidate) => candidate.path === file);
  return patched !== undefined && carriesPatch(projectRoot, patched);
}

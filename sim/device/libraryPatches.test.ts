/*
 * Checks the reading of patch files and the test for whether installed libraries carry them. One
 * group builds small throwaway projects around a two-hunk patch and compares the problems found
 * with those expected. The other reads the repository's own react-native-webview patch and
 * node_modules, and gets the library's unpatched state by reversing that patch with git in a
 * temporary copy, so it needs git and an installed library. The temporary folders collect in one
 * shared list, emptied from disk after the last test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { isPatched, parsePatch, patchProblems, patchTarget, readPatches } from './libraryPatches';

const repoRoot = path.join(__dirname, '..', '..');

/** A project folder with the given files, removed after the file's tests. */
const folders: string[] = [];
/**
 * Keys are paths relative to the new root, with parent folders made as needed. An empty record
 * gives a bare root, which `published` fills itself.
 */
function project(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'library-patches-'));
  folders.push(root);
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  return root;
}
afterAll(() => {
  for (const root of folders) fs.rmSync(root, { recursive: true, force: true });
});

describe('a patch of a small library', () => {
  // The empty last element gives the text its final newline; without it the second hunk, which
  // ends in `}` and a newline, would not be found.
  const original = [
    'class A {',
    '  int one() {',
    '    return 1;',
    '  }',
    '',
    '  int two() {',
    '    throw new IllegalStateException();',
    '  }',
    '}',
    '',
  ].join('\n');
  const fixed = original
    .replace('return 1;', 'return 1; // checked')
    .replace('throw new IllegalStateException();', 'return 2;');
  const patch = `diff --git a/node_modules/lib/src/A.java b/node_modules/lib/src/A.java
index 1111111..2222222 100644
--- a/node_modules/lib/src/A.java
+++ b/node_modules/lib/src/A.java
@@ -1,4 +1,4 @@
 class A {
   int one() {
-    return 1;
+    return 1; // checked
   }
@@ -5,5 +5,5 @@
 
   int two() {
-    throw new IllegalStateException();
+    return 2;
   }
 }
`;
  const file = 'node_modules/lib/src/A.java';
  // An undefined source leaves the Java file out altogether, while an empty string would still
  // write one.
  const lib = (version: string, source: string | undefined) =>
    project({
      'patches/lib+1.0.0.patch': patch,
      'node_modules/lib/package.json': JSON.stringify({ name: 'lib', version }),
      ...(source !== undefined && { [file]: source }),
    });
  const lacks = `${file} lacks its patch (patches/lib+1.0.0.patch)`;

  // Problems count per file, not per hunk: with only `return 1; // checked` in place, the first
  // hunk passes, the second fails, and one line results. A version mismatch skips the file checks,
  // so it also gives a single line.
  test.each<[string, string, string | undefined, string[]]>([
    ['patched', '1.0.0', fixed, []],
    ['as published', '1.0.0', original, [lacks]],
    [
      'with one of its two changes',
      '1.0.0',
      original.replace('return 1;', 'return 1; // checked'),
      [lacks],
    ],
    ['without the file', '1.0.0', undefined, [lacks]],
    [
      'of another version, even one the patch still fits',
      '1.1.0',
      fixed,
      ['lib is 1.1.0, but patches/lib+1.0.0.patch is made for 1.0.0'],
    ],
  ])('%s', (_case, version, source, problems) => {
    const root = lib(version, source);
    const found = patchProblems(root);
    // The loop below walks the expected problems only, so an extra one would go unnoticed without
    // this count.
    expect(found).toHaveLength(problems.length);
    problems.forEach((problem, i) => expect(found[i]).toContain(problem));
    // The simulator goes by the files alone: a patch that still fits is in, whatever the version.
    expect(isPatched(root, file)).toBe(source === fixed);
  });

  test('is read back as the lines before and after each change', () => {
    expect(parsePatch(patch)).toEqual([
      {
        path: file,
        hunks: [
          {
            before: 'class A {\n  int one() {\n    return 1;\n  }\n',
            after: 'class A {\n  int one() {\n    return 1; // checked\n  }\n',
          },
          {
            before: '\n  int two() {\n    throw new IllegalStateException();\n  }\n}\n',
            after: '\n  int two() {\n    return 2;\n  }\n}\n',
          },
        ],
      },
    ]);
  });

  // The part after the last `+` is the version and the parts before it join with `/`. `lib.patch`
  // has a single part, hence no target.
  test.each([
    ['lib+1.0.0.patch', { packageName: 'lib', version: '1.0.0' }],
    ['@scope+lib+2.1.0-rc.1.patch', { packageName: '@scope/lib', version: '2.1.0-rc.1' }],
    ['lib.patch', undefined],
  ])('its file name %s names the package and version', (name, target) => {
    expect(patchTarget(name)).toEqual(target);
  });
});

describe("the project's patch of react-native-webview", () => {
  // An empty list would leave the loops below nothing to check; the exact file list expected in
  // the first test rules that out.
  const patches = readPatches(repoRoot).filter((p) => p.packageName === 'react-native-webview');
  const files = patches.flatMap((p) => p.files.map((f) => f.path));
  const javaFile = (name: string) =>
    `node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/${name}`;

  /** A copy of the installed library's patched files, put back as published by `git apply -R`. */
  function published(): string {
    const root = project({});
    // The manifest goes along because `patchProblems` compares versions first and would otherwise
    // report the package as not installed.
    for (const file of [...files, 'node_modules/react-native-webview/package.json']) {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.copyFileSync(path.join(repoRoot, file), path.join(root, file));
    }
    fs.cpSync(path.join(repoRoot, 'patches'), path.join(root, 'patches'), { recursive: true });
    for (const patch of patches) {
      // The patch path is relative, so it resolves inside the copy, and the installed library
      // stays untouched.
      const reverse = spawnSync('git', ['apply', '-R', patch.file], {
        cwd: root,
        encoding: 'utf8',
      });
      expect(reverse.stderr).toBe('');
    }
    return root;
  }

  test('the installed library carries it, as npm applies it at install', () => {
    expect(files).toEqual([javaFile('RNCWebViewModuleImpl.java'), javaFile('URLUtil.java')]);
    // This covers every patch of the project, not just the one for react-native-webview.
    expect(patchProblems(repoRoot)).toEqual([]);
  });

  test('a library as published fails the check, naming each file', () => {
    const root = published();
    expect(patchProblems(root)).toEqual(
      files.map((file) => expect.stringContaining(`${file} lacks its patch`)),
    );
    // And the patch still applies to it as it is.
    for (const patch of patches) {
      // `--check` only tries the patch and writes nothing.
      const apply = spawnSync('git', ['apply', '--check', patch.file], {
        cwd: root,
        encoding: 'utf8',
      });
      expect(apply.stderr).toBe('');
    }
  });

  test('answers a file input it cannot open, and skips a bad escape in a download name', () => {
    const root = published();
    const before = (name: string) => fs.readFileSync(path.join(root, javaFile(name)), 'utf8');
    const after = (name: string) => fs.readFileSync(path.join(repoRoot, javaFile(name)), 'utf8');
    // Takes the text from the signature to the first closing brace indented by four spaces, the
    // method's own. No match gives an empty string, which fails the `toContain` checks on the
    // patched copy.
    const method = (text: string) =>
      /public boolean startPhotoPickerIntent\(final String\[\][\s\S]*?\n {4}\}\n/.exec(text)?.[0] ??
      '';
    const chooser = method(after('RNCWebViewModuleImpl.java'));
    expect(method(before('RNCWebViewModuleImpl.java'))).not.toContain('onReceiveValue');
    // Cut from the first `else` on, so that the callback must be cleared and answered there and
    // not merely somewhere in the method.
    const failure = chooser.slice(chooser.indexOf('} else {'));
    expect(failure).toContain('mFilePathCallback = null;');
    expect(failure).toContain('callback.onReceiveValue(null);');
    expect(chooser).toContain('activity.startActivityForResult(chooserIntent, PICKER);');

    // A `} catch` line does not end the match, since the brace must stand alone on its line; the
    // catch clauses are therefore included.
    const decode = (text: string) =>
      /try \{\s*return URLDecoder\.decode[\s\S]*?\n {20}\}\n/.exec(text)?.[0] ?? '';
    expect(decode(before('URLUtil.java'))).not.toContain('IllegalArgumentException');
    expect(decode(after('URLUtil.java'))).toMatch(/catch \(IllegalArgumentException e\)/);
  });
});

/**
 * The app's bundle replaces the Firebase library's JS logger with firebaseLogger.js. That holds
 * while none of the library's modules in the app makes a logger, and each name they import of the
 * logger module is in the stand-in.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

import { bundled, jsFiles } from '../../../test/standIns';

jest.mock('expo/metro-config', () => ({ getDefaultConfig: () => ({ resolver: {} }) }));

const firebase = join(dirname(require.resolve('@react-native-firebase/app/package.json')), '..');
const logger = join(firebase, 'app/dist/module/internal/logger.js');
const standIn = jest.requireActual<Record<string, unknown>>('./firebaseLogger');

/** The code of every JS module of the Firebase packages that the app installs, comments left out. */
const modules = readdirSync(firebase).flatMap((name) =>
  jsFiles(join(firebase, name, 'dist/module')).map((file) => ({
    file,
    code: readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|(^|[^:\\'"])\/\/.*$/gm, '$1'),
  })),
);

test('the bundle takes the stand-in for the logger module', () => {
  expect(bundled(logger, './logger.js')).toBe(join(__dirname, 'firebaseLogger.js'));
  expect(() => new (standIn.Logger as new (name: string) => unknown)('@firebase/ai')).toThrow(
    /logger is left out .*metro\.config\.js/,
  );
});

test('each name that a Firebase module imports of the logger module is in the stand-in', () => {
  const imported = new Map<string, string[]>();
  for (const { file, code } of modules) {
    for (const [, names, from] of code.matchAll(
      /(?:import|export)\s*\{([^}]*)\}\s*from\s*"([^"]+)"/g,
    )) {
      if (resolve(dirname(file), from!) !== logger) continue;
      const list = names!.split(',').map((name) => name.trim().split(/\s+as\s+/)[0]!);
      imported.set(relative(firebase, file), list.filter(Boolean));
    }
  }
  // The app core's registry sets the level; its modular API sets a log handler.
  expect([...imported.keys()]).toEqual(
    expect.arrayContaining([
      'app/dist/module/internal/registry/app.js',
      'app/dist/module/modular.js',
    ]),
  );
  const names = [...new Set([...imported.values()].flat())];
  expect(names.filter((name) => typeof standIn[name] !== 'function')).toEqual([]);
  // Nothing reaches the module another way (a namespace import, a require).
  const other = modules.filter(
    ({ file, code }) => file !== logger && /(import\s*\*|require\()\s*[^;]*logger/.test(code),
  );
  expect(other.map(({ file }) => relative(firebase, file))).toEqual([]);
});

test('no Firebase module in the app makes a logger; only the internal index passes the class on', () => {
  const naming = modules.filter(({ file, code }) => file !== logger && /\bLogger\b/.test(code));
  expect(naming.map(({ file }) => relative(firebase, file))).toEqual([
    'app/dist/module/internal/index.js',
  ]);
  const index = naming[0]!.code.split('\n').filter((line) => /\bLogger\b/.test(line));
  expect(index).toEqual(['export { Logger } from "./logger.js";']);
});

/**
 * metro.config.js swaps three modules of the libraries for smaller ones in the app's bundle. Each
 * swap must give the importer what it had: the same file, or the same values it reads.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

// Only the app's own resolver is under test, not Expo's defaults around it.
jest.mock('expo/metro-config', () => ({ getDefaultConfig: () => ({ resolver: {} }) }));

type Resolution = { type: 'sourceFile'; filePath: string } | { type: 'empty' };
const config = jest.requireActual<{
  resolver: {
    resolveRequest(context: unknown, moduleName: string, platform: string): Resolution;
  };
}>('../../../metro.config.js');

/** What the app's bundle takes for a module that Metro itself resolves to `filePath`. */
function bundled(filePath: string): string {
  const context = { resolveRequest: () => ({ type: 'sourceFile', filePath }) };
  const resolved = config.resolver.resolveRequest(context, 'some-module', 'android');
  if (resolved.type !== 'sourceFile') throw new Error(`${filePath} resolved to nothing`);
  return resolved.filePath;
}

const colorPackage = dirname(require.resolve('color/package.json'));

test("the colour library's own copy of the name table is the top-level one, byte for byte", () => {
  const nested = require.resolve('color-name', { paths: [colorPackage] });
  const parser = require.resolve('color-name', {
    paths: [dirname(require.resolve('color-string'))],
  });
  expect(nested).not.toBe(parser);
  expect(bundled(nested)).toBe(parser);
  expect(readFileSync(nested, 'utf8')).toBe(readFileSync(parser, 'utf8'));
});

test("Paper's palette is the stand-in, and other modules stay as Metro found them", () => {
  const paper = dirname(require.resolve('react-native-paper/package.json'));
  expect(bundled(join(paper, 'lib/module/styles/themes/v2/colors.js'))).toBe(
    join(__dirname, 'paperPalette.js'),
  );
  const other = join(paper, 'lib/module/styles/themes/v3/tokens.js');
  expect(bundled(other)).toBe(other);
});

/**
 * metro.config.js swaps modules of the libraries for smaller ones in the app's bundle. Each swap
 * must give the importer what it reads of it, or stand for a module that nothing reads.
 */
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

test("Paper's palette is the stand-in, and other modules stay as Metro found them", () => {
  const paper = dirname(require.resolve('react-native-paper/package.json'));
  expect(bundled(join(paper, 'lib/module/styles/themes/v2/colors.js'))).toBe(
    join(__dirname, 'paperPalette.js'),
  );
  const other = join(paper, 'lib/module/styles/themes/v3/tokens.js');
  expect(bundled(other)).toBe(other);
});

test('the colour library is the stand-in wherever a module imports it', () => {
  const paper = dirname(require.resolve('react-native-paper/package.json'));
  const library = require.resolve('color', { paths: [paper] });
  const context = { resolveRequest: () => ({ type: 'sourceFile', filePath: library }) };
  expect(config.resolver.resolveRequest(context, 'color', 'android')).toEqual({
    type: 'sourceFile',
    filePath: join(__dirname, 'paperColor.js'),
  });
});

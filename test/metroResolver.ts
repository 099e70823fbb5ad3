/**
 * The app's own Metro resolver (metro.config.js), for the tests of its stand-ins. A test that uses
 * it mocks `expo/metro-config`, so that only the app's resolver is under test, not Expo's defaults.
 */
type Resolution = { type: 'sourceFile'; filePath: string } | { type: 'empty' };

/** What the app's bundle takes for an import of `moduleName` that Metro resolves to `filePath`. */
export function bundled(filePath: string, moduleName = 'some-module'): string {
  const config = jest.requireActual<{
    resolver: {
      resolveRequest(context: unknown, moduleName: string, platform: string): Resolution;
    };
  }>('../metro.config.js');
  const context = { resolveRequest: () => ({ type: 'sourceFile', filePath }) };
  const resolved = config.resolver.resolveRequest(context, moduleName, 'android');
  if (resolved.type !== 'sourceFile') throw new Error(`${filePath} resolved to nothing`);
  return resolved.filePath;
}

/**
 * For the tests of the stand-ins that metro.config.js gives the bundle: the app's own resolver,
 * and the library code that the stand-ins must serve. A test that resolves mocks
 * `expo/metro-config`, so that only the app's resolver is under test, not Expo's defaults.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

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

/** Every .js file under `dir`, however deep. */
export function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return jsFiles(path);
    return entry.endsWith('.js') ? [path] : [];
  });
}

/**
 * The end-to-end suites on another Chromium: gets the engine if it is missing
 * (scripts/chromiumEngine.ts), then runs `npm run test:e2e` with CHROMIUM_PATH set to it.
 *
 * Usage: npm run test:e2e:engine -- ENGINE [jest arguments]
 *   ENGINE  a version (150.0.7871.100, or 150), --previous, or the path of an executable
 *   e.g.    npm run test:e2e:engine -- --previous e2e/redirects.test.ts
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { resolveEngine } from './chromiumEngine';

const root = path.join(__dirname, '..');

async function main(args: readonly string[]): Promise<number> {
  const [spec, ...jestArgs] = args;
  if (!spec || spec === '--help') {
    console.error('Usage: npm run test:e2e:engine -- VERSION|--previous|PATH [jest arguments]');
    return spec ? 0 : 2;
  }
  const chromium = await resolveEngine(spec);
  const jest = require.resolve('jest/bin/jest');
  const child = spawn(
    process.execPath,
    [jest, '-c', 'jest.e2e.config.js', '--runInBand', ...jestArgs],
    { cwd: root, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } },
  );
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(`test:e2e:engine: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  },
);

/**
 * The import rules fire on what they forbid: a fixture project with the real lint configs,
 * the real node_modules and one planted import of each forbidden kind goes through
 * `npm run lint:deps` and ESLint, which must fail naming each rule.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const root = join(__dirname, '..');
/**
 * The fixture takes its `lint:deps` script from the copied package.json, so a config file that the
 * linters load from the project root has to be listed here too.
 */
const configs = [
  'package.json',
  '.dependency-cruiser.js',
  'eslint.config.js',
  'layers.js',
  'tsconfig.json',
  'tsconfig.web.json',
];

// Each planted file imports one forbidden thing; the targets are plain modules of their folder.
const files: Record<string, string> = {
  'sim/device.ts': 'export const device = 1;\n',
  'test/fake.ts': 'export const fake = 1;\n',
  'e2e/drive.ts': 'export const drive = 1;\n',
  'src/main/state.ts': 'export const state = 1;\n',
  'src/web/takesSimulator.ts': "export { device } from '../../sim/device';\n",
  'src/browser/takesFake.ts': "export { fake } from '../../test/fake';\n",
  'src/push/takesE2e.ts': "export { drive } from '../../e2e/drive';\n",
  'src/report/takesPlaywright.ts': "export { chromium } from 'playwright-core';\n",
  'src/platform/takesMain.ts': "export { state } from '../main/state';\n",
  // An adapter outside the platform, and its user.
  'src/push/vibration.native.ts': 'export const vibrate = 1;\n',
  'src/push/vibration.web.ts': 'export const vibrate = 1;\n',
  'src/push/buzz.ts': "export { vibrate } from './vibration';\n",
  // The same library import in the core and in a composition root: only the first is refused.
  'src/web/takesReactNative.ts': "export { Platform } from 'react-native';\n",
  'src/main/MyApp.tsx': "export { Platform } from 'react-native';\n",
};

/**
 * Set by the `beforeAll` below, then used as the working directory of each command and to shorten
 * ESLint's paths.
 */
let project: string;

// Hooks at file level run before those inside `describe`, so the whole fixture is on disk when the
// lint run there starts.
beforeAll(() => {
  project = mkdtempSync(join(tmpdir(), 'layer-rules-'));
  for (const config of configs) copyFileSync(join(root, config), join(project, config));
  // A link avoids copying the packages, while npm scripts and imports in the fixture still find
  // them under its own root.
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(project, path)), { recursive: true });
    writeFileSync(join(project, path), text);
  }
});

afterAll(() => {
  // Removal takes away the node_modules link itself and does not follow it into the real folder.
  // The check covers a setup that failed before the folder was made.
  if (project) rmSync(project, { recursive: true, force: true });
});

/**
 * A failing command does not throw here: the caller gets its exit status, or null if the time
 * limit ended it. Error output comes after standard output, which the JSON parsing below relies
 * on.
 */
function run(command: string, args: string[]) {
  const result = spawnSync(command, args, { cwd: project, encoding: 'utf8', timeout: 120_000 });
  return { status: result.status, output: `${result.stdout}\n${result.stderr}` };
}

describe('import rules', () => {
  let lint: { status: number | null; output: string };
  // One lint run serves all the rule tests below, which only read its status and text.
  beforeAll(() => {
    lint = run('npm', ['run', '--silent', 'lint:deps']);
  }, 120_000);

  // Each row holds the rule, the importing file and the imported one. `buzz.ts` imports
  // `./vibration`, which exists only with a suffix, and the report is expected to name the native
  // file. For Playwright only the package folder is given, so its entry file may change.
  test.each([
    ['core-not-simulator', 'src/web/takesSimulator.ts', 'sim/device.ts'],
    ['core-not-test-code', 'src/browser/takesFake.ts', 'test/fake.ts'],
    ['core-not-e2e', 'src/push/takesE2e.ts', 'e2e/drive.ts'],
    ['core-not-playwright', 'src/report/takesPlaywright.ts', 'node_modules/playwright-core/'],
    ['platform-not-main', 'src/platform/takesMain.ts', 'src/main/state.ts'],
    ['adapters-in-platform', 'src/push/buzz.ts', 'src/push/vibration.native.ts'],
  ])('%s refuses %s → %s', (rule, from, to) => {
    expect(lint.status).not.toBe(0);
    // The rule and both ends of the import must stand on the same line of the report.
    const line = lint.output.split('\n').find((text) => text.includes(`${rule}:`));
    expect(line).toBeDefined();
    expect(line).toContain(from);
    expect(line).toContain(to);
  });

  test('refuses nothing else in the fixture', () => {
    // Matches include leading white space, hence the trim: `  error core-not-e2e:` becomes `error
    // core-not-e2e:`.
    const rules = lint.output.match(/^\s*error (\S+):/gm)?.map((text) => text.trim());
    // Sorting makes the report's order irrelevant, but repeats are kept, so a rule that fires
    // twice fails the test just as an unexpected rule does.
    expect(rules?.sort()).toEqual(
      [
        'adapters-in-platform',
        'core-not-e2e',
        'core-not-playwright',
        'core-not-simulator',
        'core-not-test-code',
        'platform-not-main',
      ].map((rule) => `error ${rule}:`),
    );
  });

  test('ESLint refuses a platform library in the core, not in a composition root', () => {
    const eslint = run(join(project, 'node_modules/.bin/eslint'), [
      '--format',
      'json',
      'src/web/takesReactNative.ts',
      'src/main/MyApp.tsx',
    ]);
    // Cuts off whatever follows the closing bracket of the JSON array, such as the line break and
    // error output that `run` appends.
    const results = JSON.parse(eslint.output.slice(0, eslint.output.lastIndexOf(']') + 1)) as {
      filePath: string;
      messages: { ruleId: string | null; message: string }[];
    }[];
    // Keys become relative to the fixture: the slice drops the project path and the slash after
    // it, leaving `src/main/MyApp.tsx`.
    const refused = Object.fromEntries(
      results.map(({ filePath, messages }) => [
        filePath.slice(project.length + 1),
        messages.map(({ ruleId, message }) => `${ruleId}: ${message}`),
      ]),
    );
    // The composition root must be present with an empty list, which shows that it was linted and
    // had no complaint; the core file must have exactly one.
    expect(refused).toEqual({
      'src/web/takesReactNative.ts': [
        expect.stringMatching(/^no-restricted-imports: .*only through src\/platform/),
      ],
      'src/main/MyApp.tsx': [],
    });
  }, 60_000);
});

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The core talks to the platform only through the interfaces in src/platform (and the types of
// src/core). Which files are the core is defined once, in layers.js, for dependency-cruiser too.
const layers = require('./layers');
const platformModules = [
  'react-native',
  'react-native-*',
  '@react-native-firebase/*',
  '@react-native-async-storage/*',
  '@preeternal/react-native-cookie-manager',
  'expo-*',
  '@expo/*',
  'react-native-paper',
  'react-native-safe-area-context',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'node_modules/*',
      '.sim-profile/*',
      'android/*',
      'ios/*',
      'coverage/*',
      '.stryker-tmp/*',
      'reports/*',
      '.engines/*',
    ],
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.d.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-paper',
              message:
                "Import paper's parts through src/platform/paper: its index bundles every component.",
            },
          ],
        },
      ],
    },
  },
  {
    files: layers.globs.core,
    ignores: layers.globs.notCore,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: platformModules,
              message: 'The core reaches the platform only through src/platform.',
            },
          ],
        },
      ],
    },
  },
  {
    // A failure dropped without a word hides what the phone would show or log.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'sim/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          "ArrowFunctionExpression[body.type='Identifier'][body.name='undefined']",
          "ArrowFunctionExpression[body.type='BlockStatement'][body.body.length=0]",
          'FunctionExpression[body.body.length=0]',
        ].map((handler) => ({
          selector: `CallExpression[callee.property.name='catch'][arguments.length=1] > ${handler}.arguments`,
          message:
            'A catch that drops the error silently: log what failed (logFailure in the simulator, ' +
            'reportError or reportUnhandled in the app), or let it fail.',
        })),
      ],
    },
  },
  {
    // A promise nobody awaits lets a test go on before what it asked for has happened, and its
    // rejection ends the simulator unseen: await it, or `void` it with a catch that logs.
    files: ['e2e/**/*.ts', 'sim/**/*.ts', 'soak/**/*.ts', 'bench/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: false }],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['sim/**', 'e2e/**', 'bench/**', 'scripts/**', '*.config.js', '*.config.ts'],
    languageOptions: {
      globals: {
        process: 'readonly',
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
      },
    },
  },
]);

// Mutation testing of the core: finds behaviours that no unit test checks. Not part of CI; no
// score threshold. The core is the one that the import rules define (layers.js), every file of it.
// Static mutants (module-level constants) are left out: they rerun every test.
const { globs } = require('./layers');

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
module.exports = {
  mutate: [...globs.core, '!src/**/*.test.ts', '!src/**/*.test.tsx', '!src/**/*.d.ts'],
  testRunner: 'jest',
  jest: {
    configFile: 'jest.config.js',
    enableFindRelatedTests: true,
  },
  coverageAnalysis: 'perTest',
  ignorePatterns: [
    'dist',
    '.sim-profile',
    'android',
    'ios',
    'coverage',
    'reports',
    'bench/results',
    '.engines',
  ],
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: {
    fileName: 'reports/mutation/index.html',
  },
  tempDirName: '.stryker-tmp',
  concurrency: 4,
  timeoutMS: 10000,
  ignoreStatic: true,
};

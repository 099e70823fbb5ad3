/** End-to-end and simulator tests: plain Node, real sockets and Chromium, no React Native preset. */
module.exports = {
  // A mutation run keeps its copy of the project here; other engines are unpacked in .engines.
  modulePathIgnorePatterns: ['<rootDir>/.stryker-tmp/', '<rootDir>/.engines/'],
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts', '<rootDir>/sim/**/*.test.ts'],
  // Compiled as `npm start` compiles the simulator (tsx), not with Babel.
  transform: { '\\.[jt]sx?$': '<rootDir>/e2e/tsxTransform.js' },
  // The app's web bundle is built once, before the first simulator starts.
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  // Starting Chromium and the app takes seconds; waits inside the tests have their own limits.
  testTimeout: 60_000,
};

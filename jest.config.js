/** Unit and component tests; the end-to-end suite has its own config (jest.e2e.config.js). */
const paperIconSets = require('./paperIconSets');

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

module.exports = {
  // A mutation run keeps its copy of the project here; other engines are unpacked in .engines.
  modulePathIgnorePatterns: ['<rootDir>/.stryker-tmp/', '<rootDir>/.engines/'],
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/test/setup.ts'],
  testMatch: [
    '<rootDir>/src/**/*.test.ts?(x)',
    '<rootDir>/test/**/*.test.ts?(x)',
    '<rootDir>/scripts/**/*.test.ts',
    '<rootDir>/bench/**/*.test.ts',
  ],
  clearMocks: true,
  // The first test of a component file also loads React Native and paper (seconds on a busy or
  // cold machine); the waits inside the tests have their own limits.
  testTimeout: 20_000,
  // As in metro.config.js: paper's default icon set is the app's own icon font, and the colour
  // library the stand-in with the methods paper calls.
  moduleNameMapper: {
    [`^(${paperIconSets.map(escapeRegExp).join('|')})$`]:
      '<rootDir>/src/platform/screen/icons/IconGlyph.tsx',
    '^color$': '<rootDir>/src/platform/screen/paperColor.js',
  },
};

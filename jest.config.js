/** Unit and component tests; the end-to-end suite has its own config (jest.e2e.config.js). */
const paperIconSets = require('./paperIconSets');

const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

module.exports = {
  // A mutation run keeps its copy of the project here.
  modulePathIgnorePatterns: ['<rootDir>/.stryker-tmp/'],
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/test/setup.ts'],
  testMatch: [
    '<rootDir>/src/**/*.test.ts?(x)',
    '<rootDir>/test/**/*.test.ts?(x)',
    '<rootDir>/scripts/**/*.test.ts',
  ],
  clearMocks: true,
  // As in metro.config.js: paper's default icon set is the app's own icon font.
  moduleNameMapper: {
    [`^(${paperIconSets.map(escapeRegExp).join('|')})$`]:
      '<rootDir>/src/platform/icons/IconGlyph.tsx',
  },
};

/** End-to-end and simulator tests: plain Node, real sockets and Chromium, no React Native preset. */
module.exports = {
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts', '<rootDir>/sim/**/*.test.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
};

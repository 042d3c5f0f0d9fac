/**
 * Core tests run under plain Node against fakes. Chromium tests drive Debian's Chromium: the page
 * scripts and the preview's web view directly, and the whole preview host through its contract.
 */
const chromiumTests = ['<rootDir>/test/chromium/', '<rootDir>/test/preview/e2e/'];

module.exports = {
  reporters: ['default', '<rootDir>/test/support/summaryReporter.js'],
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/**/*.test.ts'],
      testPathIgnorePatterns: chromiumTests,
    },
    {
      displayName: 'chromium',
      testEnvironment: 'node',
      testMatch: chromiumTests.map((dir) => `${dir}**/*.test.ts`),
      slowTestThreshold: 30,
    },
  ],
};

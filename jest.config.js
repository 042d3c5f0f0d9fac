/** Core tests run under plain Node against fakes; preview tests drive real Chromium. */
module.exports = {
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/**/*.test.ts'],
      testPathIgnorePatterns: ['<rootDir>/test/preview/'],
    },
    {
      displayName: 'preview',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/preview/**/*.test.ts'],
      slowTestThreshold: 30,
    },
  ],
};

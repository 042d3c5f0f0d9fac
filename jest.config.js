/**
 * Core tests run under plain Node against fakes; the Android host's tests run under Expo's Android
 * preset. Chromium tests drive Debian's Chromium: the page
 * scripts and the preview's web view directly, and the whole preview host through its contract.
 */
const chromiumTests = [
  '<rootDir>/test/chromium/',
  '<rootDir>/test/preview/e2e/',
  '<rootDir>/test/faults/chromium/',
  '<rootDir>/test/scenarios/preview/',
];

// Packages are written as ES modules that import their siblings as "./name.js".
const packageImports = { '^(\\.{1,2}/.*)\\.js$': '$1' };

/**
 * Set up before every test file of every project: Node's clearImmediate takes Node's own handles
 * only (test/support/immediates.ts says why).
 */
const guard = '<rootDir>/test/support/guardImmediates.ts';

module.exports = {
  // Tests start without the shell's build settings, and load the bridge client's builds, which the
  // demo site serves too: both come first.
  globalSetup: '<rootDir>/test/support/globalSetup.ts',
  reporters: ['default', '<rootDir>/test/support/summaryReporter.js'],
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      setupFiles: [guard],
      testMatch: ['<rootDir>/test/**/*.test.ts'],
      testPathIgnorePatterns: [
        ...chromiumTests,
        '<rootDir>/test/android/',
        '<rootDir>/test/androidBuild/',
      ],
      moduleNameMapper: packageImports,
    },
    {
      // The Android host's React Native code, under Expo's Android preset, with the libraries' native
      // halves faked at their edge.
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/test/android/**/*.test.ts?(x)'],
      setupFiles: [guard, '<rootDir>/test/android/support/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/android/support/timeLimit.ts'],
      clearMocks: true,
    },
    {
      // The generated Android project and the native sources, checked with Expo's own tools.
      displayName: 'android-build',
      testEnvironment: 'node',
      setupFiles: [guard],
      testMatch: ['<rootDir>/test/androidBuild/**/*.test.ts'],
    },
    {
      displayName: 'chromium',
      // A failed test also says what each preview it ran printed on stderr.
      testEnvironment: '<rootDir>/test/support/previewEnvironment.js',
      setupFiles: [guard],
      // The end-to-end tests run the built host, as `npm start` does.
      globalSetup: '<rootDir>/test/support/buildPreview.js',
      testMatch: chromiumTests.map((dir) => `${dir}**/*.test.ts`),
      moduleNameMapper: packageImports,
      slowTestThreshold: 30,
    },
  ],
};

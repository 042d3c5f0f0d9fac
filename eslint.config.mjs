import js from '@eslint/js';
import globals from 'globals';
import prettier from 'eslint-config-prettier';
import tseslint from 'typescript-eslint';

const hostLibraries = [
  'react',
  'react-native',
  'react-native-*',
  'expo',
  'expo-*',
  '@expo/*',
  '@react-native-*/*',
  '@notifee/*',
  'playwright-core',
  'playwright',
];

/** Code that runs only when the app is built or checked, never in the app. */
const buildOnlyPatterns = [
  {
    group: ['**/androidBuild/**', '**/doctor/**', '**/plugins/**'],
    message:
      "The app must not import the Android build's settings, the doctor or the config plugins.",
  },
  {
    // The scenarios drive the app from outside, on top of everything: nothing of the app reaches up.
    group: ['**/scenarios/**'],
    message: 'The app must not import the scenarios (src/scenarios): they drive it from outside.',
  },
];

const corePatterns = [
  { group: hostLibraries, message: 'The core must not import host libraries.' },
  { group: ['**/preview/**', '**/android/**'], message: 'The core must not import a host.' },
  ...buildOnlyPatterns,
];

/** The settings' rules: the build applies them, and the phone takes the settings it resolved. */
const settingRulesPattern = {
  group: ['**/config'],
  message:
    "Code that runs on the phone reads the build's settings from src/buildSettings.ts: the rules in src/config.ts are the build's and the preview's.",
};

/** The core as the phone runs it. */
const appCorePatterns = [...corePatterns, settingRulesPattern];

/** The preview's conductor and launcher, which join its rooms: no room imports them. */
const previewConductor = ['**/host', '**/cli'];
/** The preview's rooms that stand alone: the browser, the site, the control channel. */
const previewBaseRooms = ['**/browser/**', '**/control/**', '**/site/**'];
/** The rooms that use the browser and the control channel: adapters, web view, screenshots. */
const previewUpperRooms = ['**/adapters/**', '**/screenshot/**', '**/webView/**'];
const previewRoomsMessage =
  'A room of the preview must not import this: the host (src/preview/host.ts) joins the rooms.';

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'android/',
      'ios/',
      '**/dist/',
      'coverage/',
      '*.config.js',
      // The bridge client's build, made by `npm run build`.
      'src/preview/site/demo-site/lib/',
      // The preview host's JavaScript, made by scripts/build.js.
      'build/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // The core runs under plain Node and on every host: it never reaches a host's libraries.
    files: [
      'src/services/**',
      'src/screen/**',
      'src/rules/**',
      'src/platform/**',
      'src/main.ts',
      'src/config.ts',
      'src/buildSettings.ts',
      'src/rootView.ts',
    ],
    rules: {
      'no-restricted-imports': ['error', { patterns: appCorePatterns }],
    },
  },
  {
    // The brands are read by the build, the doctor and the preview alike: no host and nothing of
    // the build's own.
    files: ['src/brands/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: corePatterns }],
    },
  },
  {
    // The hosts run the app: what the build alone reads stays out of their bundles.
    files: ['index.ts', 'src/android/**', 'src/preview/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: buildOnlyPatterns }],
    },
  },
  {
    files: ['index.ts', 'src/android/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...buildOnlyPatterns, settingRulesPattern] }],
    },
  },
  {
    // The preview's rooms below the conductor: the browser, the site and the control channel
    // stand alone; host.ts and cli.ts join them.
    files: ['src/preview/browser/**', 'src/preview/site/**', 'src/preview/control/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...buildOnlyPatterns,
            {
              group: [...previewBaseRooms, ...previewUpperRooms, ...previewConductor],
              message: previewRoomsMessage,
            },
          ],
        },
      ],
    },
  },
  {
    // The adapters, the web view and the screenshots use the browser and the control channel,
    // never each other or the site.
    files: ['src/preview/adapters/**', 'src/preview/webView/**', 'src/preview/screenshot/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...buildOnlyPatterns,
            {
              group: [...previewUpperRooms, '**/site/**', ...previewConductor],
              message: previewRoomsMessage,
            },
          ],
        },
      ],
    },
  },
  {
    // Arrows run from the services and the screen to the ports, never back.
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...appCorePatterns,
            {
              group: ['**/services/**', '**/screen/**', '**/main'],
              message: 'A port must not import a service, the screen or start-up.',
            },
          ],
        },
      ],
    },
  },
  {
    // The services sit below the screen: the screen subscribes to them, never the other way.
    files: ['src/services/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...appCorePatterns,
            {
              group: ['**/screen/**', '**/main'],
              message: 'A service must not import the screen or start-up.',
            },
          ],
        },
      ],
    },
  },
  {
    // The address rules are pure and sit below everything else in the core.
    files: ['src/rules/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...corePatterns,
            {
              group: ['**/services/**', '**/screen/**', '**/platform/**', '**/main', '**/config'],
              message: 'The address rules must not import the layers above them.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.mjs'],
    languageOptions: { globals: globals.node },
  },
  {
    // CommonJS by design: Jest's reporters and environments, the built host's launchers, files
    // preloaded with node --require, the small Jest configuration a test runs.
    files: [
      'test/support/*.js',
      'test/support/*.cjs',
      'test/data/jestProjects/**/*.js',
      'scripts/*.js',
      'bench/**/*.cjs',
      // Expo's and Metro's configuration of the figures' bare app, which they read as CommonJS.
      'bench/bareApp/*.config.js',
    ],
    languageOptions: { globals: globals.node, sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The figures' bare app runs on the phone, as the app does.
    files: ['bench/bareApp/index.js'],
    languageOptions: { globals: { console: 'readonly' } },
  },
  {
    files: ['src/preview/site/demo-site/**/*.js', 'bench/site/**/*.js'],
    languageOptions: { globals: globals.browser, sourceType: 'script' },
  },
  {
    // The demo's use of the bridge client, loaded as a module as a site's own build would.
    files: ['src/preview/site/demo-site/handlers.js'],
    languageOptions: { sourceType: 'module' },
  },
  prettier,
);

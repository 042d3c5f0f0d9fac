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

export default tseslint.config(
  { ignores: ['node_modules/', 'android/', 'ios/', 'dist/', 'coverage/', '*.config.js'] },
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
      'src/platform/**',
      'src/main.ts',
      'src/config.ts',
      'src/rootView.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: hostLibraries, message: 'The core must not import host libraries.' },
            {
              group: ['**/preview/**', '**/android/**'],
              message: 'The core must not import a host.',
            },
          ],
        },
      ],
    },
  },
  {
    // CommonJS by design: Jest's reporters and files preloaded with node --require.
    files: ['test/support/*.js', 'bench/**/*.cjs'],
    languageOptions: { globals: globals.node, sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/preview/demo-site/**/*.js', 'bench/site/**/*.js'],
    languageOptions: { globals: globals.browser, sourceType: 'script' },
  },
  prettier,
);

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      '.expo/*',
      '.tmp/*',
      'coverage/*',
      'android/*',
      'ios/*',
      'reference-server/data/*',
    ],
  },
  {
    // The diagnostic log (src/app/services/log.ts) is the one place that writes to the console.
    rules: { 'no-console': 'error' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    // Type-aware: a promise nobody awaits or catches loses its failure, and a
    // promise handed to a callback that expects nothing is never waited for.
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Calls go one way: the shell over screens and the survey, over the
    // procedures, over the server exchange, over the store; the survey and the
    // procedures reach the store too, a screen never (README, Layout); the services
    // (log, config, app state, dialogs, platform) sit below everything above
    // the store. An import that climbs fails here. Tests may reach anywhere.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/app/services',
              from: [
                './src/app/shell',
                './src/app/procedures',
                './src/screens',
                './src/survey',
                './src/server',
                './src/store',
              ],
              message:
                'A service sits below the shell, the procedures, the screens, the survey, the server and the store.',
            },
            {
              target: ['./src/screens', './src/survey'],
              from: './src/app/shell',
              message:
                'The shell holds the screens and the survey; they take what they share from components or services.',
            },
            {
              // Types too: what a screen needs of the store's rows, its procedure re-exports.
              target: './src/screens',
              from: ['./src/store', './src/server'],
              message:
                'A screen calls procedures (src/app/procedures), which reach the server and the store.',
            },
            {
              // The survey edits its record in the store itself (each answer saved as it
              // is given, each step's fields read); what goes over the network is the
              // procedures' and the exchange's.
              target: './src/survey',
              from: './src/server',
              message:
                "The survey saves and reads its record in the store; sending and fetching are the procedures'.",
            },
            {
              target: './src/app/procedures',
              from: ['./src/app/shell', './src/screens', './src/survey'],
              message: 'A procedure is called by the screens and the survey, never the other way.',
            },
            {
              target: ['./src/server', './src/store'],
              from: './src/app',
              except: ['./services'],
              message: 'The server exchange and the store use only the services of src/app.',
            },
            {
              target: './src/server',
              from: ['./src/screens', './src/survey', './src/components'],
              message: 'The server exchange knows nothing of screens.',
            },
            {
              target: './src/store',
              from: [
                './src/app',
                './src/server',
                './src/survey',
                './src/screens',
                './src/components',
              ],
              message: 'The store imports nothing from the other folders.',
            },
            {
              target: './src/components',
              from: ['./src/app', './src/screens', './src/survey', './src/server', './src/store'],
              message: 'Components take props and give callbacks; no app state, store or server.',
            },
            {
              target: './src',
              from: ['./src/testing', './reference-server', './e2e', './bench'],
              message: 'Test helpers and the reference server never reach the app bundle.',
            },
          ],
        },
      ],
    },
  },
  {
    // The connection lives behind the store's queue; the operations reach it
    // only through the read and write built on it in database.ts, which alone
    // wires the queue to the file that databaseFile.ts opens and checks.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/store/database.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/store/queue', './queue'],
              message: 'Reach the database through read and write of src/store/database.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'reference-server/**',
      'scripts/**',
      'plugins/**',
      'e2e/**',
      'bench/**',
      '**/*.config.js',
    ],
    languageOptions: { globals: globals.node },
    rules: { 'no-console': 'off' },
  },
]);

// One set of rules for every workspace: the app's Expo rules apply to the services too.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/dist-e2e*/**', '.tmp/**', '.data/**', '**/.expo/**', 'test-results/**', 'playwright-report/**'],
  },
  {
    rules: {
      'no-console': 'off',
    },
  },
  {
    // This file is CommonJS run by Node.
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly', require: 'readonly', module: 'writable' } },
  },
  {
    // Rules that need the types: a promise nobody waits for loses its failure, and `any` switches the
    // compiler off where the wire meets the code.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['vitest.config.ts'] },
        tsconfigRootDir: __dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // The client library runs inside apps and tests that decide where its warnings go, and its timing
    // must be drivable: it logs through `log` (src/log.ts) and reads the time through its `Clock`.
    files: ['packages/im-client/src/**'],
    ignores: ['packages/im-client/src/log.ts', 'packages/im-client/src/clock.ts'],
    rules: {
      // no-console, with the reason given.
      'no-restricted-globals': ['error', { name: 'console', message: 'Log through `log` from ./log, so that the app decides where the library\'s warnings go.' }],
      'no-restricted-properties': [
        'error',
        { object: 'Date', property: 'now', message: 'Read the time through the Clock (clock.now()), so that tests and the app can drive it.' },
      ],
    },
  },
  {
    // The layers (docs/design.md): the kit imports only itself, the state helpers, the platform layer
    // and the packages; state and platform import no screen or kit; packages and services nothing of the app.
    files: ['app/src/**', 'packages/**', 'services/**'],
    // Tests may drive a part from another layer (the voice engine against the real voice service).
    ignores: ['packages/*/test/**', 'services/*/test/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: __dirname,
          zones: [
            {
              target: './app/src/kit',
              from: './app',
              except: ['./src/kit', './src/state', './src/platform'],
              message: 'The kit stands on its own: the app hands in what it needs through its extension points.',
            },
            { target: './app/src/platform', from: './app', except: ['./src/platform'], message: 'The platform layer imports no screen or kit code.' },
            { target: './app/src/state', from: './app', except: ['./src/state'], message: 'The state helpers import no screen or kit code.' },
            { target: './packages', from: ['./app', './services'], message: 'Packages import nothing of the app or the services.' },
            { target: './services', from: './app', message: 'Services import nothing of the app.' },
          ],
        },
      ],
    },
  },
]);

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
    // Build settings are read from the build machine's environment, by name.
    files: ['app/app.config.ts'],
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
]);

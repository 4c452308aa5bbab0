// One set of rules for every workspace: the app's Expo rules apply to the services too.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Files that must keep a colour literal of their own. By file name, so that a file moved to another
// folder stays listed. web_head.ts: the static splash's background sits inside the page's HTML, read by
// the web build tool, which should not load the app's theme.
const FILES_WITH_OWN_COLOURS = ['app/src/**/web_head.ts'];

// The kit's floors, lowest first (docs/design.md): a folder imports only from the folders before it, so
// no two of them import each other. The shared floors come first, then the feature folders, each of
// which may use only those before it.
const KIT_FLOORS = [
  'util',
  'parts',
  'login',
  'settings',
  'im_kit_client*',
  'data',
  'l10n',
  'config',
  'widgets',
  'router',
  'chat_settings',
  'conversation',
  'contact',
  'search',
  'team',
  'chat',
];
const kitPath = (floor) => (floor.endsWith('*') ? `./app/src/kit/${floor}` : `./app/src/kit/${floor}/**`);
const kitFloorZones = KIT_FLOORS.slice(0, -1).map((floor, i) => ({
  target: kitPath(floor),
  from: KIT_FLOORS.slice(i + 1).map(kitPath),
  message: `kit/${floor.replace('*', '')} stands below the folders after it in KIT_FLOORS (eslint.config.js); move what both need down a floor.`,
}));

// House rules that no stock rule states.
const house = {
  rules: {
    'no-alias-export': {
      meta: {
        type: 'suggestion',
        schema: [],
        messages: {
          alias:
            "'{{local}}' is exported again as '{{exported}}': one helper, one name. Import it under its own name, or rename it where it is declared.",
        },
      },
      create(context) {
        const report = (node, local, exported) => context.report({ node, messageId: 'alias', data: { local, exported } });
        const nameOf = (n) => (n.type === 'Identifier' ? n.name : String(n.value));
        return {
          // export { a as b } and export { a as b } from '...'
          ExportSpecifier(node) {
            const local = nameOf(node.local);
            const exported = nameOf(node.exported);
            if (local !== exported) report(node, local, exported);
          },
          // export const b = a;
          'ExportNamedDeclaration > VariableDeclaration > VariableDeclarator'(node) {
            if (node.id.type === 'Identifier' && node.init && node.init.type === 'Identifier') report(node, node.init.name, node.id.name);
          },
        };
      },
    },
  },
};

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
      // Log through `log` from ./log, so that the app decides where the library's warnings go.
      'no-console': 'error',
      // (Selectors rather than no-restricted-properties/globals, which other blocks configure for these files.)
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Date'][property.name='now']",
          message: 'Read the time through the Clock (clock.now()), so that tests and the app can drive it.',
        },
      ],
    },
  },
  {
    // Colours live in the theme files (app_theme.ts, the kit's kit_theme.ts, platform_theme.ts), so that a
    // new look or a contrast fix is made in one place and reaches every page that uses the colour.
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: ['app/src/**/*_theme.ts', 'app/src/**/*.test.ts', 'app/src/**/*.test.tsx', ...FILES_WITH_OWN_COLOURS],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*\\))$/]',
          message: 'Colours live in the theme files: name this one there (KitPalette, AppPalette, PlatformColors) and use the name.',
        },
        {
          selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{6}\\b|rgba?\\(/]',
          message: 'Colours live in the theme files: name this one there (KitPalette, AppPalette, PlatformColors) and use the name.',
        },
      ],
    },
  },
  {
    plugins: { house },
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'house/no-alias-export': 'error',
      // docs/design.md, "Names": a leading underscore is part of a given public name (`_doLogin`,
      // `_SplashState`), never a privacy mark; privacy is `private`, and a private name has no underscore.
      '@typescript-eslint/naming-convention': [
        'error',
        { selector: 'memberLike', modifiers: ['private'], format: null, leadingUnderscore: 'forbid' },
        { selector: 'memberLike', modifiers: ['protected'], format: null, leadingUnderscore: 'forbid' },
        { selector: 'memberLike', modifiers: ['#private'], format: null, leadingUnderscore: 'forbid' },
      ],
    },
  },
  {
    // Requests go through the platform layer (time-outs, charsets, "Failed host lookup"); the IM client
    // library takes its fetch in one place, where it is handed to the file uploads.
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx', 'packages/protocol/src/**', 'packages/im-client/src/**'],
    ignores: ['app/src/platform/**', 'packages/im-client/src/nim_client.ts', '**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Requests go through app/src/platform (http, local_file): time-outs, body charsets and host-lookup failures are handled there.' },
      ],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'window', 'global', 'self'].map((object) => ({
          object,
          property: 'fetch',
          message: 'Requests go through app/src/platform (http, local_file): time-outs, body charsets and host-lookup failures are handled there.',
        })),
      ],
    },
  },
  {
    // No module of the app imports one that imports it back: a loop ties modules together that should
    // stand apart. An import() may close one: the signed-in screens come as one chunk (signed_in_screens),
    // which screens inside it reach lazily.
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }] },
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
            {
              // The app reaches the kit through its two doors only, so the kit can rearrange its rooms:
              // index.ts (what start-up uses) and screens.ts (for lazily loaded screens). The kit's
              // fakes stay open to the app's tests.
              target: ['./app/src/*.{ts,tsx}', './app/src/!(kit)/**'],
              from: './app/src/kit',
              except: ['./index.ts', './screens.ts', './chat/testing'],
              message: "Import the kit from app/src/kit/index.ts, or screens.ts in a lazily loaded screen; name what's missing there.",
            },
            {
              target: './app/src/kit',
              from: ['./app/src/kit/index.ts', './app/src/kit/screens.ts'],
              message: 'Inside the kit import the module itself: the doors are for the app, and through them every kit file would import every other.',
            },
            ...kitFloorZones,
            { target: './app/src/platform', from: './app', except: ['./src/platform'], message: 'The platform layer imports no screen or kit code.' },
            { target: './app/src/state', from: './app', except: ['./src/state'], message: 'The state helpers import no screen or kit code.' },
            { target: './packages', from: ['./app', './services'], message: 'Packages import nothing of the app or the services.' },
            { target: './services', from: './app', message: 'Services import nothing of the app.' },
          ],
        },
      ],
    },
  },
  {
    // A body is read with its route's cap in one place; a hand-written reader would miss the drain and close.
    files: ['services/im-server/src/**', 'services/backend/src/**', 'services/rtc-server/src/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.property.name='on'][arguments.0.value='data']",
          message: 'Read request bodies with limitedBody from @talveo/service-parts (route bodyLimit, drain, then close on 413).',
        },
      ],
    },
  },
  {
    // The voice service and the backend share only the token's format, which lives in its own package.
    files: ['services/rtc-server/src/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@talveo/backend', message: 'The voice service checks tokens with @talveo/rtc-token; it runs without the backend.' }] },
      ],
    },
  },
]);

// Expo's recommended rules, plus the platform boundary: native and platform packages are reached
// only through src/platform, so every other module runs under Node tests and in the browser.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const NATIVE = '^(expo|expo-[^/]+|react-native-webview|react-native-svg|@react-native-community/[^/]+)(/.*)?$';
const NODE_SQLITE = '^better-sqlite3(/.*)?$';

const boundary = (patterns) => ['error', { patterns }];

// The same boundary for require() and import(), which no-restricted-imports does not see.
const NATIVE_SELECTOR = '/^(expo($|\\W|-)|react-native-webview($|\\W)|react-native-svg($|\\W)|@react-native-community\\W)/';
const NODE_SQLITE_SELECTOR = '/^better-sqlite3($|\\W)/';
const dynamicBoundary = (selectors) => ['error', ...selectors.flatMap((re) => [
  { selector: `ImportExpression[source.value=${re}]`, message: 'Platform packages are reached through src/platform.' },
  {
    selector: `CallExpression[callee.name='require'][arguments.0.value=${re}]`,
    message: 'Platform packages are reached through src/platform.',
  },
])];
const native = {
  regex: NATIVE,
  message: 'Platform packages are reached through src/platform (platform().<port>), never imported directly.',
};
const nodeSqlite = {
  regex: NODE_SQLITE,
  message: 'better-sqlite3 is the Node SQLite adapter: use src/platform/sqlite/node.ts.',
};

module.exports = defineConfig([
  {
    ignores: [
      'node_modules/**', 'dist/**', 'web-build/**', '.expo/**', 'android/**', 'ios/**',
      'coverage/**', 'test-results/**', 'build/**', '**/*.generated.*', '**/generated/**',
    ],
  },
  expoConfig,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      // The compiler already rejects duplicate exports; this rule misreads `export type *` next to
      // a value re-export of the same module.
      'import/export': 'off',
      // Style only: both array spellings are in use and mean the same.
      '@typescript-eslint/array-type': 'off',
    },
  },
  {
    files: ['**/*.{js,jsx,ts,tsx}'],
    rules: {
      // Advice for the React Compiler, which this app does not use; a deliberate state reset in
      // an effect (replacing a closed controller after a StrictMode remount) is correct here.
      'react-hooks/set-state-in-effect': 'warn',
    },
  },
  {
    files: ['**/*.{js,jsx,ts,tsx,mjs,cjs}'],
    rules: {
      'no-restricted-imports': boundary([native, nodeSqlite]),
      'no-restricted-syntax': dynamicBoundary([NATIVE_SELECTOR, NODE_SQLITE_SELECTOR]),
    },
  },
  // The stand-in service runs on Node and keeps its data in SQLite through better-sqlite3.
  {
    files: ['service/**'],
    rules: {
      'no-restricted-imports': boundary([native]),
      'no-restricted-syntax': dynamicBoundary([NATIVE_SELECTOR]),
    },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-syntax': 'off' },
  },
  // The house's main arrows (docs/architecture.md): the engine never reaches up to what listens
  // to it or shows it, the server client stands below the engine, and the analysis is pure.
  // Tests may wire rooms together as they need.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', {
        zones: [
          {
            target: './src/engine', from: ['./src/notify', './src/screens', './src/app', './src/sharing', './src/ui'],
            message: 'The engine publishes (src/engine/notices.ts, companion.ts); those above it listen.',
          },
          {
            target: './src/server', from: ['./src/engine', './src/notify', './src/sharing', './src/screens', './src/app', './src/ui'],
            message: 'The server client stands below the engine: shared types go to src/server/types.ts or src/analysis.',
          },
          {
            target: './src/platform', from: './src', except: ['./platform'],
            message: 'A platform port knows nothing of ours above it: the app hands in what it needs (as connectDemo).',
          },
          {
            target: './src/analysis', from: './src', except: ['./analysis'],
            message: 'src/analysis is pure and imports nothing of ours but itself.',
          },
        ],
      }],
    },
  },
  // Tool configuration and the Expo config plugins run under Node at build time, not in the app.
  {
    files: ['*.config.js', '*.config.ts', 'plugins/**'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-syntax': 'off' },
  },
]);

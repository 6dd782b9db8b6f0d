import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Imports run downward only. The core (data, cloud, messaging, documents) runs without a UI: no React and
// nothing from the layers above it. Screens may use shell and core; shell only core. The desktop host stands
// apart from the UI; the two servers share only src/common with the app (the gateway server also takes the
// cloud server's request helpers).
const uiLibraries = ['react', 'react-dom', 'react-dom/*', 'react-router', 'react-router-dom', 'dexie-react-hooks', 'recharts'];

const coreBans = [
  { group: uiLibraries, message: 'The core uses no UI libraries.' },
  { group: ['**/shell/**', '**/shell', '**/screens/**', '**/host/**', '**/host', '**/app/**', '**/app'], message: 'The core imports nothing from the layers above it.' },
];
const shellBans = [{ group: ['**/screens/**', '**/app/**', '**/app', '**/host/**', '**/host'], message: 'The shell imports only the core.' }];
const screenBans = [{ group: ['**/app/**', '**/app', '**/host/**', '**/host'], message: 'Screens import shell and core only.' }];
const hostBans = [
  { group: uiLibraries, message: 'The desktop host uses no UI libraries.' },
  { group: ['**/shell/**', '**/shell', '**/screens/**', '**/screens', '**/app/**', '**/app'], message: 'The desktop host stands apart from the UI.' },
];
const serverBans = (server) => [
  { group: uiLibraries, message: `The ${server} uses no UI libraries.` },
  { regex: '(^|/)src/(?!common/)', message: `The ${server} shares only src/common with the application.` },
];
// The application reaches the cloud server over HTTP. Only the host runs one in-process, and tests start one on loopback.
const cloudServerBan = { group: ['**/cloud-server/**', '**/cloud-server'], message: 'Only src/host/localCloud.ts (and tests) may import the cloud server.' };
const testFiles = (folder) => [`${folder}/**/*.test.ts`, `${folder}/**/*.test.tsx`];

const restrict = (files, patterns, ignores = []) => ({ files, ignores, rules: { 'no-restricted-imports': ['error', { patterns }] } });

/** A folder of the application: its own bans, and the cloud server kept out of everything but its tests. */
function layer(folders, patterns) {
  return [
    restrict(folders.map((folder) => `${folder}/**`), [...patterns, cloudServerBan]),
    restrict(folders.flatMap(testFiles), patterns),
  ];
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['src/**/*.tsx', 'src/shell/**', 'src/screens/**', 'src/app/**'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  ...layer(['src/data', 'src/cloud', 'src/messaging', 'src/documents'], coreBans),
  ...layer(['src/shell'], shellBans),
  ...layer(['src/screens'], screenBans),
  ...layer(['src/app', 'src/common'], []),
  ...layer(['src/host'], hostBans),
  restrict(['src/host/localCloud.ts'], hostBans),
  restrict(['cloud-server/**'], serverBans('cloud server')),
  restrict(['server/**'], serverBans('gateway server')),
);

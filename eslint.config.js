import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The core (data, cloud, messaging, documents) must run without a UI: no React,
// and nothing from the layers above it. Screens may use shell and core; shell only core.
const coreBans = {
  patterns: [
    { group: ['react', 'react-dom', 'react-dom/*', 'react-router', 'react-router-dom', 'dexie-react-hooks', 'recharts'], message: 'The core uses no UI libraries.' },
    { group: ['**/shell/**', '**/shell', '**/screens/**', '**/host/**', '**/host', '**/app/**', '**/app'], message: 'The core imports nothing from the layers above it.' },
  ],
};
const shellBans = {
  patterns: [
    { group: ['**/screens/**', '**/app/**', '**/app', '**/host/**', '**/host'], message: 'The shell imports only the core.' },
  ],
};
const screenBans = {
  patterns: [
    { group: ['**/app/**', '**/app', '**/host/**', '**/host'], message: 'Screens import shell and core only.' },
  ],
};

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
  { files: ['src/data/**', 'src/cloud/**', 'src/messaging/**', 'src/documents/**'], rules: { 'no-restricted-imports': ['error', coreBans] } },
  { files: ['src/shell/**'], rules: { 'no-restricted-imports': ['error', shellBans] } },
  { files: ['src/screens/**'], rules: { 'no-restricted-imports': ['error', screenBans] } },
);

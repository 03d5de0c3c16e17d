// Lint for the app, its tests, peers, benches and scripts: the recommended JavaScript and TypeScript rules, and
// the rules of React hooks for the app's views.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist*/**', 'android/**', 'ios/**', 'tools/native/**', 'test-results/**', 'bench/out/**', 'public/**', '.native-assets/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // The JSON and wire readers match control characters on purpose.
      'no-control-regex': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Tests and peers write wire numbers that a JavaScript number cannot hold, to see how the readers take them.
    files: ['**/*.test.ts', 'test/**/*.ts'],
    rules: { 'no-loss-of-precision': 'off' },
  },
);

// Lint: TypeScript and React hooks rules, plus the layer rules of the app.
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';

// Who may not import whom: each zone forbids `target` from importing `from`.
const layers = [
  { target: './src/core', from: ['./src/services', './src/state', './src/ui', './src/widgets', './src/screens'] },
  { target: './src/services', from: ['./src/ui', './src/widgets', './src/screens'] },
  {
    target: './src/platform',
    from: ['./src/core', './src/models', './src/services', './src/state', './src/ui', './src/widgets', './src/screens'],
  },
];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'tests/.artifacts/', 'android/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs,js}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.mjs', '.js'] })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.mjs', '.js'],
    },
    rules: {
      // The classic hooks rules; the app is not built with the React Compiler,
      // so its extra rules are not used.
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: layers }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    // Test doubles stay out of the app: only tests, the set-up their files
    // share (`*.testKit.ts` beside them) and the test set-up reach them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/*.testKit.{ts,tsx}', 'src/testing/**', 'src/testSetup.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/testing/*'], message: 'Test doubles are for tests only.' }] },
      ],
    },
  },
);

import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Test files and the helpers only tests use; everything else is product code (app, server) or tooling.
const testFiles = [
  '**/*.test.{ts,tsx}',
  '**/*.e2e.ts',
  'app/e2e/**',
  'app/src/test/**',
  'server/src/testing/**',
  '**/vitest*.config.ts',
];

// What product code may not import: the tooling, the stand-ins and the test helpers.
const productCodeImports = [
  { regex: '(^|/)dev/', message: 'Product code does not import dev/ (stand-ins, seed, tooling).' },
  { regex: '(^|/)testing/', message: 'Product code does not import the test helpers.' },
  { regex: 'TestKit(\\.ts)?$', message: 'Product code does not import test kits.' },
  { regex: '(^|/)test/', message: 'Product code does not import the test helpers.' },
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '.orla-data/**', '.orla-test/**', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // No escape hatch: an unused name is removed, a rest sibling may drop what it leaves out.
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
      // Fastify handlers and plugins are async by contract, awaited or not.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: testFiles,
    rules: {
      // Vitest's asymmetric matchers (expect.any, expect.stringMatching) are typed `any`, and
      // `expect(mock.method)` hands a method over unbound on purpose.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/unbound-method': 'off',
      // Fetch fakes print whatever request the code under test hands them.
      '@typescript-eslint/no-base-to-string': 'off',
    },
  },
  {
    // Product code never reaches into the tooling, the stand-ins or the test helpers.
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: productCodeImports,
        },
      ],
    },
  },
  {
    // The phone gets the contract's rules only; its schemas and their library stay in the tests.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...productCodeImports,
            {
              regex: '^@orla/contract$|^typebox',
              message: 'The app bundle imports only @orla/contract/rules: the schemas stay in the tests.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  { files: ['**/*.{js,mjs,cjs}'], ...tseslint.configs.disableTypeChecked },
);

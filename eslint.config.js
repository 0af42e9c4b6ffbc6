// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

/**
 * Flat config entries apply in order, and a later one that matches the same file adds to or
 * overrides the earlier. The first holds `ignores` alone, so it takes those folders out of the
 * whole run, whereas `ignores` beside `files` narrows just its own entry, as with the tests in the
 * import rule. `processInlineTemplates` hands inline templates on as virtual .html files, which
 * the HTML entry's patterns can then match. An unused argument `_event` passes but an unused local
 * `_event` is an error, since the pattern covers arguments alone. Scripts need the globals listed
 * because the recommended `no-undef` rejects undeclared names.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'www/',
      'www-staff/',
      '.e2e/',
      '.angular/',
      'out-tsc/',
      'data/',
      'bench/results/',
      'test-results/',
      'playwright-report/',
      'android/',
      'ios/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      // Screens are named after their routes with the suffix Page.
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component'] }],
    },
  },
  {
    // The contract's schemas stay on the service: the browser apps take only their types.
    files: ['src/**/*.ts', 'staff-console/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: ['@contract/operations', '@contract/staff', '@contract/staff-operations', 'typebox'].map((name) => ({
            name,
            message: 'TypeBox stays out of the browser bundles: import types only.',
            allowTypeImports: true,
          })),
        },
      ],
    },
  },
  {
    files: ['src/**/*.html', 'staff-console/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        Buffer: 'readonly',
        fetch: 'readonly',
        AbortController: 'readonly',
        performance: 'readonly',
        window: 'readonly',
        document: 'readonly',
        navigator: 'readonly',
      },
    },
  },
);

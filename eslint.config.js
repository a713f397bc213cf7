// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

module.exports = tseslint.config(
  {
    ignores: [
      'dist/',
      '.angular/',
      'node_modules/',
      'content-server/.cache/',
      'android/',
      'ios/',
      'test-results/',
      'playwright-report/',
      '.stryker-tmp/',
      'reports/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: ['app', 'bk'], style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['app', 'bk'], style: 'kebab-case' }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
    },
  },
  // The lower floors of src/app import nothing of the floors above them (see the README's
  // Folders): each may reach only the folders named here, and the test doubles.
  ...[
    ['device', []],
    ['quantities', []],
    ['content', ['device']],
    ['shared', ['content', 'device', 'quantities']],
    ['favourites', ['content', 'device', 'quantities', 'shared']],
    ['shopping-list', ['content', 'device', 'quantities', 'shared']],
  ].map(([folder, below]) => ({
    files: [`src/app/${folder}/**/*.ts`],
    // Tests may reach further: a content server, or the repositories of the screens above.
    ignores: [`src/app/${folder}/**/*.spec.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^\\.\\./(?!${[...below, '\\.\\./testing'].map((f) => `${f}/`).join('|')})`,
              message: `src/app/${folder}/ may import only ${below.length ? below.join(', ') : 'nothing of the app'}.`,
            },
          ],
        },
      ],
    },
  })),
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    languageOptions: { globals: { require: 'readonly', module: 'writable', console: 'readonly', process: 'readonly' } },
  },
);

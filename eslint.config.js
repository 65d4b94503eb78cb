// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// Files of Ionic's builds that carry a content hash in their name (components/p-….js,
// dist/esm/…-<hash>.js): every Ionic release renames them, so only the package's entry points
// (@ionic/core/components, @ionic/core/components/ion-*.js, @ionic/angular/…) may be imported.
// The second form is the same pattern for import(), whose selector cannot hold a slash.
const HASHED_IONIC_FILE = String.raw`^@ionic/core/(components/p-[^/]+|dist/.+-[\w-]{8}(\.js)?)$`;
const HASHED_IONIC_IMPORT = String.raw`ImportExpression > Literal[value=/^@ionic.core.(components.p-|dist.+-[\w-]{8}(\.js)?$)/]`;
const HASHED_IONIC_MESSAGE = "A hashed file of Ionic's build is renamed by every release: import from a public entry point instead.";

module.exports = tseslint.config(
  { ignores: ['dist/', '.angular/', 'node_modules/', 'test-results/', 'playwright-report/', 'android/', 'ios/'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/prefer-inject': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['error', 'warn', 'info'] }],
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ regex: HASHED_IONIC_FILE, message: HASHED_IONIC_MESSAGE }] }],
      'no-restricted-syntax': ['error', { selector: HASHED_IONIC_IMPORT, message: HASHED_IONIC_MESSAGE }],
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      '@angular-eslint/template/click-events-have-key-events': 'off',
      '@angular-eslint/template/interactive-supports-focus': 'off',
    },
  },
);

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

// Rider text written as a plain string where the rider reads it (a toast, a dialog, a loading
// text, a marker's title): it would stay English in every language, and the translation check
// never sees it. Such text is a $localize text. A plain text with no letter ('', '+60') passes.
const PLAIN = ':matches(Literal[value=/[A-Za-z]/]:not(BinaryExpression > Literal), TemplateLiteral:not(TaggedTemplateExpression > TemplateLiteral):has(TemplateElement[value.raw=/[A-Za-z]/]))';
const RIDER_TEXT_MESSAGE = 'Rider text goes through $localize (with its Malay in src/locale/messages.ms.xlf).';
const RIDER_TEXT = [
  `CallExpression[callee.property.name=/^present\\w*Toast$/] ${PLAIN}`,
  `CallExpression[callee.property.name='create'] Property[key.name=/^(header|subHeader|message|text|label|placeholder)$/] > ${PLAIN}.value`,
  `CallExpression[callee.property.name='create'] Property[key.name='buttons'] > ArrayExpression > ${PLAIN}`,
  `CallExpression[callee.property.name='addMarker'] Property[key.name='title'] > ${PLAIN}.value`,
].map((selector) => ({ selector, message: RIDER_TEXT_MESSAGE }));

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
    files: ['src/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/app/testing/**'],
    rules: { 'no-restricted-syntax': ['error', { selector: HASHED_IONIC_IMPORT, message: HASHED_IONIC_MESSAGE }, ...RIDER_TEXT] },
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

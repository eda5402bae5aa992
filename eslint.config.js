// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'android/**',
      'ios/**',
      'node_modules/**',
      '.angular/**',
      'bench/out/**',
      'test-results/**',
      'playwright-report/**',
      'reports/**',
      '.stryker-tmp/**',
      '.stryker-tmp-property/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
      prettier,
    ],
    processor: angular.processInlineTemplates,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // Faults the types show: a promise nobody handles, a promise where a value or a
      // callback's result is expected, an await of a non-promise, an assertion that hides
      // nothing (and would hide a later change of type).
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-imports': [
        'error',
        {
          name: '@ionic/angular/provide',
          message:
            'Ionic is set up by provideIonic (src/app/ionic-providers.ts), which leaves the overlays the app never opens out of the start.',
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'MemberExpression[property.name=/^bypassSecurityTrust/]',
          message: 'Values are never marked as trusted: render them as text.',
        },
        {
          selector: 'Property[key.name="innerHTMLTemplatesEnabled"]',
          message: "Ionic's HTML templates stay off: overlay texts are plain text.",
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'BoundAttribute[name="innerHTML"], BoundAttribute[name="outerHTML"]',
          message: 'Service values are shown as text (interpolation), never as HTML.',
        },
        {
          selector: 'Text[value=/[\\uE000-\\uF8FF]/]',
          message:
            'A pictogram is drawn by name (<app-icon name="ic-vexa-…">), from the glyph table.',
        },
      ],
    },
  },
  {
    // The empty-state panel renders catalogue texts, which may carry emphasis, through
    // Angular's sanitizer; no screen passes it a service value.
    files: ['src/widgets/stage/**'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    // The floors are the framework used as plainly as it allows, its own provider included.
    files: ['bench/floor/**', 'bench/floor-login/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [eslint.configs.recommended, prettier],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);

import js from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { promiseRules } from '../eslint.promises.mjs';
import { strictRules } from '../eslint.strict.mjs';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.angular/', 'android/', 'ios/', 'www/'] },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, tseslint.configs.recommended, angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // A leading underscore marks a parameter an interface requires but this body does not use.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  promiseRules(import.meta.dirname),
  // The services first; the screens follow as their findings are fixed.
  strictRules(import.meta.dirname, ['src/app/services/**/*.ts']),
  {
    files: ['scripts/**/*.mjs'],
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.html'],
    extends: [angular.configs.templateRecommended],
  },
);

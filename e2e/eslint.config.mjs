import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { promiseRules } from '../eslint.promises.mjs';

export default tseslint.config(
  { ignores: ['node_modules/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  { languageOptions: { globals: { ...globals.node, ...globals.browser } } },
  promiseRules(import.meta.dirname),
  {
    rules: {
      // A leading underscore marks a parameter an interface requires but this body does not use.
      // Playwright reads a fixture's needs from its first parameter: `{}` is how "none" is written.
      'no-empty-pattern': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
);

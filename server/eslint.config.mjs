import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { promiseRules } from '../eslint.promises.mjs';
import { strictRules } from '../eslint.strict.mjs';

export default tseslint.config(
  { ignores: ['node_modules/', '.data/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  { languageOptions: { globals: globals.node } },
  promiseRules(import.meta.dirname),
  strictRules(import.meta.dirname, ['src/**/*.ts']),
  {
    // The entry points' signal handlers are async and do not yet catch a failed close: the one
    // known exception, theirs alone.
    files: ['src/main.ts', 'src/battle-main.ts'],
    rules: { '@typescript-eslint/no-misused-promises': 'off' },
  },
  {
    rules: {
      // A leading underscore marks a parameter an interface requires but this body does not use.
      // Names and texts are refused when they hold control characters, which these patterns find.
      'no-control-regex': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
);

import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules/', '.data/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  { languageOptions: { globals: globals.node } },
  {
    // Type-aware rules: a promise nobody awaits, or one handed where a plain callback is wanted,
    // loses its failure.
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The entry points' signal handlers are async and are being reworked to catch what their
    // closing throws; until then they are the one known exception.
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

import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['node_modules/'] },
  js.configs.recommended,
  // The benchmarks run in Node and hand functions to the browser page they drive.
  {
    languageOptions: {
      // wheelCore and spinWheel are the bundles the benchmarks load into that page.
      globals: {
        ...globals.node,
        ...globals.browser,
        wheelCore: 'readonly',
        spinWheel: 'readonly',
      },
    },
  },
  { files: ['**/*.ts'], extends: [tseslint.configs.recommended] },
  {
    // Type-aware rules: a promise nobody awaits, or one handed where a plain callback is wanted,
    // loses its failure. The scripts are read with the types their imports declare.
    files: ['**/*.ts', '**/*.mjs'],
    ignores: ['eslint.config.mjs'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
);

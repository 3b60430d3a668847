import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { promiseRules } from '../eslint.promises.mjs';

export default tseslint.config(
  { ignores: ['node_modules/', 'floor/dist/', 'floor/.angular/'] },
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
  // The scripts are read with the types their imports declare.
  promiseRules(import.meta.dirname, ['**/*.ts', '**/*.mjs'], ['eslint.config.mjs']),
);

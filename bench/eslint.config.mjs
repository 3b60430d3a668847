import js from '@eslint/js';
import globals from 'globals';

export default [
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
];

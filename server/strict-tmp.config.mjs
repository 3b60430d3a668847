/*
 * Lints the TypeScript files under src with typescript-eslint's strict type-checked rules, two of
 * them switched off and two loosened. Type information is resolved from an absolute folder, so
 * that folder has to exist.
 */
import tseslint from 'typescript-eslint';
export default tseslint.config(
  { files: ['src/**/*.ts'], extends: [tseslint.configs.strictTypeChecked],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: '/work/wt/house/server' } },
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-confusing-void-expression': ['error', { ignoreArrowShorthand: true }],
      '@typescript-eslint/require-await': 'off',
    } },
);

// The strict type-checked rule set, for the workspaces' own source (not their tests): what it
// finds is fixed in the code, and the few settings below say which of its habits we do not share.
// `dir` is the folder of the tsconfig.json that types `files`.
import tseslint from 'typescript-eslint';

export function strictRules(dir, files, ignores = ['**/*.spec.ts']) {
  return {
    files,
    ignores,
    extends: [tseslint.configs.strictTypeChecked],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: dir } },
    rules: {
      // Under noUncheckedIndexedAccess an index the code has just checked (a regex group, a part
      // of a split) is asserted with "!"; the checks stand beside it.
      '@typescript-eslint/no-non-null-assertion': 'off',
      // Numbers read as they should in messages and keys.
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      // `() => done(x)` and `return close()` in a function that returns nothing say no more than
      // the block would.
      '@typescript-eslint/no-confusing-void-expression': [
        'error',
        { ignoreArrowShorthand: true, ignoreVoidReturningFunctions: true },
      ],
      // Fastify's hooks and handlers are async so that a throw becomes the error reply, also
      // where they await nothing.
      '@typescript-eslint/require-await': 'off',
      // A reader that hands back the caller's row type (objectOf<T>, ok<T>) names it once.
      '@typescript-eslint/no-unnecessary-type-parameters': 'off',
      // Names are indexed and matched by code point, as SQLite's trigrams count them; spreading a
      // string is how the code says so.
      '@typescript-eslint/no-misused-spread': 'off',
    },
  };
}

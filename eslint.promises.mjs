// The type-aware rules every TypeScript workspace runs: a promise nobody awaits, or one handed
// where a plain callback is wanted, loses its failure. `dir` is the folder of the tsconfig.json
// that types `files`.
import tseslint from 'typescript-eslint';

export function promiseRules(dir, files = ['**/*.ts'], ignores = []) {
  return {
    files,
    ignores,
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: dir },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  };
}

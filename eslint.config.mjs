// Lint for the root's own scripts and the shared protocol; each workspace has its own config
// beside its package.json.
import js from '@eslint/js';
import globals from 'globals';
import { join } from 'node:path';
import tseslint from 'typescript-eslint';
import { promiseRules } from './eslint.promises.mjs';

export default tseslint.config(
  { ignores: ['app/', 'server/', 'e2e/', 'bench/', '**/node_modules/'] },
  js.configs.recommended,
  { languageOptions: { globals: globals.node } },
  { files: ['protocol/**/*.ts'], extends: [tseslint.configs.recommended] },
  promiseRules(join(import.meta.dirname, 'protocol'), ['protocol/**/*.ts']),
);

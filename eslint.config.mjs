// Lint for the root's own scripts; each workspace has its own config beside its package.json.
import js from '@eslint/js';
import globals from 'globals';

export default [
  { ignores: ['app/', 'server/', 'e2e/', 'bench/', '**/node_modules/'] },
  js.configs.recommended,
  { languageOptions: { globals: globals.node } },
];

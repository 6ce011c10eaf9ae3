/*
 * Lints the code outside `app` with the recommended JavaScript and TypeScript rules; the shared
 * rules come last and so take precedence.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

import sharedRules from './eslint.shared.cjs';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '.data/**', 'app/**', '**/.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: sharedRules,
  },
);

// Lint rules of the app: Expo's recommended set (React, hooks, imports, TypeScript), plus the
// project's own: imports grouped and sorted, `@/` instead of climbing out of a folder.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');

const sharedRules = require('../eslint.shared.cjs');

const fileNameCase = require('./eslint-rules/fileNameCase');

const features = fs
  .readdirSync(path.join(__dirname, 'src/features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/**
 * The import restrictions of the app; with `ownFeature`, also no reach into another feature's
 * internals (anything but its index, or its `testing` entry), `null` for core and the routes.
 */
function importRules(ownFeature) {
  const patterns = [
    {
      group: ['../*'],
      message: 'Import with the @/ alias instead of climbing out of the folder.',
    },
  ];
  if (ownFeature !== undefined) {
    const other = ownFeature === null ? '[^/]+' : `(?!${ownFeature}/)[^/]+`;
    patterns.push({
      regex: `^@/features/${other}/(?!testing$)`,
      message:
        "Import another feature through its index ('@/features/<name>'); add what you need to its index.ts.",
    });
  }
  return {
    paths: [
      {
        name: '@expo/vector-icons',
        message:
          "Import the one icon family drawn (e.g. '@expo/vector-icons/MaterialCommunityIcons'): the package root bundles every family.",
      },
    ],
    patterns,
  };
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', 'android/*', 'ios/*', 'coverage/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      ...sharedRules,
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index'], 'type'],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'no-restricted-imports': ['error', importRules()],
    },
  },
  {
    // Routes and core reach a feature only through its public surface.
    files: ['src/app/**/*.{ts,tsx}', 'src/core/**/*.{ts,tsx}', 'src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', importRules(null)] },
  },
  // Inside a feature its own files import each other directly; other features through their index.
  ...features.map((feature) => ({
    files: [`src/features/${feature}/**/*.{ts,tsx}`],
    rules: { 'no-restricted-imports': ['error', importRules(feature)] },
  })),
  {
    // Features draw with the theme's colour roles, so a hex value there is a second palette.
    files: ['src/features/**/*.ts', 'src/features/**/*.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          message: 'Use a colour of @/core/theme (AppColors) instead of a hex literal.',
        },
        {
          selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{6}\\b/]',
          message: 'Use a colour of @/core/theme (AppColors) instead of a hex literal.',
        },
      ],
    },
  },
  {
    // camelCase file names, PascalCase after the class or component the file holds. Route files
    // follow their URL instead.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'modules/**/*.ts'],
    ignores: ['src/app/**'],
    plugins: { local: { rules: { 'file-name-case': fileNameCase } } },
    rules: { 'local/file-name-case': 'error' },
  },
]);

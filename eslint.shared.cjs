// Lint rules of every TypeScript package, the app's (`app/eslint.config.js`) and the others'
// (`eslint.config.mjs`), kept in one place.
module.exports = {
  '@typescript-eslint/no-unused-vars': [
    'error',
    { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
  ],
  // Private members are marked one way: TypeScript `private` and a leading underscore.
  '@typescript-eslint/naming-convention': [
    'error',
    {
      selector: 'memberLike',
      modifiers: ['private'],
      format: null,
      leadingUnderscore: 'require',
    },
  ],
};

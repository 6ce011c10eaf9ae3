/**
 * @jest-environment node
 */
const { RuleTester } = require('eslint');

const rule = require('./fileNameCase');

/**
 * No TypeScript parser is set, so the samples must stay plain JavaScript even under `.ts` names;
 * module source type is what lets them use `export`.
 */
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });

// `run` registers the cases as tests itself. The less obvious valid ones are `InviteSheet`,
// declared but not exported, and `loopbackFetch`, whose class has a different name from the file.
tester.run('file-name-case', rule, {
  valid: [
    { filename: 'src/core/providers.ts', code: 'export const a = 1;' },
    { filename: 'src/x/ContactsScreen.tsx', code: 'export function ContactsScreen() {}' },
    { filename: 'src/x/InviteSheet.tsx', code: 'function InviteSheet() {} export const show = 1;' },
    { filename: 'src/x/Profile.ts', code: 'export class Profile {}' },
    { filename: 'src/x/ContactsScreen.test.tsx', code: 'it("x", () => {});' },
    {
      filename: 'src/x/loopbackFetch.ts',
      code: 'export class NoSocket {} export function loopbackFetch() {}',
    },
  ],
  invalid: [
    {
      filename: 'src/x/reset-password.ts',
      code: 'export const a = 1;',
      errors: [{ messageId: 'badCase' }],
    },
    {
      filename: 'src/x/profile.ts',
      code: 'export class Profile {}',
      errors: [{ messageId: 'classInCamel' }],
    },
    {
      filename: 'src/x/Helpers.ts',
      code: 'export const helper = 1;',
      errors: [{ messageId: 'pascalWithoutExport' }],
    },
  ],
});

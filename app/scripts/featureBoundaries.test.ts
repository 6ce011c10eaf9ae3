/**
 * @jest-environment node
 */
import path from 'node:path';

import { ESLint } from 'eslint';

// The app's own lint configuration (given as is: jest cannot load a config file itself), run on
// one import written in a file at a given place.
const eslint = new ESLint({
  cwd: path.join(__dirname, '..'),
  overrideConfigFile: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the config is a CommonJS file
  overrideConfig: require('../eslint.config'),
});

async function refusals(file: string, source: string): Promise<number> {
  const [result] = await eslint.lintText(`import { x } from '${source}';\nexport { x };\n`, {
    filePath: path.join(__dirname, '..', file),
  });
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports').length;
}

describe('feature boundaries', () => {
  it.each([
    ['src/features/home/presentation/HomeScreen.tsx', '@/features/alert', 0],
    ['src/features/home/presentation/HomeScreen.tsx', '@/features/home/application/homeSeams', 0],
    ['src/features/home/presentation/HomeScreen.tsx', '@/features/alert/data/AlertRepository', 1],
    ['src/features/home/presentation/HomeScreen.test.tsx', '@/features/alert/domain/x', 1],
    ['src/features/home/presentation/HomeScreen.test.tsx', '@/features/alert/testing', 0],
    ['src/features/ble/index.ts', '@/features/home/application/homeSeams', 1],
    ['src/app/contacts.tsx', '@/features/contacts', 0],
    ['src/app/contacts.tsx', '@/features/contacts/presentation/ContactsScreen', 1],
    ['src/core/shell/main.ts', '@/features/sosTriggers/application/sosBackgroundService', 1],
    ['src/testing/contactsBackend.ts', '@/features/contacts/data/ContactsRepository', 0],
  ])('in %s, importing %s is refused %i time(s)', async (file, source, expected) => {
    expect(await refusals(file, source)).toBe(expected);
  });
});

/**
 * @jest-environment node
 */
import path from 'node:path';

import { appSources, featureCycles, featureEdges, type SourceFile } from './featureGraph';

/**
 * Builds a source file in memory, with one import line per given path. The first segment of `name`
 * is its feature, so `file('a/x.ts', '@/features/b')` yields the edge a -> b.
 */
const file = (name: string, ...imports: string[]): SourceFile => ({
  file: `src/features/${name}`,
  text: imports.map((source) => `import { x } from '${source}';`).join('\n'),
});

describe('the import graph between features', () => {
  // A path into a feature's internals and a path to its index count alike, as the graph reads just
  // the segment after `@/features/`.
  it.each([
    ['one way', [file('a/x.ts', '@/features/b'), file('b/y.ts', '@/features/c/data/z')], []],
    [
      'both ways, through internals or the index',
      [file('a/x.ts', '@/features/b/data/r'), file('b/y.ts', '@/features/a')],
      ['a -> b (src/features/a/x.ts) -> a (src/features/b/y.ts)'],
    ],
    [
      'round three features',
      [
        file('a/x.ts', '@/features/b'),
        file('b/y.ts', '@/features/c'),
        file('c/z.ts', '@/features/a'),
      ],
      ['a -> b (src/features/a/x.ts) -> c (src/features/b/y.ts) -> a (src/features/c/z.ts)'],
    ],
    [
      'a type import or an export counts',
      [
        { file: 'src/features/a/x.ts', text: "import type { T } from '@/features/b';" },
        { file: 'src/features/b/index.ts', text: "export { y } from '@/features/a/y';" },
      ],
      ['a -> b (src/features/a/x.ts) -> a (src/features/b/index.ts)'],
    ],
    [
      'a test file, an own import or a comment does not',
      [
        file('a/x.ts', '@/features/b', '@/features/a/data/r'),
        file('b/y.test.ts', '@/features/a'),
        { file: 'src/features/b/y.ts', text: "// like '@/features/a'\nexport const y = 1;" },
      ],
      [],
    ],
  ] as [string, SourceFile[], string[]][])('%s', (_label, files, cycles) => {
    // In the three-feature row the group is sorted before the loop is searched, so the text starts
    // at `a` whatever the order of the files; the file in brackets is the one importing the
    // feature written just before it.
    expect(featureCycles(featureEdges(files))).toEqual(cycles);
  });

  // Reads the real sources from disk, so an import that closes a loop fails here, with the files
  // behind it in the message.
  it('has no cycle in the app', () => {
    expect(featureCycles(featureEdges(appSources(path.join(__dirname, '..'))))).toEqual([]);
  });
});

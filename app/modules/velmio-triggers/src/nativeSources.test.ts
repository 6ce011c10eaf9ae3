/**
 * @jest-environment node
 */
import fs from 'node:fs';
import path from 'node:path';

import { Language, Parser, type Node } from 'web-tree-sitter';

const MODULE_DIR = path.resolve(__dirname, '..');
const KOTLIN_DIR = path.join(MODULE_DIR, 'android/src/main/java/fr/velmio/triggers');
/**
 * Read while the file loads, not in `beforeAll`, because `it.each` needs the list when the tests
 * are being declared.
 */
const kotlinFiles = fs.readdirSync(KOTLIN_DIR).filter((f) => f.endsWith('.kt'));
const source = (file: string) => fs.readFileSync(path.join(KOTLIN_DIR, file), 'utf8');

let parser: Parser;

// The WebAssembly runtime must be initialised before a parser is created or a grammar loaded. The
// grammar is handed over as bytes read from the installed package.
beforeAll(async () => {
  await Parser.init();
  const grammar =
    require.resolve('@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm');
  parser = new Parser();
  parser.setLanguage(await Language.load(new Uint8Array(fs.readFileSync(grammar))));
});

/**
 * Depth-first search for the first node that is a syntax error or a token the parser had to
 * insert. Tree-sitter recovers from bad input and still returns a tree, so a non-null tree alone
 * proves nothing.
 */
function firstProblem(node: Node): Node | null {
  if (node.isError || node.isMissing) return node;
  for (const child of node.children) {
    const found = child && firstProblem(child);
    if (found) return found;
  }
  return null;
}

/** The string arguments of every call to `name(...)` in a Kotlin source. */
function calledWith(text: string, name: string): string[] {
  // The argument text stops at the first closing parenthesis, and every quoted string in it
  // counts: `Events("a", "b")` gives `a` and `b`. The word boundary keeps a search for `Function`
  // from also matching `AsyncFunction`.
  const pattern = new RegExp(`\\b${name}\\(([^)]*)\\)`, 'g');
  return [...text.matchAll(pattern)].flatMap((m) =>
    [...m[1]!.matchAll(/"([^"]+)"/g)].map((s) => s[1]!),
  );
}

describe('the native module sources', () => {
  it('has Kotlin sources', () => {
    // The exact list also guards the per-file test below, which would have no cases for a missing
    // file. Adding or renaming a Kotlin file means updating it.
    expect(kotlinFiles.sort()).toEqual([
      'ServiceSettings.kt',
      'SosForegroundService.kt',
      'TaskEvents.kt',
      'TaskStore.kt',
      'VelmioTriggersModule.kt',
    ]);
  });

  it.each(kotlinFiles)('%s parses as Kotlin', (file) => {
    const tree = parser.parse(source(file));
    expect(tree).not.toBeNull();
    const problem = firstProblem(tree!.rootNode);
    // Without a problem the value is null and passes; otherwise it is a string, so the failure
    // message shows the node type, line and first 80 characters.
    expect(
      problem &&
        `${problem.type} at line ${problem.startPosition.row + 1}: ${problem.text.slice(0, 80)}`,
    ).toBeNull();
  });

  // Proves that the check above can fail, by giving it unbalanced Kotlin.
  it('a broken source is caught', () => {
    const tree = parser.parse('class A { fun f( { }');
    expect(firstProblem(tree!.rootNode)).not.toBeNull();
  });

  it('defines every function and event the script calls, under the name it looks up', () => {
    const kotlin = source('VelmioTriggersModule.kt');
    const script = fs.readFileSync(path.join(MODULE_DIR, 'src/VelmioTriggers.ts'), 'utf8');
    const moduleInterface = script.slice(script.indexOf('export interface VelmioTriggersModule'));
    // Members are recognised by their two-space indent and a following `(` or `<`, so the
    // interface's formatting matters here. `addListener` is left out because it comes with Expo's
    // modules and is not defined in the Kotlin file.
    const scriptFunctions = [...moduleInterface.matchAll(/^ {2}(\w+)[<(]/gm)]
      .map((m) => m[1]!)
      .filter((name) => name !== 'addListener');
    const eventsInterface = script.slice(
      script.indexOf('export interface VelmioTriggersEvents'),
      script.indexOf('export interface VelmioTriggersModule'),
    );
    const scriptEvents = [...eventsInterface.matchAll(/^ {2}(\w+)\(/gm)].map((m) => m[1]!);

    expect(calledWith(kotlin, 'Name')).toEqual(['VelmioTriggers']);
    expect(script).toContain("requireOptionalNativeModule<VelmioTriggersModule>('VelmioTriggers')");
    // Both lists are sorted, so order is free, but a function present on one side only, or defined
    // twice, fails.
    expect(
      [...calledWith(kotlin, 'Function'), ...calledWith(kotlin, 'AsyncFunction')].sort(),
    ).toEqual(scriptFunctions.sort());
    expect(calledWith(kotlin, 'Events').sort()).toEqual(scriptEvents.sort());
    // Events may be emitted from any Kotlin file and more than once, hence the sets: each declared
    // event needs at least one emitter, and no undeclared one may be emitted.
    const emitted = calledWith(kotlinFiles.map(source).join('\n'), 'TaskEvents.emit');
    expect(new Set(emitted)).toEqual(new Set(scriptEvents));
  });

  it('runs the headless task the script registers, and is the service the plugin declares', () => {
    const service = source('SosForegroundService.kt');
    const script = fs.readFileSync(path.join(MODULE_DIR, 'src/VelmioTriggers.ts'), 'utf8');
    const taskName = script.match(/SOS_TASK_NAME = '(\w+)'/)?.[1];
    // The task name is written separately in Kotlin and in the script, and the service can start
    // the task only if they agree.
    expect(service).toContain(`const val SOS_TASK_NAME = "${taskName}"`);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const plugin = require('../app.plugin.js') as { SERVICE: string; SERVICE_TYPES: string };
    expect(plugin.SERVICE).toBe('fr.velmio.triggers.SosForegroundService');
    expect(service).toMatch(/^package fr\.velmio\.triggers$/m);
    expect(service).toContain('class SosForegroundService');
    const kinds = plugin.SERVICE_TYPES.split('|');
    // Each kind the manifest declares, such as `microphone`, needs its own branch in the service's
    // Kotlin source.
    for (const kind of kinds) expect(service).toContain(`"${kind}" ->`);
  });
});

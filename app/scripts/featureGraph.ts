// The import graph between features, so a test can hold their dependencies one way.
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

/** A source file, its path taken from the app folder (`src/features/a/x.ts`). */
export interface SourceFile {
  readonly file: string;
  readonly text: string;
}

/** Each feature's imports of other features: feature -> imported feature -> first file importing it. */
export type FeatureEdges = Map<string, Map<string, string>>;

const FEATURE_IMPORT = /^@\/features\/([^/]+)/;
const FEATURE_FILE = /^src\/features\/([^/]+)\//;
const TEST_FILE = /\.test\.[jt]sx?$/;

/**
 * The imports between features in `files`, type imports and re-exports included. Test files are
 * left out: they use the app, nothing of the app uses them.
 */
export function featureEdges(files: readonly SourceFile[]): FeatureEdges {
  const edges: FeatureEdges = new Map();
  for (const { file, text } of files) {
    const own = FEATURE_FILE.exec(file)?.[1];
    if (own === undefined || TEST_FILE.test(file)) continue;
    for (const { fileName } of ts.preProcessFile(text, true, true).importedFiles) {
      const target = FEATURE_IMPORT.exec(fileName)?.[1];
      if (target === undefined || target === own) continue;
      const targets = edges.get(own) ?? new Map<string, string>();
      if (!targets.has(target)) targets.set(target, file);
      edges.set(own, targets);
    }
  }
  return edges;
}

const next = (edges: FeatureEdges, node: string) => [...(edges.get(node)?.keys() ?? [])].sort();

/** Groups of features that reach each other (strongly connected, more than one feature). */
function tangledGroups(edges: FeatureEdges): string[][] {
  const nodes = [
    ...new Set([...edges.keys(), ...[...edges.values()].flatMap((m) => [...m.keys()])]),
  ];
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const groups: string[][] = [];
  const connect = (node: string) => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    for (const target of next(edges, node)) {
      if (!index.has(target)) {
        connect(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (stack.includes(target)) {
        low.set(node, Math.min(low.get(node)!, index.get(target)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group = stack.splice(stack.indexOf(node));
    if (group.length > 1) groups.push(group.sort());
  };
  for (const node of nodes.sort()) if (!index.has(node)) connect(node);
  return groups;
}

/** A shortest way from `start` back to itself inside `group`, as the features on it. */
function loopThrough(start: string, group: readonly string[], edges: FeatureEdges): string[] {
  const previous = new Map<string, string>();
  const queue = [start];
  for (let node = queue.shift(); node !== undefined; node = queue.shift()) {
    for (const target of next(edges, node)) {
      if (!group.includes(target) || previous.has(target)) continue;
      previous.set(target, node);
      if (target === start) {
        const loop = [start];
        for (let at = node; at !== start; at = previous.get(at)!) loop.unshift(at);
        return [start, ...loop];
      }
      queue.push(target);
    }
  }
  return [start];
}

/**
 * The cycles between features, one per group of features that reach each other, each written
 * `a -> b (file) -> a (file)` with the file behind each step; [] when dependencies point one way.
 */
export function featureCycles(edges: FeatureEdges): string[] {
  return tangledGroups(edges).map((group) => {
    const loop = loopThrough(group[0]!, group, edges);
    const steps = loop.slice(1).map((n, i) => `${n} (${edges.get(loop[i]!)?.get(n)})`);
    return [loop[0], ...steps].join(' -> ');
  });
}

/** The app's TypeScript sources under `src/`, read from `appRoot`. */
export function appSources(appRoot: string): SourceFile[] {
  const files: SourceFile[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name)) {
        const file = path.relative(appRoot, full).split(path.sep).join('/');
        files.push({ file, text: fs.readFileSync(full, 'utf8') });
      }
    }
  };
  walk(path.join(appRoot, 'src'));
  return files;
}

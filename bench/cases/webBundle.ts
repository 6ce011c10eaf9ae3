import { readdirSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { welcomePageScripts } from '../../scripts/welcomePage.mjs';
import { staticSite } from '../../server/src/http/static.js';
import type { BenchCase } from '../harness.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

interface WebBuild {
  ensureWebBuild(opts: { log: (line: string) => void }): Promise<boolean>;
  distDir: string;
}

/** The folder of this tree's web export, made first when missing or stale. */
export async function webExport(log: (line: string) => void): Promise<string> {
  const build = (await import(
    pathToFileURL(path.join(repoRoot, 'scripts', 'webBuild.mjs')).href
  )) as WebBuild;
  await build.ensureWebBuild({ log });
  return build.distDir;
}

/** Bytes as whole kilobytes: "502 KB". */
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/** Raw, gzip -9 and brotli (quality 11) sizes of files, in bytes. */
export function byteSizes(files: readonly string[]): { raw: number; gzip: number; brotli: number } {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    brotli += brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length;
  }
  return { raw, gzip, brotli };
}

/** Sizes of files as one line: "2470 KB raw, 640 KB gzip, 502 KB brotli (1 file)". */
function sizes(files: readonly string[]): string {
  const { raw, gzip, brotli } = byteSizes(files);
  return `${kb(raw)} raw, ${kb(gzip)} gzip, ${kb(brotli)} brotli (${files.length} file${files.length === 1 ? '' : 's'})`;
}

/** The scripts the welcome page of an export names, as served paths ("/_expo/static/js/web/..."). */
export function welcomeScripts(dist: string): string[] {
  return welcomePageScripts(readFileSync(path.join(dist, 'welcome.html'), 'utf8'));
}

/**
 * The web build (made first when missing or stale): the size of the scripts the welcome page
 * loads and of all the build's scripts, raw and compressed; then the cost of answering those
 * scripts brotli-compressed, as a browser asks for them, against reading them from disk.
 */
export const webBundle: BenchCase = {
  name: 'web scripts of the welcome page served compressed vs read from disk',
  // Streaming the build's compressed copy costs a few reads of the raw file; compressing on each
  // request would cost hundreds.
  goal: 10,
  async setup() {
    const dist = await webExport(() => undefined);
    const scripts = welcomeScripts(dist);
    const files = scripts.map((src) => path.join(dist, src));
    const jsDir = path.join(dist, '_expo', 'static', 'js', 'web');
    const site = staticSite(dist);
    return {
      note:
        `welcome page scripts: ${sizes(files)}; ` +
        `all scripts of the build: ${sizes(
          readdirSync(jsDir)
            .filter((name) => name.endsWith('.js'))
            .map((name) => path.join(jsDir, name)),
        )}`,
      api: async () => {
        for (const src of scripts) {
          const res = await site(
            new Request(`http://127.0.0.1${src}`, { headers: { 'accept-encoding': 'br, gzip' } }),
          );
          await res!.arrayBuffer();
        }
      },
      direct: async () => {
        for (const file of files) await readFile(file);
      },
    };
  },
};

/*
 * Implements the model installer's file interface with Node's own file system and HTTP modules,
 * rooted at a directory the caller chooses. Downloads stream straight to the target file while
 * reporting bytes received, and the other operations map onto promise-based file calls that reject
 * on failure. A separate helper lists a directory tree so that its contents can be compared.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import type { ModelFiles } from '@/platform/modelFiles/types';

/** The model installer's files on this machine's disk, downloading over plain HTTP. */
export function nodeModelFiles(baseDirectory: string): ModelFiles {
  const p = fs.promises;
  return {
    baseDirectory,
    download: (url, target, onProgress) =>
      new Promise<void>((resolve, reject) => {
        const request = http.get(url, (response) => {
          const status = response.statusCode ?? 0;
          // Redirects are not followed: a 302 is rejected like a 404.
          if (status < 200 || status >= 300) {
            // Discards the unread body; otherwise the response would stay paused and hold its
            // connection open.
            response.resume();
            reject(new Error(`download answered ${status}`));
            return;
          }
          // A missing header gives NaN and a zero length gives 0; both become null, meaning the
          // total is unknown.
          const total = Number(response.headers['content-length']) || null;
          let received = 0;
          const out = fs.createWriteStream(target);
          response.on('data', (chunk: Buffer) => {
            received += chunk.length;
            onProgress(received, total);
          });
          response.pipe(out);
          // Waits for the file to finish, not the response, so the data has been handed to the
          // system before the caller reads it.
          out.on('finish', () => resolve());
          out.on('error', reject);
          response.on('error', reject);
        });
        request.on('error', reject);
      }),
    size: async (file) => (await p.stat(file)).size,
    async *readChunks(file, chunkSize) {
      // The chunk size is an upper limit: 10 bytes read by 4 arrive as 4, 4 and 2.
      for await (const chunk of fs.createReadStream(file, { highWaterMark: chunkSize })) {
        yield new Uint8Array(chunk as Buffer);
      }
    },
    readText: (file) => p.readFile(file, 'utf8'),
    writeText: (file, text) => p.writeFile(file, text),
    writeBytes: (file, bytes) => p.writeFile(file, bytes),
    appendBytes: (file, bytes) => p.appendFile(file, bytes),
    makeDirectory: async (dir) => void (await p.mkdir(dir, { recursive: true })),
    // With `force`, removing a path that does not exist succeeds.
    remove: (target) => p.rm(target, { recursive: true, force: true }),
    move: (from, to) => p.rename(from, to),
    list: (dir) => p.readdir(dir),
    isDirectory: async (target) => (await p.stat(target)).isDirectory(),
  };
}

/** Every file under `dir`, relative, sorted. */
export function listTree(dir: string): string[] {
  // A directory not yet created counts as empty instead of throwing.
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((entry) => fs.statSync(path.join(dir, entry)).isFile())
    .map((entry) => entry.split(path.sep).join('/'))
    .sort();
}

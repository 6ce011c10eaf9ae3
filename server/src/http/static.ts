import { createReadStream, existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.zip': 'application/zip',
};

/** A file name that carries a content hash (e.g. `entry-3f9a1c2b.js`) never changes. */
const HASHED = /[.-][0-9a-f]{8,}\.[a-z0-9]+$/i;

/**
 * Serves the web app's export: files under `root`, and index.html for any other GET path (the
 * app routes on the client). Paths that leave `root` are refused.
 */
export function staticSite(root: string): (req: Request) => Promise<Response | null> {
  const base = path.resolve(root);
  return async (req) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return null;
    if (!existsSync(path.join(base, 'index.html'))) return null;
    let rel: string;
    try {
      rel = decodeURIComponent(new URL(req.url).pathname);
    } catch {
      return new Response('Bad path', { status: 400 });
    }
    if (rel.includes('\0')) return new Response('Bad path', { status: 400 });
    const file = path.resolve(base, '.' + path.posix.normalize('/' + rel));
    if (file !== base && !file.startsWith(base + path.sep)) {
      return new Response('Bad path', { status: 400 });
    }
    const found = await fileAt(file);
    if (found)
      return fileResponse(
        found,
        req.method === 'HEAD',
        HASHED.test(found) || found.includes(`${path.sep}_expo${path.sep}static${path.sep}`),
      );
    // A missing asset is a 404; any other path is a client-side route.
    if (path.extname(rel) !== '' && !rel.endsWith('.html'))
      return new Response('Not found', { status: 404 });
    return fileResponse(path.join(base, 'index.html'), req.method === 'HEAD', false);
  };
}

async function fileAt(file: string): Promise<string | null> {
  const isFile = async (f: string) => (await stat(f).catch(() => null))?.isFile() === true;
  const s = await stat(file).catch(() => null);
  if (s?.isFile()) return file;
  if (s?.isDirectory() && (await isFile(path.join(file, 'index.html')))) {
    return path.join(file, 'index.html');
  }
  // A static export writes the page of /profile as profile.html.
  if (await isFile(`${file}.html`)) return `${file}.html`;
  return null;
}

async function fileResponse(file: string, head: boolean, immutable: boolean): Promise<Response> {
  const s = await stat(file);
  const headers = {
    'content-type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'content-length': String(s.size),
    'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    'x-content-type-options': 'nosniff',
  };
  if (head) return new Response(null, { status: 200, headers });
  const body = Readable.toWeb(createReadStream(file)) as ReadableStream;
  return new Response(body, { status: 200, headers });
}

import { createReadStream, existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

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

/** Types worth compressing (images and woff fonts are compressed already). */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.webmanifest',
  '.wasm',
  '.ico',
  '.ttf',
  '.otf',
]);
const MIN_COMPRESSED_SIZE = 1024;

export type Encoding = 'br' | 'gzip';
/** The suffix of a compressed copy written beside a file by the web build. */
export const ENCODED_SUFFIX: Readonly<Record<Encoding, string>> = { br: '.br', gzip: '.gz' };

/**
 * The encoding to answer with for an Accept-Encoding header: brotli, else gzip, each unless
 * refused with q=0 (or not named, `*` naming both); the one with the higher weight wins.
 */
export function preferredEncoding(acceptEncoding: string | null): Encoding | null {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name, q === undefined ? 1 : Number(q) || 0);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br > 0 && br >= gz) return 'br';
  return gz > 0 ? 'gzip' : null;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Compressed copies made at run time (when the build wrote none), one per file version. */
class CompressedCache {
  private readonly _entries = new Map<
    string,
    { version: string; body: Promise<Buffer>; size: number }
  >();
  private _bytes = 0;

  constructor(private readonly _maxBytes: number) {}

  get(file: string, version: string, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding}:${file}`;
    const hit = this._entries.get(key);
    if (hit?.version === version) return hit.body;
    if (hit) this._forget(key);
    const body = readFile(file).then((raw) =>
      encoding === 'br'
        ? brotli(raw, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: 9,
              [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
        : gzipAsync(raw, { level: 9 }),
    );
    const entry = { version, body, size: 0 };
    this._entries.set(key, entry);
    body.then(
      (b) => {
        if (this._entries.get(key) !== entry) return;
        entry.size = b.length;
        this._bytes += b.length;
        // Past the cap, the oldest copies go first; they are made again when asked for.
        for (const k of this._entries.keys()) {
          if (this._bytes <= this._maxBytes) break;
          if (k !== key) this._forget(k);
        }
      },
      () => this._entries.get(key) === entry && this._entries.delete(key),
    );
    return body;
  }

  private _forget(key: string): void {
    this._bytes -= this._entries.get(key)?.size ?? 0;
    this._entries.delete(key);
  }
}

/**
 * Serves the web app's export: files under `root`, and index.html for any other GET path (the
 * app routes on the client). Paths that leave `root` are refused.
 */
export function staticSite(root: string): (req: Request) => Promise<Response | null> {
  const base = path.resolve(root);
  const cache = new CompressedCache(64 * 1024 * 1024);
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
    // A missing asset is a 404; any other path is a client-side route.
    if (!found && path.extname(rel) !== '' && !rel.endsWith('.html'))
      return new Response('Not found', { status: 404 });
    const served = found ?? path.join(base, 'index.html');
    return fileResponse(req, served, {
      immutable:
        found !== null &&
        (HASHED.test(found) || found.includes(`${path.sep}_expo${path.sep}static${path.sep}`)),
      cache,
    });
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

async function fileResponse(
  req: Request,
  file: string,
  opts: { immutable: boolean; cache: CompressedCache },
): Promise<Response> {
  const s = await stat(file);
  const ext = path.extname(file).toLowerCase();
  const compressible = COMPRESSIBLE.has(ext) && s.size >= MIN_COMPRESSED_SIZE;
  const encoding = compressible ? preferredEncoding(req.headers.get('accept-encoding')) : null;
  const version = `${s.size.toString(16)}-${Math.floor(s.mtimeMs).toString(16)}`;
  const etag = `"${version}${encoding ? `-${encoding}` : ''}"`;
  const headers: Record<string, string> = {
    'content-type': TYPES[ext] ?? 'application/octet-stream',
    'cache-control': opts.immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    etag,
    'x-content-type-options': 'nosniff',
    ...(compressible ? { vary: 'accept-encoding' } : {}),
  };
  if (
    req.headers
      .get('if-none-match')
      ?.split(/\s*,\s*/)
      .includes(etag)
  ) {
    return new Response(null, { status: 304, headers });
  }
  const head = req.method === 'HEAD';
  if (encoding) {
    headers['content-encoding'] = encoding;
    const copy = await compressedCopy(file, s.mtimeMs, encoding);
    if (copy) {
      headers['content-length'] = String(copy.size);
      return new Response(head ? null : streamOf(copy.file), { status: 200, headers });
    }
    const body = await opts.cache.get(file, version, encoding);
    headers['content-length'] = String(body.length);
    return new Response(head ? null : new Uint8Array(body), { status: 200, headers });
  }
  headers['content-length'] = String(s.size);
  return new Response(head ? null : streamOf(file), { status: 200, headers });
}

/** The compressed copy the build wrote beside `file`, unless it is older than the file. */
async function compressedCopy(
  file: string,
  mtimeMs: number,
  encoding: Encoding,
): Promise<{ file: string; size: number } | null> {
  const copy = file + ENCODED_SUFFIX[encoding];
  const s = await stat(copy).catch(() => null);
  return s?.isFile() && s.mtimeMs >= mtimeMs ? { file: copy, size: s.size } : null;
}

function streamOf(file: string): ReadableStream {
  return Readable.toWeb(createReadStream(file)) as ReadableStream;
}

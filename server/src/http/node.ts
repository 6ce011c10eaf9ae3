import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { Reply } from './reply.js';

export class BodyTooLarge extends Error {}

const EMPTY = Buffer.alloc(0);

/** Reads a request body, refusing more than `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  if (
    req.headers['content-length'] === undefined &&
    req.headers['transfer-encoding'] === undefined
  ) {
    req.resume();
    return Promise.resolve(EMPTY);
  }
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) {
    discardRest(req, limit);
    return Promise.reject(new BodyTooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = (err?: Error) => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', done);
      req.off('close', onClose);
      if (err) reject(err);
      else resolve(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, size));
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        done(new BodyTooLarge());
        discardRest(req, limit);
      } else chunks.push(chunk);
    };
    const onEnd = () => done();
    const onClose = () => done(new Error('request closed before its body was read'));
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', done);
    req.on('close', onClose);
  });
}

/**
 * Reads and drops what a client still sends after its body went over the limit, so that it gets
 * to read the 413 rather than a reset connection; a client that keeps sending long past the limit
 * is cut off.
 */
function discardRest(req: IncomingMessage, limit: number): void {
  let dropped = 0;
  const cap = Math.max(limit, 1_048_576) * 8;
  req.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > cap) req.destroy();
  });
  req.on('error', () => {});
}

/** The request headers a handler reads (a web Request's, or the node server's own). */
export type HeaderReader = Pick<Headers, 'get'>;

/** The node request's headers read as a web Request reads them (repeated values joined). */
export function nodeHeaders(headers: IncomingHttpHeaders): HeaderReader {
  return {
    get(name) {
      const v = headers[name.toLowerCase()];
      if (v === undefined) return null;
      return Array.isArray(v) ? v.join(', ') : v;
    },
  };
}

export function toRequest(req: IncomingMessage, body: Buffer, base: string): Request {
  const headers: [string, string][] = [];
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined) continue;
    if (Array.isArray(v)) for (const x of v) headers.push([k, x]);
    else headers.push([k, v]);
  }
  const method = req.method ?? 'GET';
  return new Request(new URL(req.url ?? '/', base).href, {
    method,
    headers,
    body:
      method === 'GET' || method === 'HEAD' || body.length === 0 ? undefined : new Uint8Array(body),
  });
}

/**
 * The text of answers built from a string, so that sending one does not read it back through
 * the body stream. Only consulted while the body has not been read.
 */
const textBodies = new WeakMap<Response, string>();

/** An answer whose body is the given text. */
export function textResponse(text: string | null, init: ResponseInit): Response {
  const res = new Response(text, init);
  if (text !== null) textBodies.set(res, text);
  return res;
}

export async function sendResponse(
  res: ServerResponse,
  response: Response | Reply,
  head: boolean,
): Promise<void> {
  if (!(response instanceof Response)) {
    const body = head || response.body === null ? null : Buffer.from(response.body);
    // Names and values in one flat list: node writes them without building an object first.
    const headers: string[] = [];
    for (const [k, v] of Object.entries(response.headers)) {
      if (k !== 'content-length') headers.push(k, v);
    }
    if (body) headers.push('content-length', String(body.length));
    res.writeHead(response.status, headers);
    res.end(body ?? undefined);
    return;
  }
  const headers: Record<string, string | string[]> = {};
  response.headers.forEach((value, key) => {
    if (key !== 'set-cookie') headers[key] = value;
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length > 0) headers['set-cookie'] = cookies;
  // Answers are small (JSON, pages, the web app's files): send them in one write.
  let body: Buffer | null = null;
  if (!head && response.body) {
    const text = response.bodyUsed ? undefined : textBodies.get(response);
    body = text !== undefined ? Buffer.from(text) : Buffer.from(await response.arrayBuffer());
  }
  if (body) headers['content-length'] = String(body.length);
  res.writeHead(response.status, response.statusText || undefined, headers);
  res.end(body ?? undefined);
}

/*
 * Sends a fetch-style call through node:http to a loopback address and resolves with a small
 * response object. The hostname is checked first, so a refused address never opens a connection.
 * Headers are flattened to a plain object for http.request, and the answer is read to its end
 * before the promise resolves, so text() and json() work from a body already in memory.
 */
import http from 'node:http';

type HeaderInput = Headers | Record<string, string> | [string, string][] | undefined;

/**
 * Lower-casing makes names differing only in case share one entry, and the later value wins:
 * [['Accept', 'a'], ['accept', 'b']] gives { accept: 'b' }.
 */
function headerObject(headers: HeaderInput): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers) return out;
  if (Array.isArray(headers)) {
    for (const [k, v] of headers) out[k.toLowerCase()] = v;
  } else if (typeof (headers as Headers).forEach === 'function') {
    // Headers.forEach passes the value before the name, the reverse of the pairs above.
    (headers as Headers).forEach((v, k) => {
      out[k.toLowerCase()] = v;
    });
  } else {
    for (const [k, v] of Object.entries(headers)) out[k.toLowerCase()] = String(v);
  }
  return out;
}

/** The subset of a fetch answer the backend client reads. */
export interface LoopbackResponse {
  readonly ok: boolean;
  readonly status: number;
  readonly statusText: string;
  readonly url: string;
  readonly headers: { get(name: string): string | null };
  text(): Promise<string>;
  json(): Promise<unknown>;
}

/**
 * A fetch over node:http restricted to 127.0.0.1 / localhost. Jest's React Native environment
 * replaces the global fetch with a stub, so tests that talk to a real server hand this one to
 * the backend client.
 */
export function loopbackFetch(
  input: string | URL | { url: string },
  init: RequestInit = {},
): Promise<LoopbackResponse> {
  const url = new URL(
    typeof input === 'string' || input instanceof URL ? input.toString() : input.url,
  );
  if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost') {
    return Promise.reject(new Error(`loopbackFetch refuses ${url.hostname}`));
  }
  return new Promise((resolve, reject) => {
    const request = http.request(
      url.toString(),
      { method: init.method ?? 'GET', headers: headerObject(init.headers as HeaderInput) },
      (response) => {
        // Chunks are joined before decoding, so a UTF-8 character split between two of them stays
        // intact.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8');
          const status = response.statusCode ?? 0;
          resolve({
            ok: status >= 200 && status < 300,
            status,
            statusText: response.statusMessage ?? '',
            url: url.toString(),
            headers: {
              get(name: string) {
                const value = response.headers[name.toLowerCase()];
                // Node keeps set-cookie as an array; ['a=1', 'b=2'] reads as 'a=1, b=2'. An absent
                // header gives null, as in fetch.
                return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
              },
            },
            text: async () => body,
            // Being async, a body that is not JSON rejects here instead of throwing at the caller.
            json: async () => JSON.parse(body) as unknown,
          });
        });
      },
    );
    request.on('error', reject);
    // Destroying the request with an error emits 'error', which the listener above turns into a
    // rejection.
    init.signal?.addEventListener('abort', () => request.destroy(new Error('aborted')));
    if (typeof init.body === 'string') request.write(init.body);
    request.end();
  });
}

/** Stand-in for the realtime socket, which these tests never open. */
export class NoRealtimeSocket {
  constructor() {
    throw new Error('realtime is not used in tests');
  }
}

/*
 * Serves canned answers over HTTP on a free loopback port. Each request's body is gathered in
 * full, then recorded and handed to the callback that picks the answer. The returned requests
 * array is the one the handler fills, so a test sees later requests in it too.
 */
import http from 'node:http';

export interface CannedAnswer {
  readonly status: number;
  readonly body: string;
  readonly contentType?: string;
  readonly headers?: Record<string, string>;
}

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

/** A loopback HTTP server that answers each request with `answer(request)` and records it. */
export async function startLoopbackServer(answer: (request: RecordedRequest) => CannedAnswer) {
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded = {
        method: req.method ?? 'GET',
        path: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before answering, so the callback can already find this request in the list.
      requests.push(recorded);
      const canned = answer(recorded);
      // Spread last, a lower-case 'content-type' in headers replaces the default.
      res.writeHead(canned.status, {
        'content-type': canned.contentType ?? 'application/json',
        ...canned.headers,
      });
      res.end(canned.body);
    });
  });
  // Port 0 lets the system choose a free port, known only once listening; address() is read after
  // that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

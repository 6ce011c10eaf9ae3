import http from 'node:http';

// One kept-alive connection, as the app's client keeps; node:http rather than fetch so the
// measurement is the gateway's work and not the WHATWG stream layer of the client.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

export interface BenchReply {
  readonly status: number;
  readonly body: string;
}

export function request(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<BenchReply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: init.method ?? 'GET', headers: init.headers, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

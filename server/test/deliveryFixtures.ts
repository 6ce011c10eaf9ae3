import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import pino from 'pino';
import type { Database } from '../src/db/types.js';
import { loadDeliverySettings, type DeliverySettings } from '../src/delivery/settings.js';
import { startTestServer } from './harness.js';

export const silentLog = pino({ level: 'silent' });

/**
 * A fresh migrated database (PGlite, or PostgreSQL when the test script provides one), taken
 * from a test server whose own delivery worker never wakes up during the test, so that only the
 * senders a test builds touch the outbox. `close` stops the server and drops the database.
 */
export async function openTestDb(): Promise<Database> {
  const server = await startTestServer({ env: { DELIVERY_POLL_MS: '600000' } });
  const db = server.db;
  return {
    kind: db.kind,
    query: (sql, params) => db.query(sql, params),
    transaction: (fn) => db.transaction(fn),
    batch: (statements) => db.batch(statements),
    close: () => server.stop(),
  };
}

export async function insertUser(db: Database, fullName = 'Marie Dupont'): Promise<string> {
  const res = await db.query<{ id: string }>(
    "insert into auth.users (email) values (gen_random_uuid()::text || '@test.invalid') returning id::text as id",
  );
  const id = res.rows[0]!.id;
  await db.query('insert into profiles (id, full_name) values ($1, $2)', [id, fullName]);
  return id;
}

export function testSettings(env: Record<string, string> = {}): DeliverySettings {
  return loadDeliverySettings({
    DELIVERY_BUDGET_MS: '2000',
    DELIVERY_SEND_TIMEOUT_MS: '1500',
    DELIVERY_RETRY_BASE_MS: '1000',
    DELIVERY_RETRY_MAX_MS: '8000',
    DELIVERY_MAX_ATTEMPTS: '4',
    ...env,
  });
}

/** A clock the test moves by hand. */
export function manualClock(start = Date.parse('2026-03-01T10:00:00Z')) {
  let t = start;
  return {
    now: () => new Date(t),
    advance(ms: number) {
      t += ms;
    },
  };
}

export interface FakeRequest {
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly raw: string;
  readonly body: Record<string, unknown>;
}

/** What the fake API does with one request: answer it, or hold it (never answer). */
export type FakeReply = { status: number; body?: unknown } | 'hold';

/**
 * A loopback HTTP server standing in for a provider's API. `reply` decides each answer; by
 * default the SMS API accepts, deduplicating on the idempotency key like a real provider.
 */
export async function startFakeApi(reply?: (req: FakeRequest) => FakeReply | Promise<FakeReply>) {
  const requests: FakeRequest[] = [];
  const accepted = new Map<string, string>();
  const held = new Set<ServerResponse>();
  let next = 1;
  const defaultReply = (req: FakeRequest): FakeReply => {
    const key = String(req.headers['idempotency-key'] ?? '');
    let id = accepted.get(key);
    if (!id) {
      id = `msg-${next++}`;
      if (key) accepted.set(key, id);
    }
    return { status: 201, body: { id } };
  };
  const server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString()));
    req.on('end', async () => {
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(raw) as Record<string, unknown>;
      } catch {
        // form bodies (token exchange) stay in `raw`
      }
      const entry: FakeRequest = { path: req.url ?? '', headers: req.headers, raw, body };
      requests.push(entry);
      const r = reply ? await reply(entry) : defaultReply(entry);
      if (r === 'hold') {
        held.add(res);
        return;
      }
      res.writeHead(r.status, { 'content-type': 'application/json' });
      res.end(r.body === undefined ? '' : JSON.stringify(r.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    /** Idempotency keys the API accepted, each once. */
    accepted,
    acceptDefault: defaultReply,
    async close() {
      for (const res of held) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

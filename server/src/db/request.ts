import type { Claims } from '../functions/types.js';
import type { Database, QueryResult, Queryable, Statement } from './types.js';

const ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type ApiRole = (typeof ROLES)[number];

// Local to the transaction: the connection is back to its own role and no claims once it ends.
const AS_CALLER = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
        set_config('TimeZone', 'UTC', true)`;

function roleOf(claims: Pick<Claims, 'role'>): ApiRole {
  const role = ROLES.find((r) => r === claims.role);
  if (!role) throw new Error('Refusing an unknown database role');
  return role;
}

/** The claims as the database reads them; a verified token's claims are written once. */
const claimsText = new WeakMap<object, string>();
function claimsJson(claims: object): string {
  let text = claimsText.get(claims);
  if (text === undefined) claimsText.set(claims, (text = JSON.stringify(claims)));
  return text;
}

/**
 * Runs `fn` in one transaction as the caller: the role from the fixed allow-list and the JWT
 * claims are set locally, so row-level security decides what the statements reach.
 */
export async function asCaller<T>(
  db: Database,
  claims: Pick<Claims, 'role'> & Record<string, unknown>,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  const role = roleOf(claims);
  return db.transaction(async (tx) => {
    await tx.query(AS_CALLER, [role, claimsJson(claims)]);
    return fn(tx);
  });
}

/**
 * Runs the statements as the caller, as `asCaller` does, in one round trip (`Database.batch`):
 * for reads that need no answer between statements. Returns each statement's result.
 */
export async function batchAsCaller(
  db: Database,
  claims: Pick<Claims, 'role'> & Record<string, unknown>,
  statements: readonly Statement[],
): Promise<QueryResult<Record<string, unknown>>[]> {
  const setup: Statement = { sql: AS_CALLER, params: [roleOf(claims), claimsJson(claims)] };
  return (await db.batch([setup, ...statements])).slice(1);
}

/** Runs `fn` in one transaction as the server itself (row-level security: every row). */
export function asService<T>(db: Database, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return asCaller(db, { role: 'service_role' }, fn);
}

import type { Claims } from '../functions/types.js';
import type { Database, Queryable } from './types.js';

const ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type ApiRole = (typeof ROLES)[number];

/**
 * Runs `fn` in one transaction as the caller: the role from the fixed allow-list and the JWT
 * claims are set locally, so row-level security decides what the statements reach.
 */
export async function asCaller<T>(
  db: Database,
  claims: Pick<Claims, 'role'> & Record<string, unknown>,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  const role = ROLES.find((r) => r === claims.role);
  if (!role) throw new Error('Refusing an unknown database role');
  return db.transaction(async (tx) => {
    await tx.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('TimeZone', 'UTC', true)`,
      [role, JSON.stringify(claims)],
    );
    return fn(tx);
  });
}

/** Runs `fn` in one transaction as the server itself (row-level security: every row). */
export function asService<T>(db: Database, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return asCaller(db, { role: 'service_role' }, fn);
}

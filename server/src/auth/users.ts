import type { Queryable } from '../db/types.js';

export interface UserRow {
  id: string;
  email: string | null;
  phone: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | string | null;
  phone_confirmed_at: Date | string | null;
  confirmation_sent_at: Date | string | null;
  last_sign_in_at: Date | string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date | string;
  updated_at: Date | string;
}

/**
 * Accepts a Date or a date string and keeps null as null. An unparsable string makes toISOString
 * throw.
 */
const iso = (v: Date | string | null): string | null =>
  v === null ? null : (v instanceof Date ? v : new Date(v)).toISOString();

/** The user object of the auth API. */
export function userJson(u: UserRow, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const providers = ['email', ...(u.phone_confirmed_at ? ['phone'] : [])];
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: u.phone ?? '',
    phone_confirmed_at: iso(u.phone_confirmed_at),
    confirmed_at: iso(u.email_confirmed_at ?? u.phone_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: { provider: 'email', providers, ...u.raw_app_meta_data },
    user_metadata: u.raw_user_meta_data,
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
    ...extra,
  };
}

/**
 * Shared by the lookup and the sign-up insert, so it must stay in step with UserRow.
 */
const COLUMNS = `id, email, phone, encrypted_password, email_confirmed_at, phone_confirmed_at,
  confirmation_sent_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at`;

export async function findUser(
  db: Queryable,
  by: 'id' | 'email' | 'phone',
  value: string,
  lock = false,
): Promise<UserRow | undefined> {
  // The column name goes into the SQL text, which the three-name type of by restricts; the value
  // is bound. A requested lock outlasts the statement only inside a transaction.
  const r = await db.query<UserRow>(
    `select ${COLUMNS} from auth.users where ${by} = $1${lock ? ' for update' : ''}`,
    [value],
  );
  return r.rows[0];
}

export const USER_COLUMNS = COLUMNS;

/** E-mail addresses are compared lower-cased and trimmed. */
export function normaliseEmail(email: unknown): string | null {
  if (typeof email !== 'string') return null;
  const e = email.trim().toLowerCase();
  return /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(e) && e.length <= 254 ? e : null;
}

/** A phone number as stored: E.164 digits without the "+". */
export function normalisePhone(phone: unknown): string | null {
  if (typeof phone !== 'string') return null;
  // "+1 (555) 010-2030" becomes "15550102030". The result must have 7 to 15 digits and no leading
  // zero, so "0044…" forms give null.
  const p = phone.replace(/[\s().-]/g, '').replace(/^\+/, '');
  return /^[1-9]\d{6,14}$/.test(p) ? p : null;
}

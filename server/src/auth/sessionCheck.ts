import type { Queryable } from '../db/types.js';

const MAX_ENTRIES = 50_000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Whether the session an access token names is still open. A signed token outlives its session
 * (sign-out, a stolen refresh token, a password change, a deleted account): every request checks
 * the session row, and a session found open is believed for `ttlMs` only. This instance forgets
 * a session the moment it ends one; another instance learns it within `ttlMs`.
 */
export class SessionCheck {
  private readonly _open = new Map<string, { userId: string; until: number }>();

  constructor(
    private readonly _db: Queryable,
    private readonly _ttlMs: number,
  ) {}

  async isOpen(sessionId: string, userId: string): Promise<boolean> {
    if (!UUID.test(sessionId) || !UUID.test(userId)) return false;
    const now = Date.now();
    const hit = this._open.get(sessionId);
    if (hit && hit.until > now && hit.userId === userId) return true;
    const r = await this._db.query(
      `select 1 from auth.sessions where id = $1::uuid and user_id = $2::uuid and revoked_at is null`,
      [sessionId, userId],
    );
    if (r.rows.length === 0) {
      this._open.delete(sessionId);
      return false;
    }
    if (this._ttlMs > 0) {
      if (this._open.size >= MAX_ENTRIES) this._open.clear();
      this._open.set(sessionId, { userId, until: now + this._ttlMs });
    }
    return true;
  }

  /** Sessions this instance has just ended. */
  forgetSessions(ids: readonly string[]): void {
    for (const id of ids) this._open.delete(id);
  }

  /** Every session of the user (after something that may end them all, such as erasing the account). */
  forgetUser(userId: string): void {
    for (const [id, s] of this._open) if (s.userId === userId) this._open.delete(id);
  }
}

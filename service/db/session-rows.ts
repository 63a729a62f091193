/*
 * Stores sign-in sessions and, at most one for each, a sealed two-factor key awaiting
 * confirmation. Session lookups join the owner's row, so a changed time-out applies at once to
 * sessions already open. Reading by token hash does not test for idleness: the row comes back with
 * its last use and time-out until `removeExpired` deletes it. Pending keys differ, as reading one
 * first purges those that have expired.
 */
import type { SecretBox } from "../security/secret-box.ts";
import type { Sql } from "./sql.ts";

export interface SessionRow {
  id: number;
  userId: number;
  /**
   * Milliseconds since the epoch, while `timeout` is in seconds: multiply that by 1000 before
   * comparing the two.
   */
  lastSeen: number;
  /** The owner's time-out in seconds. */
  timeout: number;
}

export interface SessionStore {
  create(tokenHash: string, viewerHash: string, userId: number): Promise<number>;
  byTokenHash(tokenHash: string): Promise<SessionRow | undefined>;
  /** Whether `viewerHash` is the viewer id of session `id`. */
  hasViewer(id: number, viewerHash: string): Promise<boolean>;
  touch(id: number): Promise<void>;
  remove(id: number): Promise<void>;
  /** The ids of every session of the user. */
  idsOf(userId: number): Promise<number[]>;
  /** Drops sessions idle longer than their owner's time-out; a time-out of 0 counts as `fallbackTimeout`. */
  removeExpired(fallbackTimeout: number): Promise<void>;
  /** Keeps a two-factor key shown to the session until `expiresAt`, sealed; a newer one replaces it. */
  setPendingTotp(id: number, secret: string, expiresAt: number): Promise<void>;
  /** The session's two-factor key awaiting its confirming code, or null when there is none or it expired. */
  pendingTotp(id: number): Promise<string | null>;
  clearPendingTotp(id: number): Promise<void>;
}

interface SessionColumns {
  id: number;
  user_id: number;
  last_seen: number;
  session_timeout: number;
}

export function createSessionStore(sql: Sql, box: SecretBox): SessionStore {
  // Holds the FROM and JOIN as well as the column list, so a query adds only its WHERE.
  const columns = "s.id, s.user_id, s.last_seen, u.session_timeout FROM sessions s JOIN users u ON u.id = s.user_id";
  const toSessionRow = (row: SessionColumns | undefined): SessionRow | undefined =>
    row && { id: row.id, userId: row.user_id, lastSeen: row.last_seen, timeout: row.session_timeout };

  return {
    async create(tokenHash, viewerHash, userId) {
      const now = Date.now();
      // RETURNING makes the insert yield a row, hence `get`; `run` would give only the number of
      // rows changed.
      const row = await sql.get<{ id: number }>(
        "INSERT INTO sessions (token_hash, viewer_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?, ?) RETURNING id",
        [tokenHash, viewerHash, userId, now, now],
      );
      return Number(row?.id);
    },
    byTokenHash: async (tokenHash) =>
      toSessionRow(await sql.get<SessionColumns>(`SELECT ${columns} WHERE s.token_hash = ?`, [tokenHash])),
    hasViewer: async (id, viewerHash) =>
      (await sql.get("SELECT id FROM sessions WHERE id = ? AND viewer_hash = ?", [id, viewerHash])) !== undefined,
    touch: async (id) => void (await sql.run("UPDATE sessions SET last_seen = ? WHERE id = ?", [Date.now(), id])),
    remove: async (id) => void (await sql.run("DELETE FROM sessions WHERE id = ?", [id])),
    idsOf: async (userId) =>
      (await sql.all<{ id: number }>("SELECT id FROM sessions WHERE user_id = ?", [userId])).map((row) => row.id),
    // With a time-out of 0, a fallback of 1800 and now at 10,000,000, the cutoff is 8,200,000: a
    // session last seen exactly then stays, one a millisecond older goes. Push registrations count
    // a session as live by the same boundary.
    removeExpired: async (fallbackTimeout) =>
      void (await sql.run(
        `DELETE FROM sessions WHERE id IN (
           SELECT s.id FROM sessions s JOIN users u ON u.id = s.user_id
           WHERE s.last_seen < @now - 1000 * (CASE WHEN u.session_timeout > 0 THEN u.session_timeout ELSE @fallback END))`,
        { now: Date.now(), fallback: fallbackTimeout },
      )),
    // The conflict on `session_id` overwrites key and expiry together, so a new key never inherits
    // the old one's deadline.
    async setPendingTotp(id, secret, expiresAt) {
      await sql.run(
        `INSERT INTO two_factor_pending (session_id, secret, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (session_id) DO UPDATE SET secret = excluded.secret, expires_at = excluded.expires_at`,
        [id, box.seal(secret), expiresAt],
      );
    },
    // The purge covers every session and must come first: the SELECT does not look at
    // `expires_at`, so without it an expired key would be returned. A key expiring at this very
    // millisecond is already gone.
    async pendingTotp(id) {
      await sql.run("DELETE FROM two_factor_pending WHERE expires_at <= ?", [Date.now()]);
      const row = await sql.get<{ secret: string }>("SELECT secret FROM two_factor_pending WHERE session_id = ?", [id]);
      return row === undefined ? null : box.open(row.secret);
    },
    clearPendingTotp: async (id) => void (await sql.run("DELETE FROM two_factor_pending WHERE session_id = ?", [id])),
  };
}

import type { Database } from "better-sqlite3";

export interface SessionRow {
  id: number;
  userId: number;
  lastSeen: number;
  /** The owner's time-out in seconds. */
  timeout: number;
}

export interface SessionStore {
  create(tokenHash: string, viewerHash: string, userId: number): number;
  byTokenHash(tokenHash: string): SessionRow | undefined;
  /** Whether `viewerHash` is the viewer id of session `id`. */
  hasViewer(id: number, viewerHash: string): boolean;
  touch(id: number): void;
  remove(id: number): void;
  /** The ids of every session of the user. */
  idsOf(userId: number): number[];
  /** Drops sessions idle longer than their owner's time-out; a time-out of 0 counts as `fallbackTimeout`. */
  removeExpired(fallbackTimeout: number): void;
}

interface SessionColumns {
  id: number;
  user_id: number;
  last_seen: number;
  session_timeout: number;
}

export function createSessionStore(sql: Database): SessionStore {
  const columns = "s.id, s.user_id, s.last_seen, u.session_timeout FROM sessions s JOIN users u ON u.id = s.user_id";
  const insert = sql.prepare(
    "INSERT INTO sessions (token_hash, viewer_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?, ?)",
  );
  const selectByToken = sql.prepare<[string], SessionColumns>(`SELECT ${columns} WHERE s.token_hash = ?`);
  const deleteExpired = sql.prepare<[{ now: number; fallback: number }]>(
    `DELETE FROM sessions WHERE id IN (
       SELECT s.id FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.last_seen < @now - 1000 * (CASE WHEN u.session_timeout > 0 THEN u.session_timeout ELSE @fallback END))`,
  );
  const selectViewer = sql.prepare<[number, string], { id: number }>(
    "SELECT id FROM sessions WHERE id = ? AND viewer_hash = ?",
  );
  const updateSeen = sql.prepare("UPDATE sessions SET last_seen = ? WHERE id = ?");
  const deleteOne = sql.prepare("DELETE FROM sessions WHERE id = ?");
  const selectOfUser = sql.prepare<[number], { id: number }>("SELECT id FROM sessions WHERE user_id = ?");
  const toSessionRow = (row: SessionColumns | undefined): SessionRow | undefined =>
    row && { id: row.id, userId: row.user_id, lastSeen: row.last_seen, timeout: row.session_timeout };

  return {
    create(tokenHash, viewerHash, userId) {
      const now = Date.now();
      return Number(insert.run(tokenHash, viewerHash, userId, now, now).lastInsertRowid);
    },
    byTokenHash: (tokenHash) => toSessionRow(selectByToken.get(tokenHash)),
    hasViewer: (id, viewerHash) => selectViewer.get(id, viewerHash) !== undefined,
    touch: (id) => void updateSeen.run(Date.now(), id),
    remove: (id) => void deleteOne.run(id),
    idsOf: (userId) => selectOfUser.all(userId).map((row) => row.id),
    removeExpired: (fallbackTimeout) => void deleteExpired.run({ now: Date.now(), fallback: fallbackTimeout }),
  };
}

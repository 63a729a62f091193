import type { Database } from "better-sqlite3";

/** Whether a device may hold a stream: only while it is bound to a session that has not timed out. */
export type RegistrationState = "unknown" | "unbound" | "live";

export interface PushRegistrationStore {
  create(id: string): void;
  /**
   * Binds a device to the user of a session. A device bound to someone else's session stays where it is,
   * so an id that leaks cannot be taken over; unknown ids are ignored.
   */
  bind(id: string, userId: number, sessionId: number): void;
  /** Devices signed in through a session that has been logged out stop getting that user's notices. */
  unbindSession(sessionId: number): void;
  /** Devices of the user whose session is still live; a time-out of 0 counts as `fallbackTimeout` seconds. */
  idsForUser(userId: number, fallbackTimeout: number): string[];
  /** Marks a device as in use and tells whether it may hold a stream. */
  touch(id: string, fallbackTimeout: number): RegistrationState;
  removeUnusedSince(before: number): void;
}

// A session is live while its owner's time-out has not passed since it was last used.
const LIVE_SESSION = `s.last_seen >= @now - 1000 * (CASE WHEN u.session_timeout > 0 THEN u.session_timeout ELSE @fallback END)`;

export function createPushRegistrationStore(sql: Database): PushRegistrationStore {
  const insert = sql.prepare("INSERT INTO push_registrations (id, created_at, last_seen) VALUES (?, ?, ?)");
  const updateBinding = sql.prepare<[{ id: string; userId: number; sessionId: number; now: number }]>(
    `UPDATE push_registrations SET user_id = @userId, session_id = @sessionId, last_seen = @now
     WHERE id = @id AND (session_id IS NULL OR session_id = @sessionId OR user_id = @userId)`,
  );
  const clearSession = sql.prepare(
    "UPDATE push_registrations SET user_id = NULL, session_id = NULL WHERE session_id = ?",
  );
  const selectForUser = sql.prepare<[{ userId: number; now: number; fallback: number }], { id: string }>(
    `SELECT p.id FROM push_registrations p
     JOIN sessions s ON s.id = p.session_id JOIN users u ON u.id = s.user_id
     WHERE p.user_id = @userId AND s.user_id = @userId AND ${LIVE_SESSION}`,
  );
  const selectLive = sql.prepare<[{ id: string; now: number; fallback: number }], { live: number }>(
    `SELECT EXISTS (SELECT 1 FROM push_registrations p
       JOIN sessions s ON s.id = p.session_id JOIN users u ON u.id = s.user_id
       WHERE p.id = @id AND s.user_id = p.user_id AND ${LIVE_SESSION}) AS live`,
  );
  const updateSeen = sql.prepare("UPDATE push_registrations SET last_seen = ? WHERE id = ?");
  const deleteUnused = sql.prepare("DELETE FROM push_registrations WHERE last_seen < ?");
  return {
    create(id) {
      const now = Date.now();
      insert.run(id, now, now);
    },
    bind: (id, userId, sessionId) => void updateBinding.run({ id, userId, sessionId, now: Date.now() }),
    unbindSession: (sessionId) => void clearSession.run(sessionId),
    idsForUser: (userId, fallback) =>
      selectForUser.all({ userId, now: Date.now(), fallback }).map((row) => row.id),
    touch(id, fallback) {
      const now = Date.now();
      if (updateSeen.run(now, id).changes === 0) return "unknown";
      return selectLive.get({ id, now, fallback })?.live === 1 ? "live" : "unbound";
    },
    removeUnusedSince: (before) => void deleteUnused.run(before),
  };
}

import type { Database } from "better-sqlite3";

export interface PushRegistrationStore {
  create(id: string): void;
  /** Binds a device to the user of a session; unknown ids are ignored. */
  bind(id: string, userId: number, sessionId: number): void;
  /** Devices signed in through a session that has been logged out stop getting that user's notices. */
  unbindSession(sessionId: number): void;
  idsForUser(userId: number): string[];
  /** Marks a device as in use; false when the id is unknown. */
  touch(id: string): boolean;
  removeUnusedSince(before: number): void;
}

export function createPushRegistrationStore(sql: Database): PushRegistrationStore {
  const insert = sql.prepare("INSERT INTO push_registrations (id, created_at, last_seen) VALUES (?, ?, ?)");
  const updateBinding = sql.prepare(
    "UPDATE push_registrations SET user_id = ?, session_id = ?, last_seen = ? WHERE id = ?",
  );
  const clearSession = sql.prepare(
    "UPDATE push_registrations SET user_id = NULL, session_id = NULL WHERE session_id = ?",
  );
  const selectForUser = sql.prepare<[number], { id: string }>("SELECT id FROM push_registrations WHERE user_id = ?");
  const updateSeen = sql.prepare("UPDATE push_registrations SET last_seen = ? WHERE id = ?");
  const deleteUnused = sql.prepare("DELETE FROM push_registrations WHERE last_seen < ?");
  return {
    create(id) {
      const now = Date.now();
      insert.run(id, now, now);
    },
    bind: (id, userId, sessionId) => void updateBinding.run(userId, sessionId, Date.now(), id),
    unbindSession: (sessionId) => void clearSession.run(sessionId),
    idsForUser: (userId) => selectForUser.all(userId).map((row) => row.id),
    touch: (id) => updateSeen.run(Date.now(), id).changes > 0,
    removeUnusedSince: (before) => void deleteUnused.run(before),
  };
}

import type { Sql } from "./sql.ts";

/** Whether a device may hold a stream: only while it is bound to a session that has not timed out. */
export type RegistrationState = "unknown" | "unbound" | "live";

export interface PushRegistrationStore {
  create(id: string): Promise<void>;
  /**
   * Binds a device to the user of a session. A device bound to someone else's session stays where it is,
   * so an id that leaks cannot be taken over; unknown ids are ignored.
   */
  bind(id: string, userId: number, sessionId: number): Promise<void>;
  /** Devices signed in through a session that has been logged out stop getting that user's notices. */
  unbindSession(sessionId: number): Promise<void>;
  /** Devices of the user whose session is still live; a time-out of 0 counts as `fallbackTimeout` seconds. */
  idsForUser(userId: number, fallbackTimeout: number): Promise<string[]>;
  /** Marks a device as in use and tells whether it may hold a stream. */
  touch(id: string, fallbackTimeout: number): Promise<RegistrationState>;
  removeUnusedSince(before: number): Promise<void>;
  /** Notes that a process holds open streams for these devices now. */
  noteStreams(ids: readonly string[], at: number): Promise<void>;
  /** The devices' last open stream has closed. */
  clearStreams(ids: readonly string[]): Promise<void>;
  /** Devices of the user that some process noted as streaming at `since` or later. */
  streamingSince(userId: number, since: number): Promise<string[]>;
}

const list = (ids: readonly string[]) => ids.map(() => "?").join(", ");

// A session is live while its owner's time-out has not passed since it was last used.
const LIVE_SESSION = `s.last_seen >= @now - 1000 * (CASE WHEN u.session_timeout > 0 THEN u.session_timeout ELSE @fallback END)`;

export function createPushRegistrationStore(sql: Sql): PushRegistrationStore {
  return {
    async create(id) {
      const now = Date.now();
      await sql.run("INSERT INTO push_registrations (id, created_at, last_seen) VALUES (?, ?, ?)", [id, now, now]);
    },
    bind: async (id, userId, sessionId) =>
      void (await sql.run(
        `UPDATE push_registrations SET user_id = @userId, session_id = @sessionId, last_seen = @now
         WHERE id = @id AND (session_id IS NULL OR session_id = @sessionId OR user_id = @userId)`,
        { id, userId, sessionId, now: Date.now() },
      )),
    unbindSession: async (sessionId) =>
      void (await sql.run("UPDATE push_registrations SET user_id = NULL, session_id = NULL WHERE session_id = ?", [sessionId])),
    idsForUser: async (userId, fallback) =>
      (
        await sql.all<{ id: string }>(
          `SELECT p.id FROM push_registrations p
           JOIN sessions s ON s.id = p.session_id JOIN users u ON u.id = s.user_id
           WHERE p.user_id = @userId AND s.user_id = @userId AND ${LIVE_SESSION}`,
          { userId, now: Date.now(), fallback },
        )
      ).map((row) => row.id),
    async touch(id, fallback) {
      const now = Date.now();
      if ((await sql.run("UPDATE push_registrations SET last_seen = ? WHERE id = ?", [now, id])) === 0) return "unknown";
      const live = await sql.get(
        `SELECT 1 AS live FROM push_registrations p
         JOIN sessions s ON s.id = p.session_id JOIN users u ON u.id = s.user_id
         WHERE p.id = @id AND s.user_id = p.user_id AND ${LIVE_SESSION}`,
        { id, now, fallback },
      );
      return live === undefined ? "unbound" : "live";
    },
    removeUnusedSince: async (before) => void (await sql.run("DELETE FROM push_registrations WHERE last_seen < ?", [before])),
    async noteStreams(ids, at) {
      if (ids.length > 0) await sql.run(`UPDATE push_registrations SET stream_seen_at = ? WHERE id IN (${list(ids)})`, [at, ...ids]);
    },
    async clearStreams(ids) {
      if (ids.length > 0) await sql.run(`UPDATE push_registrations SET stream_seen_at = NULL WHERE id IN (${list(ids)})`, ids);
    },
    streamingSince: async (userId, since) =>
      (
        await sql.all<{ id: string }>("SELECT id FROM push_registrations WHERE user_id = ? AND stream_seen_at >= ?", [userId, since])
      ).map((row) => row.id),
  };
}

import type { Sql } from "./sql.ts";

/** Where a device's Web Push messages go, with the keys that encrypt them for it. */
export interface PushSubscriptionRecord {
  registrationId: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PushSubscriptionStore {
  /**
   * Keeps the subscription of a device bound to this session of this user, replacing the one it had; false
   * (nothing kept) when the device is not bound to that session.
   */
  save(subscription: PushSubscriptionRecord, userId: number, sessionId: number): Promise<boolean>;
  /** Removes a device's subscription saved in this session; false when there was none. */
  remove(registrationId: string, sessionId: number): Promise<boolean>;
  /** The push service no longer knows this endpoint. */
  removeEndpoint(registrationId: string, endpoint: string): Promise<void>;
  /** The subscriptions of these devices of the user, each only while the device is still bound to the session it was saved in. */
  ofDevices(userId: number, registrationIds: readonly string[]): Promise<PushSubscriptionRecord[]>;
}

interface Row {
  registration_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export function createPushSubscriptionStore(sql: Sql): PushSubscriptionStore {
  return {
    save: async ({ registrationId: id, endpoint, p256dh, auth }, userId, sessionId) =>
      (await sql.run(
        `INSERT INTO push_subscriptions (registration_id, user_id, session_id, endpoint, p256dh, auth, created_at)
         SELECT p.id, @userId, @sessionId, @endpoint, @p256dh, @auth, @now FROM push_registrations p
         WHERE p.id = @id AND p.session_id = @sessionId AND p.user_id = @userId
         ON CONFLICT (registration_id) DO UPDATE SET user_id = excluded.user_id, session_id = excluded.session_id,
           endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
        { id, userId, sessionId, endpoint, p256dh, auth, now: Date.now() },
      )) > 0,
    remove: async (registrationId, sessionId) =>
      (await sql.run("DELETE FROM push_subscriptions WHERE registration_id = ? AND session_id = ?", [registrationId, sessionId])) > 0,
    removeEndpoint: async (registrationId, endpoint) =>
      void (await sql.run("DELETE FROM push_subscriptions WHERE registration_id = ? AND endpoint = ?", [registrationId, endpoint])),
    async ofDevices(userId, registrationIds) {
      if (registrationIds.length === 0) return [];
      const rows = await sql.all<Row>(
        `SELECT s.registration_id, s.endpoint, s.p256dh, s.auth FROM push_subscriptions s
         JOIN push_registrations p ON p.id = s.registration_id
         WHERE s.user_id = ? AND p.user_id = s.user_id AND p.session_id = s.session_id
           AND s.registration_id IN (${registrationIds.map(() => "?").join(", ")})`,
        [userId, ...registrationIds],
      );
      return rows.map((row) => ({ registrationId: row.registration_id, endpoint: row.endpoint, p256dh: row.p256dh, auth: row.auth }));
    },
  };
}

import type { Sql } from "./sql.ts";
import type { SecretBox } from "../security/secret-box.ts";

export interface UserRecord {
  id: number;
  firstName: string;
  lastName: string;
  email: string;
  passwordHash: string;
  verified: boolean;
  pinHash: string | null;
  pinFailures: number;
  /** Base32 TOTP key, or null while two-factor sign-in is off. */
  totpSecret: string | null;
  totpLastCounter: number | null;
  teamEnforcesTwoFactor: boolean;
  icon: string;
  sessionTimeout: number;
  notifyEmail: boolean;
  notifyShare: boolean;
  notifySendEmail: boolean;
}

export interface NewUser {
  firstName: string;
  lastName: string;
  email: string;
  passwordHash: string;
  verified: boolean;
  totpSecret?: string;
  teamEnforcesTwoFactor?: boolean;
}

export interface UserStore {
  create(user: NewUser): Promise<number>;
  byId(id: number): Promise<UserRecord | undefined>;
  byEmail(email: string): Promise<UserRecord | undefined>;
  count(): Promise<number>;
  setVerified(id: number): Promise<void>;
  setPin(id: number, pinHash: string | null): Promise<void>;
  /**
   * Takes one of the PIN's attempts before it is checked, so that PINs sent at once are checked no more often
   * than the count allows: the failures counted with this one, or null when the account has no PIN or no
   * attempt left.
   */
  takePinAttempt(id: number, limit: number): Promise<number | null>;
  clearPinFailures(id: number): Promise<void>;
  /** Marks a two-factor time step as used; false when it (or a later one) was used already. */
  useTotpCounter(id: number, counter: number): Promise<boolean>;
  /**
   * Turns two-factor sign-in on with this key (sealed at rest), the time step of its confirming code already
   * used; null turns it off.
   */
  setTotpSecret(id: number, secret: string | null, usedCounter: number | null): Promise<void>;
  /** Seconds of inactivity before a session ends; 0 leaves it to the app. */
  setSessionTimeout(id: number, seconds: number): Promise<void>;
  /** The profile picture: the id of its stored file as text, or empty for the default picture. */
  setIcon(id: number, icon: string): Promise<void>;
  setNotifications(id: number, notify: NotificationChoices): Promise<void>;
  setPasswordHash(id: number, passwordHash: string): Promise<void>;
}

/** The settings screen's three notification switches. */
export interface NotificationChoices {
  email: boolean;
  share: boolean;
  sendEmail: boolean;
}

interface UserRow {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
  password_hash: string;
  verified: number;
  pin_hash: string | null;
  pin_failures: number;
  totp_secret: string | null;
  totp_last_counter: number | null;
  team_enforces_two_factor: number;
  icon: string;
  session_timeout: number;
  notify_email: number;
  notify_share: number;
  notify_send_email: number;
}

/** Addresses are unique and looked up without regard to case, for every alphabet. */
export function emailKey(email: string): string {
  return email.normalize("NFC").toLowerCase();
}

export function createUserStore(sql: Sql, box: SecretBox): UserStore {
  const toRecord = (row: UserRow | undefined): UserRecord | undefined =>
    row && {
      id: row.id,
      firstName: row.first_name,
      lastName: row.last_name,
      email: row.email,
      passwordHash: row.password_hash,
      verified: row.verified === 1,
      pinHash: row.pin_hash,
      pinFailures: row.pin_failures,
      totpSecret: row.totp_secret === null ? null : box.open(row.totp_secret),
      totpLastCounter: row.totp_last_counter,
      teamEnforcesTwoFactor: row.team_enforces_two_factor === 1,
      icon: row.icon,
      sessionTimeout: row.session_timeout,
      notifyEmail: row.notify_email === 1,
      notifyShare: row.notify_share === 1,
      notifySendEmail: row.notify_send_email === 1,
    };
  const update = async (text: string, params: unknown[]) => void (await sql.run(text, params));
  return {
    async create(user) {
      const row = await sql.get<{ id: number }>(
        `INSERT INTO users (first_name, last_name, email, email_key, password_hash, verified, totp_secret,
           team_enforces_two_factor, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          user.firstName,
          user.lastName,
          user.email,
          emailKey(user.email),
          user.passwordHash,
          user.verified ? 1 : 0,
          user.totpSecret === undefined ? null : box.seal(user.totpSecret),
          user.teamEnforcesTwoFactor ? 1 : 0,
          Date.now(),
        ],
      );
      return Number(row?.id);
    },
    byId: async (id) => toRecord(await sql.get<UserRow>("SELECT * FROM users WHERE id = ?", [id])),
    byEmail: async (email) =>
      toRecord(await sql.get<UserRow>("SELECT * FROM users WHERE email_key = ?", [emailKey(email)])),
    count: async () => (await sql.get<{ n: number }>("SELECT COUNT(*) AS n FROM users"))?.n ?? 0,
    setVerified: (id) => update("UPDATE users SET verified = 1 WHERE id = ?", [id]),
    setPin: (id, pinHash) => update("UPDATE users SET pin_hash = ?, pin_failures = 0 WHERE id = ?", [pinHash, id]),
    takePinAttempt: async (id, limit) =>
      (
        await sql.get<{ pin_failures: number }>(
          `UPDATE users SET pin_failures = pin_failures + 1
           WHERE id = ? AND pin_hash IS NOT NULL AND pin_failures < ? RETURNING pin_failures`,
          [id, limit],
        )
      )?.pin_failures ?? null,
    clearPinFailures: (id) => update("UPDATE users SET pin_failures = 0 WHERE id = ?", [id]),
    useTotpCounter: async (id, counter) =>
      (await sql.run(
        "UPDATE users SET totp_last_counter = ? WHERE id = ? AND (totp_last_counter IS NULL OR totp_last_counter < ?)",
        [counter, id, counter],
      )) === 1,
    setTotpSecret: (id, secret, usedCounter) =>
      update("UPDATE users SET totp_secret = ?, totp_last_counter = ? WHERE id = ?", [
        secret === null ? null : box.seal(secret),
        usedCounter,
        id,
      ]),
    setSessionTimeout: (id, seconds) => update("UPDATE users SET session_timeout = ? WHERE id = ?", [seconds, id]),
    setIcon: (id, icon) => update("UPDATE users SET icon = ? WHERE id = ?", [icon, id]),
    setNotifications: (id, notify) =>
      update("UPDATE users SET notify_email = ?, notify_share = ?, notify_send_email = ? WHERE id = ?", [
        Number(notify.email),
        Number(notify.share),
        Number(notify.sendEmail),
        id,
      ]),
    setPasswordHash: (id, passwordHash) => update("UPDATE users SET password_hash = ? WHERE id = ?", [passwordHash, id]),
  };
}

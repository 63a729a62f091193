import type { Db } from "../db/index.ts";
import { emailKey } from "../db/users.ts";
import { digestToken } from "./token-digest.ts";

export interface ThrottleLimits {
  /** Failed logins, PINs and codes for one address within the window before that address is refused. */
  perAddress: number;
  /** The same for one client address, across every e-mail address it tries. */
  perClient: number;
  windowSeconds: number;
}

export const DEFAULT_THROTTLE_LIMITS: ThrottleLimits = { perAddress: 10, perClient: 100, windowSeconds: 900 };

/** An attempt counted as a failure from the start, so that requests running at once cannot all pass. */
export interface ReservedAttempt {
  /** Not a failure after all (the answer asks for more, or tells nothing); the address is not forgiven. */
  release(): Promise<void>;
  /** A successful login forgives the address, not the client it came from. */
  succeed(): Promise<void>;
}

export interface LoginThrottle {
  /** Counts an attempt before it is checked; null when the address or the client is refused. */
  reserve(address: string, client: string): Promise<ReservedAttempt | null>;
  message(): string;
}

/** Addresses are kept as digests: a throttle key grows no bigger than one, whatever is sent. */
export function addressDigest(address: string): string {
  return digestToken(emailKey(address));
}

/** Counts events per key within a window, checking and recording in one step that no other request can split. */
export function createEventLimit(db: Db, windowSeconds: number) {
  const windowStart = () => Date.now() - windowSeconds * 1000;
  return {
    /** Records one event under every key unless a key already holds `limit` of them; the rows made, or null. */
    async take(keys: ReadonlyArray<readonly [key: string, limit: number]>): Promise<number[] | null> {
      const since = windowStart();
      return db.loginFailures.recordUnlessOver(keys, since);
    },
    count: (key: string) => db.loginFailures.countSince(key, windowStart()),
  };
}

export function createLoginThrottle(db: Db, limits: ThrottleLimits): LoginThrottle {
  const events = createEventLimit(db, limits.windowSeconds);
  const addressKey = (address: string) => `address:${addressDigest(address)}`;
  const clientKey = (client: string) => `client:${client}`;
  return {
    async reserve(address, client) {
      const rows = (await events.take([
        [addressKey(address), limits.perAddress],
        [clientKey(client), limits.perClient],
      ]));
      if (rows === null) return null;
      return {
        release: () => db.loginFailures.remove(rows),
        async succeed() {
          await db.loginFailures.remove(rows);
          await db.loginFailures.clear(addressKey(address));
        },
      };
    },
    message: () =>
      `Too many failed login attempts. Please wait ${Math.ceil(limits.windowSeconds / 60)} minutes and try again.`,
  };
}

import type { Db } from "./db.ts";
import { emailKey } from "./db/users.ts";

export interface ThrottleLimits {
  /** Failed logins, PINs and codes for one address within the window before that address is refused. */
  perAddress: number;
  /** The same for one client address, across every e-mail address it tries. */
  perClient: number;
  windowSeconds: number;
}

export const DEFAULT_THROTTLE_LIMITS: ThrottleLimits = { perAddress: 10, perClient: 100, windowSeconds: 900 };

export interface LoginThrottle {
  isBlocked(address: string, client: string): boolean;
  recordFailure(address: string, client: string): void;
  /** A successful login forgives the address, not the client it came from. */
  recordSuccess(address: string): void;
  message(): string;
}

export function createLoginThrottle(db: Db, limits: ThrottleLimits): LoginThrottle {
  const addressKey = (address: string) => `address:${emailKey(address)}`;
  const clientKey = (client: string) => `client:${client}`;
  const windowStart = () => Date.now() - limits.windowSeconds * 1000;
  return {
    isBlocked(address, client) {
      const since = windowStart();
      db.loginFailures.removeOlderThan(since);
      return (
        db.loginFailures.countSince(addressKey(address), since) >= limits.perAddress ||
        db.loginFailures.countSince(clientKey(client), since) >= limits.perClient
      );
    },
    recordFailure: (address, client) => db.loginFailures.record([addressKey(address), clientKey(client)]),
    recordSuccess: (address) => db.loginFailures.clear(addressKey(address)),
    message: () =>
      `Too many failed login attempts. Please wait ${Math.ceil(limits.windowSeconds / 60)} minutes and try again.`,
  };
}

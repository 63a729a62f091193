import type { Db } from "./db/index.ts";
import { hashSecretSync } from "./security/passwords.ts";

// Secrets come from the caller: npm start makes random ones, tests choose their own.
export interface SeedOptions {
  demoPassword: string;
  secondPassword: string;
  unverifiedPassword: string;
  twoFactorPassword: string;
  /** Base32 TOTP key of the two-factor account. */
  twoFactorSecret: string;
}

export const DEMO_ADDRESSES = {
  demo: "demo@vantrel.test",
  second: "second@vantrel.test",
  unverified: "unverified@vantrel.test",
  twoFactor: "twofactor@vantrel.test",
} as const;

/** Fills a fresh database with the demo accounts; the demo account gets id 1. */
export function seed(db: Db, options: SeedOptions): void {
  db.users.create({
    firstName: "Dana",
    lastName: "Demo",
    email: DEMO_ADDRESSES.demo,
    passwordHash: hashSecretSync(options.demoPassword),
    verified: true,
  });
  db.users.create({
    firstName: "Sam",
    lastName: "Second",
    email: DEMO_ADDRESSES.second,
    passwordHash: hashSecretSync(options.secondPassword),
    verified: true,
  });
  db.users.create({
    firstName: "Uma",
    lastName: "Unverified",
    email: DEMO_ADDRESSES.unverified,
    passwordHash: hashSecretSync(options.unverifiedPassword),
    verified: false,
  });
  db.users.create({
    firstName: "Theo",
    lastName: "Twofactor",
    email: DEMO_ADDRESSES.twoFactor,
    passwordHash: hashSecretSync(options.twoFactorPassword),
    verified: true,
    totpSecret: options.twoFactorSecret,
  });
}

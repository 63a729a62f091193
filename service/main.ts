import { randomBytes } from "node:crypto";
import { resolve } from "node:path";
import { Secret } from "otpauth";
import { DEMO_ADDRESSES, seed, type SeedOptions } from "./seed.ts";
import { startService } from "./server.ts";

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === "") return fallback;
  return !["0", "false", "off", "no"].includes(value.trim().toLowerCase());
}

/** Random, and within the client's password rule (upper, lower, digit, special), so it can be changed back to. */
function randomPassword(): string {
  return `Vt${randomBytes(9).toString("base64url").replace(/[-_]/g, "x")}7!`;
}

const env = process.env;
const port = Number(env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);

const service = await startService({
  dataDir: resolve(env.VANTREL_DATA ?? "./data"),
  port,
  host: env.VANTREL_HOST ?? "127.0.0.1",
  logger: flag(env.VANTREL_LOG, true),
  maintenance: flag(env.VANTREL_MAINTENANCE, false),
  minAppVersion: env.VANTREL_MIN_APP_VERSION ?? "",
  outboxPage: flag(env.VANTREL_OUTBOX_PAGE, true),
  publicUrl: env.VANTREL_PUBLIC_URL ?? `http://localhost:${port}`,
});
const address = `http://localhost:${new URL(service.url).port}`;

if (service.db.users.count() === 0) {
  const secrets: SeedOptions = {
    demoPassword: randomPassword(),
    secondPassword: randomPassword(),
    unverifiedPassword: randomPassword(),
    twoFactorPassword: randomPassword(),
    twoFactorSecret: new Secret({ size: 20 }).base32,
  };
  seed(service.db, secrets);
  // Shown this once only: the database keeps hashes, so note them now.
  console.log(`
Demo accounts (passwords are shown only now):
  ${DEMO_ADDRESSES.demo}  ${secrets.demoPassword}
  ${DEMO_ADDRESSES.second}  ${secrets.secondPassword}
  ${DEMO_ADDRESSES.unverified}  ${secrets.unverifiedPassword}  (not verified)
  ${DEMO_ADDRESSES.twoFactor}  ${secrets.twoFactorPassword}  (two-factor key ${secrets.twoFactorSecret})
`);
}
console.log(`Vantrel is running: ${address}/app/`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}

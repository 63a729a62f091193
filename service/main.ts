import { randomBytes } from "node:crypto";
import { chmodSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { S3ServiceException } from "@aws-sdk/client-s3";
import { Secret } from "otpauth";
import { DataFolderError } from "./security/data-folder.ts";
import type { BlobStore } from "./files/blob-store.ts";
import { createS3BlobStore } from "./files/s3-blob-store.ts";
import { bucketProblem, createS3Client, readS3Settings } from "./files/s3-settings.ts";
import { isSmtpUrl } from "./mail/smtp.ts";
import { DEMO_ADDRESSES, seed, type SeedOptions } from "./seed.ts";
import { startService } from "./server.ts";
import { parseShellOrigins } from "./http/shell-origins.ts";

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === "") return fallback;
  return !["0", "false", "off", "no"].includes(value.trim().toLowerCase());
}

function count(name: string, fallback: number): number {
  const value = process.env[name];
  if (value === undefined || value.trim() === "") return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 1) fail(`${name} is not a whole number above 0: ${value}`);
  return number;
}

/** Random, and within the client's password rule (upper, lower, digit, special), so it can be changed back to. */
function randomPassword(): string {
  return `Vt${randomBytes(9).toString("base64url").replace(/[-_]/g, "x")}7!`;
}

function fail(line: string): never {
  console.error(`Vantrel cannot start: ${line}`);
  process.exit(1);
}

const env = process.env;
const port = Number(env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT is not a port number: ${env.PORT}`);
const dataDir = resolve(env.VANTREL_DATA ?? "./data");
const smtpUrl = env.SMTP_URL?.trim() ?? "";
// Not echoed: it may hold the SMTP password.
if (smtpUrl !== "" && !isSmtpUrl(smtpUrl)) fail("SMTP_URL is not an smtp:// or smtps:// address.");
const smtpListen = env.SMTP_LISTEN_PORT?.trim() ?? "";
const smtpListenPort = Number(smtpListen);
if (smtpListen !== "" && (!Number.isInteger(smtpListenPort) || smtpListenPort < 0 || smtpListenPort > 65535)) {
  fail(`SMTP_LISTEN_PORT is not a port number: ${smtpListen}`);
}

/** The S3 store of the settings, or undefined for the data folder; checked before anything else runs. */
async function s3Storage(): Promise<BlobStore | undefined> {
  const settings = readS3Settings(env);
  if (typeof settings === "string") fail(settings);
  if (settings === undefined) return undefined;
  const client = createS3Client(settings);
  const problem = await bucketProblem(client, settings);
  if (problem !== undefined) fail(problem);
  return createS3BlobStore({ client, bucket: settings.bucket, prefix: settings.prefix });
}
const storage = await s3Storage();
let shellOrigins: string[] = [];
try {
  shellOrigins = parseShellOrigins(env.VANTREL_SHELL_ORIGINS);
} catch (error) {
  fail(`VANTREL_SHELL_ORIGINS: ${(error as Error).message}.`);
}

const databaseUrl = env.DATABASE_URL?.trim() ?? "";
if (databaseUrl !== "" && !/^postgres(ql)?:\/\//.test(databaseUrl)) fail("DATABASE_URL is not a postgres:// address.");
const service = await startService({
  dataDir,
  ...(databaseUrl === "" ? {} : { databaseUrl }),
  port,
  host: env.VANTREL_HOST ?? "127.0.0.1",
  logger: flag(env.VANTREL_LOG, true),
  maintenance: flag(env.VANTREL_MAINTENANCE, false),
  minAppVersion: env.VANTREL_MIN_APP_VERSION ?? "",
  outboxPage: flag(env.VANTREL_OUTBOX_PAGE, false),
  publicUrl: env.VANTREL_PUBLIC_URL ?? `http://localhost:${port}`,
  smtpUrl,
  ...(smtpListen !== "" && { smtpListenPort }),
  ...(env.VANTREL_MAIL_FROM ? { mailFrom: env.VANTREL_MAIL_FROM } : {}),
  trustProxy: flag(env.VANTREL_TRUST_PROXY, false),
  shellOrigins,
  maxConnections: count("VANTREL_MAX_CONNECTIONS", 1000),
  pushStreams: { total: count("VANTREL_MAX_PUSH_STREAMS", 500) },
  uploadLimitMb: count("VANTREL_UPLOAD_LIMIT_MB", 100),
  ...(storage && { storage }),
  // The client's build setting: the verify page hands the client links under the scheme it was built for.
  ...(env.VITE_VERIFY_LINK_SCHEME ? { verifyLinkScheme: env.VITE_VERIFY_LINK_SCHEME } : {}),
}).catch((error: unknown) => {
  if (error instanceof DataFolderError) fail(error.message);
  if (error instanceof S3ServiceException) fail(`the S3 store cannot be used: ${error.name}: ${error.message.split("\n", 1)[0]}`);
  const { code, syscall, message } = error as NodeJS.ErrnoException;
  if (syscall === "listen") fail(`cannot listen on port ${port}: ${code}.`);
  // A file or folder inside the data folder that cannot be used (a file where a folder goes, a damaged database).
  if (typeof code === "string") fail(`the data folder ${dataDir} cannot be used: ${message.split("\n", 1)[0]}.`);
  throw error;
});
const address = `http://localhost:${new URL(service.url).port}`;

if (await service.db.users.count() === 0) {
  const secrets: SeedOptions = {
    demoPassword: randomPassword(),
    secondPassword: randomPassword(),
    unverifiedPassword: randomPassword(),
    twoFactorPassword: randomPassword(),
    twoFactorSecret: new Secret({ size: 20 }).base32,
  };
  await seed(service.db, service.storage, secrets);
  // Kept out of the request log: a file only this user can read, which can be deleted once noted.
  const file = join(dataDir, "demo-accounts.txt");
  writeFileSync(
    file,
    `Demo accounts (the database keeps only hashes: note these, then delete this file):
  ${DEMO_ADDRESSES.demo}  ${secrets.demoPassword}
  ${DEMO_ADDRESSES.second}  ${secrets.secondPassword}
  ${DEMO_ADDRESSES.unverified}  ${secrets.unverifiedPassword}  (not verified)
  ${DEMO_ADDRESSES.twoFactor}  ${secrets.twoFactorPassword}  (two-factor key ${secrets.twoFactorSecret})
`,
    { mode: 0o600 },
  );
  chmodSync(file, 0o600);
  console.log(`Demo accounts and their passwords: ${file}`);
}
console.log(`Vantrel is running: ${address}/app/`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}

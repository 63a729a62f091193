import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from "node:crypto";

// Stored as "scrypt$N$r$p$salt$hash" (salt and hash base64), so the cost can rise without breaking old hashes.
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

interface ParsedHash {
  options: ScryptOptions;
  salt: Buffer;
  hash: Buffer;
}

function scryptAsync(secret: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, length, { ...options, maxmem: memoryFor(options) }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

function memoryFor(options: ScryptOptions): number {
  const n = options.N ?? COST.N;
  const r = options.r ?? COST.r;
  return 256 * n * r;
}

function format(salt: Buffer, hash: Buffer): string {
  return ["scrypt", COST.N, COST.r, COST.p, salt.toString("base64"), hash.toString("base64")].join("$");
}

function parse(stored: string): ParsedHash | null {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return null;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (!Number.isInteger(n) || !Number.isInteger(r) || !Number.isInteger(p)) return null;
  const hash = Buffer.from(parts[5] ?? "", "base64");
  if (hash.length === 0) return null;
  return { options: { N: n, r, p }, salt: Buffer.from(parts[4] ?? "", "base64"), hash };
}

export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  return format(salt, await scryptAsync(secret, salt, KEY_LENGTH, COST));
}

/** For seeding, where the caller is synchronous; request handlers use `hashSecret`. */
export function hashSecretSync(secret: string): string {
  const salt = randomBytes(SALT_LENGTH);
  return format(salt, scryptSync(secret, salt, KEY_LENGTH, { ...COST, maxmem: memoryFor(COST) }));
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const candidate = await scryptAsync(secret, parsed.salt, parsed.hash.length, parsed.options);
  return timingSafeEqual(candidate, parsed.hash);
}

// Made at start-up, so that even the first unknown address costs one verification and no more.
const DUMMY_HASH = hashSecretSync(randomBytes(16).toString("hex"));

/** Spends the time of one verification, so that an unknown address answers as slowly as a wrong password. */
export async function verifyNothing(secret: string): Promise<false> {
  await verifySecret(secret, DUMMY_HASH);
  return false;
}

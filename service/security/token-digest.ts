import { createHash, randomBytes } from "node:crypto";

/** A fresh 256-bit secret for a cookie or a mailed link. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** What the database keeps of a token: its SHA-256, so that a copy of the database opens no session. */
export function digestToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

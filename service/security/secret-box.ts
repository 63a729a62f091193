import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from "node:crypto";
import { chmodSync, readFileSync, writeFileSync } from "node:fs";

// Secrets that must be read back (two-factor keys) are sealed with a key kept outside the database,
// so a copy of the database alone does not give them away.
export interface SecretBox {
  seal(plain: string): string;
  open(sealed: string): string;
  /** A keyed digest for secrets that are only ever checked (PINs): without the key, guesses cannot be tried. */
  digest(plain: string): string;
}

const PREFIX = "v1";

function loadKey(keyFile: string): Buffer {
  try {
    const key = Buffer.from(readFileSync(keyFile, "utf8").trim(), "hex");
    chmodSync(keyFile, 0o600);
    if (key.length === 32) return key;
    throw new Error(`${keyFile} does not hold a 256-bit key`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    const key = randomBytes(32);
    writeFileSync(keyFile, key.toString("hex"), { mode: 0o600, flag: "wx" });
    return key;
  }
}

export function openSecretBox(keyFile: string): SecretBox {
  const key = loadKey(keyFile);
  // A key of its own for digests, so that no digest can be played against the sealing key.
  const digestKey = Buffer.from(hkdfSync("sha256", key, Buffer.alloc(0), "vantrel digest", 32));
  return {
    digest: (plain) => createHmac("sha256", digestKey).update(plain, "utf8").digest("base64"),
    seal(plain) {
      const iv = randomBytes(12);
      const cipher = createCipheriv("aes-256-gcm", key, iv);
      const data = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
      return [PREFIX, ...[iv, cipher.getAuthTag(), data].map((part) => part.toString("base64"))].join(":");
    },
    open(sealed) {
      const [prefix, iv, tag, data] = sealed.split(":");
      if (prefix !== PREFIX || iv === undefined || tag === undefined || data === undefined) {
        throw new Error("not a sealed secret");
      }
      const decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(iv, "base64"));
      decipher.setAuthTag(Buffer.from(tag, "base64"));
      return Buffer.concat([decipher.update(Buffer.from(data, "base64")), decipher.final()]).toString("utf8");
    },
  };
}

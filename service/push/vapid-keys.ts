import { chmodSync, readFileSync, writeFileSync } from "node:fs";
import webpush from "web-push";
import { DataFolderError } from "../security/data-folder.ts";

/** The key pair that signs this service's Web Push messages; browsers subscribe with the public half. */
export interface VapidKeys {
  /** base64url, an uncompressed P-256 point (65 bytes). */
  publicKey: string;
  /** base64url, 32 bytes. */
  privateKey: string;
}

export const VAPID_KEY_FILE = "push-keys.json";

function decodedLength(text: unknown): number {
  return typeof text === "string" && /^[A-Za-z0-9_-]+$/.test(text) ? Buffer.from(text, "base64url").length : -1;
}

function parse(text: string): VapidKeys | undefined {
  try {
    const { publicKey, privateKey } = JSON.parse(text) as Partial<Record<keyof VapidKeys, unknown>>;
    if (decodedLength(publicKey) !== 65 || decodedLength(privateKey) !== 32) return undefined;
    return { publicKey: publicKey as string, privateKey: privateKey as string };
  } catch {
    return undefined;
  }
}

/**
 * Made at the first start and kept: a new pair would orphan every subscription the browsers hold. A broken
 * file stops the start rather than being replaced, since replacing it silently has the same effect.
 */
export function loadVapidKeys(file: string): VapidKeys {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
      throw new DataFolderError(`The push key file ${file} cannot be read: ${(error as Error).message}.`);
    }
    const keys = webpush.generateVAPIDKeys();
    writeFileSync(file, `${JSON.stringify(keys)}\n`, { mode: 0o600, flag: "wx" });
    return keys;
  }
  const keys = parse(text);
  if (!keys) {
    throw new DataFolderError(
      `The push key file ${file} is damaged; delete it to make new keys (browsers then subscribe again).`,
    );
  }
  chmodSync(file, 0o600);
  return keys;
}

import { hashSecret, verifySecret } from "./passwords.ts";
import type { SecretBox } from "./secret-box.ts";

// Ten thousand PINs are tried against a plain hash in moments, so the hash is over a digest keyed with
// the secret key file: a copy of the database alone gives no PIN away.
const KEYED = "keyed$";

export async function hashPin(pin: string, secrets: SecretBox): Promise<string> {
  return KEYED + (await hashSecret(secrets.digest(pin)));
}

export interface PinCheck {
  ok: boolean;
  /** Stored before PINs were keyed: hash it again now that the PIN is known. */
  stale: boolean;
}

export async function verifyPin(pin: string, stored: string, secrets: SecretBox): Promise<PinCheck> {
  if (stored.startsWith(KEYED)) {
    return { ok: await verifySecret(secrets.digest(pin), stored.slice(KEYED.length)), stale: false };
  }
  const ok = await verifySecret(pin, stored);
  return { ok, stale: ok };
}

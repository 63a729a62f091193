import { Secret, TOTP } from "otpauth";

const PERIOD_SECONDS = 30;

/**
 * Checks a TOTP code (RFC 6238: SHA-1, 6 digits, 30 s, one step of clock drift either way) and gives the
 * time step it belongs to, or null. A step at or before `lastCounter` is refused, so a code works only once.
 */
export function acceptTotpCode(secret: string, code: string, lastCounter: number | null): number | null {
  const token = code.replace(/\s+/g, "");
  if (!/^\d{6}$/.test(token)) return null;
  const now = Date.now();
  const delta = TOTP.validate({
    token,
    secret: Secret.fromBase32(secret),
    period: PERIOD_SECONDS,
    timestamp: now,
    window: 1,
    afterCounter: lastCounter,
  });
  return delta === null ? null : Math.floor(now / 1000 / PERIOD_SECONDS) + delta;
}

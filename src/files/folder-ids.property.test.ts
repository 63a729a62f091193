/*
 * Checks the folder id helpers against integer arithmetic on generated ids. An id is read as a
 * user number times a million plus a six-digit suffix, so the expected suffix is a remainder,
 * while the code under test slices text. Ids are tried both as numbers and as text, since both
 * forms must classify alike.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PROPERTY_RUNS } from "../testing/property-runs.ts";
import {
  DELETED_ITEMS_SUFFIX,
  folderSuffix,
  HOME_SUFFIX,
  INBOX_SUFFIX,
  isNotSignedIn,
  isSystemMailSuffix,
  MAIL_ROOT_SUFFIX,
  RECYCLE_BIN_SUFFIX,
  SHARED_WITH_ME_SUFFIX,
} from "./folder-ids.ts";

const runs = { numRuns: PROPERTY_RUNS };
const MILLION = 1_000_000;

/** The id modulo a million, zero-padded, by integer arithmetic; a shorter id is its own suffix. */
function suffixOf(id: bigint): string {
  // No padding here: id 42 gives "42", just as slicing the last six characters of a shorter text
  // returns all of it.
  if (id < BigInt(MILLION)) return String(id);
  const rest = String(id % BigInt(MILLION));
  // Restores zeros the remainder loses: 7000042 leaves 42, which becomes "000042".
  return "0".repeat(6 - rest.length) + rest;
}

describe("folder ids", () => {
  it("a whole id, as a number or as its text, ends in its remainder modulo a million", () => {
    // Past 2^53 only some integers are doubles; every double that large is whole and must not turn into "1e+21".
    const id = fc.oneof(fc.maxSafeNat(), fc.integer({ min: 0, max: 3 * MILLION }), fc.double({ min: 2 ** 53, max: 1e300, noNaN: true }));
    fc.assert(
      fc.property(id, (number) => {
        const exact = BigInt(number);
        expect(folderSuffix(number)).toBe(suffixOf(exact));
        expect(folderSuffix(exact.toString())).toBe(suffixOf(exact));
      }),
      runs,
    );
  });

  it("every user's folders end in their suffix", () => {
    const suffixes = [HOME_SUFFIX, SHARED_WITH_ME_SUFFIX, RECYCLE_BIN_SUFFIX, MAIL_ROOT_SUFFIX, INBOX_SUFFIX, DELETED_ITEMS_SUFFIX];
    // User 0 is left out because its ids would lack leading zeros. The upper bound keeps user
    // times a million plus a suffix within the exactly representable integers.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: Math.floor(Number.MAX_SAFE_INTEGER / MILLION) - 1 }), fc.constantFrom(...suffixes), (user, suffix) => {
        const id = user * MILLION + Number(suffix);
        expect(folderSuffix(id)).toBe(suffix);
        expect(folderSuffix(String(id))).toBe(suffix);
      }),
      runs,
    );
  });

  it("a six-digit suffix is a system mail folder exactly from 500000 to 500006", () => {
    // The narrow second range makes values next to both bounds likely to be drawn.
    fc.assert(
      fc.property(fc.oneof(fc.integer({ min: 0, max: 999_999 }), fc.integer({ min: 499_990, max: 500_010 })), (value) => {
        // Padding matters because the upper bound is compared as text, which matches numeric order
        // only at equal length.
        const suffix = String(value).padStart(6, "0");
        expect(isSystemMailSuffix(suffix)).toBe(value >= 500_000 && value <= 500_006);
      }),
      runs,
    );
  });

  it("somebody is signed in exactly when the home folder id is at least user 1's", () => {
    fc.assert(
      fc.property(fc.oneof(fc.maxSafeNat(), fc.integer({ min: 0, max: 2 * MILLION })), (id) => {
        const signedOut = id < MILLION;
        expect(isNotSignedIn(id)).toBe(signedOut);
        expect(isNotSignedIn(String(id))).toBe(signedOut);
      }),
      runs,
    );
  });
});

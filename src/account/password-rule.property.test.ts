import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PROPERTY_RUNS } from "../testing/property-runs.ts";
import { awkwardText } from "../testing/text-arbitraries.ts";
import { isOkPass } from "./password-rule.ts";

/** The rule as four searches and a length. */
function followsRule(password: string): boolean {
  return (
    password.length >= 8 &&
    /[A-Z]/.test(password) &&
    /[a-z]/.test(password) &&
    /[0-9]/.test(password) &&
    /[!?@#$%^&*()_|]/.test(password)
  );
}

describe("isOkPass against the rule written as searches", () => {
  it("agrees on every password", () => {
    // Near misses: other specials, non-ASCII letters and digits, astral characters counting two units.
    const password = awkwardText(["A", "Z", "a", "z", "0", "9", "!", "?", "@", "|", "_", "-", "+", "~", "É", "ß", "٣", "😀", "["], 14);
    fc.assert(
      fc.property(password, (text) => {
        expect(isOkPass(text)).toBe(followsRule(text));
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });
});

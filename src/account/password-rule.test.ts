/*
 * Runs isOkPass over a table of passwords, over the special characters one at a time, and over an
 * emoji that shows how length is counted. Each rejected password in the table, except the empty
 * one, misses a single condition, so a failing case points at the condition that changed.
 */
import { describe, expect, it } from "vitest";
import { isOkPass } from "./password-rule.ts";

describe("isOkPass", () => {
  it.each([
    ["seven characters with all four classes", "Ab1!xyz", false],
    ["the same with one more lower-case letter", "Ab1!xyzw", true],
    ["a hyphen as the only special character", "Abcdef1-", false],
    ["a question mark as the only special character", "Abcdef1?", true],
    ["a vertical bar as the only special character", "Abcdef1|", true],
    ["a space among all four classes", "Ab1! cdef", true],
    ["no upper-case letter", "abcdef1!", false],
    ["no lower-case letter", "ABCDEF1!", false],
    ["no digit", "Abcdefg!", false],
    ["letters outside A to Z only as upper case", "Ébcdef1!", false],
    ["a full stop, a comma and a plus are not special", "Abcdef1.,+", false],
    ["empty", "", false],
  ])("%s", (_case, password, expected) => {
    expect(isOkPass(password)).toBe(expected);
  });

  it.each([..."!?@#$%^&*()_|"])("takes %s as the special character", (special) => {
    expect(isOkPass(`Abcdef1${special}`)).toBe(true);
  });

  it("counts UTF-16 code units: an emoji is two of the eight", () => {
    expect(isOkPass("Ab1!xy\u{1F600}")).toBe(true);
    // Five characters and a surrogate pair make 7 units, one short.
    expect(isOkPass("Ab1!x\u{1F600}")).toBe(false);
  });
});

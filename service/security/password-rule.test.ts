/*
 * Runs one table of passwords through the service's rule twice, first against the expected verdict
 * and then against the client's rule, so a change to either that alters a listed case fails here.
 */
import { describe, expect, it } from "vitest";
import { isOkPass as clientRule } from "../../src/account/password-rule.ts";
import { isOkPass } from "./password-rule.ts";

/**
 * Rejected rows other than the seven-character and empty ones have at least eight units, so length
 * cannot be what fails them: "Abcdef1-" has eight, but its hyphen sets no class. The emoji row
 * passes on length as 6 + 2 = 8.
 */
const CASES: readonly (readonly [string, string, boolean])[] = [
  ["seven characters with all four classes", "Ab1!xyz", false],
  ["eight with all four classes", "Ab1!xyzw", true],
  ["a hyphen as the only special character", "Abcdef1-", false],
  ["a vertical bar as the only special character", "Abcdef1|", true],
  ["no upper-case letter", "abcdef1!", false],
  ["no lower-case letter", "ABCDEF1!", false],
  ["no digit", "Abcdefg!", false],
  ["no special character", "Abcdefg1", false],
  ["an accented capital is no upper-case letter", "Ébcdef1!", false],
  ["an emoji counts as two of the eight", "Ab1!xy\u{1F600}", true],
  ["a question mark as the only special character", "Abcdef1?", true],
  ["a space among all four classes", "Ab1! cdef", true],
  ["a digit outside 0 to 9 as the only digit", "Abcdef\u0661!", false],
  ["a full stop, a comma and a plus are not special", "Abcdef1.,+", false],
  ["a bracket or a backslash is not special", "Abcdef1[]\\", false],
  ...[..."!?@#$%^&*()_|"].map((special) => [`${special} as the special character`, `Abcdef1${special}`, true] as const),
  ["empty", "", false],
];

describe("the service's password rule", () => {
  it.each(CASES)("%s", (_case, password, expected) => {
    expect(isOkPass(password)).toBe(expected);
  });

  // The expected verdict is left unused here, as the client's answer is the reference.
  it.each(CASES)("agrees with the client's rule: %s", (_case, password) => {
    expect(isOkPass(password)).toBe(clientRule(password));
  });
});

import { describe, expect, it } from "vitest";
import { meetsPasswordRule } from "./password-rule.ts";

describe("the service's password rule", () => {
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
    ["a letter outside A to Z as the only upper case", "Ébcdef1!", false],
    ["a digit outside 0 to 9 as the only digit", "Abcdef١!", false],
    ["a full stop, a comma and a plus are not special", "Abcdef1.,+", false],
    ["a bracket or a backslash is not special", "Abcdef1[]\\", false],
    ["an emoji counts two towards the length", "Ab1!xy\u{1F600}", true],
    ["an emoji is still too short with five others", "Ab1!x\u{1F600}", false],
    ["empty", "", false],
  ])("%s", (_case, password, expected) => {
    expect(meetsPasswordRule(password)).toBe(expected);
  });

  it.each([..."!?@#$%^&*()_|"])("takes %s as the special character", (special) => {
    expect(meetsPasswordRule(`Abcdef1${special}`)).toBe(true);
  });
});

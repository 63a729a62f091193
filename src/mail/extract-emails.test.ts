/*
 * Shows by example which parts of free text `extractEmails` picks out as addresses, in the order
 * found and with duplicates kept, and which texts give none. The loose cases, such as a kept
 * trailing dot, are part of the expected result.
 */
import { describe, expect, it } from "vitest";
import { extractEmails } from "./extract-emails.ts";

describe("extractEmails", () => {
  // The domain needs a dot that is neither its first nor its last character: "..com" has one in
  // second place, while ".com" and "example." do not.
  it.each([
    ["one address", "anna@example.com", ["anna@example.com"]],
    ["separated by commas, semicolons and spaces", "a@x.io, b@y.org;c@z.net d@w.com", ["a@x.io", "b@y.org", "c@z.net", "d@w.com"]],
    ["a name with the address in angle brackets", '"Anna Berg" <anna.berg@example.com>', ["anna.berg@example.com"]],
    ["a plus cuts the part before the at sign", "anna+news@example.com", ["news@example.com"]],
    ["a trailing dot is taken with the address", "mail me at anna@example.com.", ["anna@example.com."]],
    ["letters, digits, dots, underscores and hyphens", "A_b-9.c@sub-1.EXAMPLE_x.co", ["A_b-9.c@sub-1.EXAMPLE_x.co"]],
    ["two at signs, no dot between them: starts after the first", "anna@bert@example.com", ["bert@example.com"]],
    ["two at signs, a dot between them: ends before the second", "anna@b.c@example.com", ["anna@b.c"]],
    ["duplicates kept in order", "a@x.io b@y.org a@x.io", ["a@x.io", "b@y.org", "a@x.io"]],
    ["a dot may open the domain when another follows", "a@..com", ["a@..com"]],
    ["an address without a dot separates nothing from the next", "anna@example, bo@x.io", ["bo@x.io"]],
  ])("%s", (_case, text, expected) => {
    expect(extractEmails(text)).toEqual(expected);
  });

  it.each([
    ["empty", ""],
    ["spaces only", "   "],
    ["a name and an at sign without a dot after it", "Anna anna@example"],
    ["the dot is the domain's last character", "anna@example."],
    ["no part before the at sign", "@example.com"],
    ["a domain that starts with its only dot", "anna@.com"],
    ["letters outside ASCII in both parts", "jörg@bücher.de"],
  ])("none in %s", (_case, text) => {
    // No match is undefined, not an empty list; `checkDraft` relies on this to refuse a To text
    // without an address.
    expect(extractEmails(text)).toBeUndefined();
  });
});

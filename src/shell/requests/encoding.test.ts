/*
 * Fixes the exact wire text of both body encoders with literal examples. Form bodies write a space
 * as "%20" and leave names alone; structured bodies write it as "+" and encode names too. Decoding
 * would hide these differences, so whole strings are compared.
 */
import { describe, expect, it } from "vitest";
import { formBody, structuredBody } from "./encoding.ts";

describe("form bodies", () => {
  // encodeURIComponent throws on a lone surrogate, so these must become U+FFFD first, whose UTF-8
  // bytes are EF BF BD. A proper pair such as the emoji stays whole.
  it.each([
    ["a space", "a b", "a%20b"],
    ["an ampersand", "Tom & Jerry", "Tom%20%26%20Jerry"],
    ["an equals sign", "x=1", "x%3D1"],
    ["ü as UTF-8 bytes", "Müller", "M%C3%BCller"],
    ["an apostrophe unencoded", "O'Brien", "O'Brien"],
    ["the other unreserved marks unencoded", "-_.!~*()", "-_.!~*()"],
    ["a plus sign and a slash", "a+b/c", "a%2Bb%2Fc"],
    ["an emoji as four bytes", "😀", "%F0%9F%98%80"],
    ["a lone high surrogate as U+FFFD", "a\uD83Db", "a%EF%BF%BDb"],
    ["a lone low surrogate as U+FFFD", "\uDE00", "%EF%BF%BD"],
  ])("encodes %s", (_case, value, encoded) => {
    expect(formBody([["v", value]])).toBe(`v=${encoded}`);
  });

  it("keeps the field order and leaves names unchanged", () => {
    // An empty value keeps its name and equals sign.
    expect(formBody([["login", "a@b.de"], ["pass", ""], ["pin", "0"]])).toBe("login=a%40b.de&pass=&pin=0");
  });
});

describe("structured bodies", () => {
  it("writes a list as one bracketed field per element, in order", () => {
    // The brackets belong to the encoded name, hence "%5B%5D".
    expect(structuredBody([["checkpermissions", ["upload", "edit"]]])).toBe(
      "checkpermissions%5B%5D=upload&checkpermissions%5B%5D=edit",
    );
  });

  it.each([
    ["a space as +", "New folder", "name=New+folder"],
    ["an unset value as empty", undefined, "name="],
    ["null as empty", null, "name="],
  ])("writes %s", (_case, value, body) => {
    expect(structuredBody([["name", value]])).toBe(body);
  });

  it("keeps the record order across plain values and lists", () => {
    expect(structuredBody([["email", "a b@c.de"], ["p", ["view"]], ["expiry", ""]])).toBe(
      "email=a+b%40c.de&p%5B%5D=view&expiry=",
    );
  });
});

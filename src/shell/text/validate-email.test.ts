/*
 * Pins validateEmail to fixed examples, one table it must accept and one it must refuse, with
 * every row run as a test of its own.
 */
import { describe, expect, it } from "vitest";
import { validateEmail } from "./validate-email.ts";

describe("validateEmail", () => {
  it.each([
    "user@example.com",
    "first.last@sub.example.co",
    "o'brien+tag@example.org",
    "müller@example.de",
    '"john doe"@example.com',
    '"a"@b"@example.com',
    "user@[192.168.0.1]",
    "user@[999.999.999.999]",
    "a@b-c.de",
  ])("accepts %s", (address) => {
    expect(validateEmail(address)).toBe(true);
  });

  // The line break cases hold because the pattern's dot matches no line break and its end anchor,
  // without the multiline flag, matches only at the very end.
  it.each([
    ["no domain", "user@"],
    ["no at sign", "user.example.com"],
    ["a leading dot", ".user@example.com"],
    ["a doubled dot", "us..er@example.com"],
    ["a trailing dot in the local part", "user.@example.com"],
    ["white space", "us er@example.com"],
    ["a non-breaking space", "us\u00a0er@example.com"],
    ["a one-letter last label", "user@example.c"],
    ["a last label with a digit", "user@example.c0m"],
    ["a bare host", "user@localhost"],
    ["a non-ASCII domain", "user@exämple.com"],
    ["an IP literal with three groups", "user@[1.2.3]"],
    ["an IP literal group of four digits", "user@[1.2.3.1000]"],
    ["a line break inside quotes", '"a\nb"@example.com'],
    ["text after the address", "user@example.com extra"],
    ["a comma", "a,b@example.com"],
    ["a trailing line break", "user@example.com\n"],
    ["empty", ""],
  ])("refuses %s", (_case, address) => {
    expect(validateEmail(address)).toBe(false);
  });
});

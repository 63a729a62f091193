/*
 * Checks isVersionBelow with a table of version pairs: numeric rather than textual order, missing
 * parts read as zero, suffixes ignored, and unreadable versions on either side giving false.
 */
import { describe, expect, it } from "vitest";
import { isVersionBelow } from "./version-check.ts";

describe("isVersionBelow", () => {
  it.each([
    ["1.2.3", "1.2.4", true],
    ["1.9", "1.10", true],
    ["1.2", "1.2.0", false],
    ["1.2.0", "1.2", false],
    ["1.2.1", "1.2", false],
    ["2.0.0", "1.99.99", false],
    ["0.9.9-beta", "1.0.0", true],
    ["", "1.0.0", false],
    ["unknown", "1.0.0", false],
    ["1.0.0", "", false],
  ])("%j below %j: %s", (version, minimum, below) => {
    expect(isVersionBelow(version, minimum)).toBe(below);
  });
});

/*
 * Fixed examples of the size text at unit bounds, at rounding halves and for input that is no
 * usable count.
 */
import { describe, expect, it } from "vitest";
import { formatSize } from "./format-size.ts";

describe("formatSize", () => {
  // The unit is chosen before rounding, so 1048575 shows as "1024.00 Kb" rather than moving up to
  // Mb. "0x400" fails the decimal pattern, and "1e400" overflows a double.
  it.each([
    [512, "512 B"],
    [1023, "1023 B"],
    [1024, "1.00 Kb"],
    [1152, "1.13 Kb"],
    [1536, "1.50 Kb"],
    // 1.005 Kb and 2.675 Mb: halves that toFixed on the double rounds down.
    [1029.12, "1.01 Kb"],
    [2804940.8, "2.68 Mb"],
    [1034, "1.01 Kb"],
    [1048575, "1024.00 Kb"],
    [1048576, "1.00 Mb"],
    [1073741823, "1024.00 Mb"],
    [1073741824, "1.00 Gb"],
    [1649267441664, "1.50 Tb"],
    [1e21, "909494701.77 Tb"],
    [0, "Empty"],
    [-0, "Empty"],
    [-1, "Empty"],
    [-2048, "Empty"],
    [Number.NaN, "Empty"],
    [Number.POSITIVE_INFINITY, "Empty"],
    ["1152", "1.13 Kb"],
    ["512", "512 B"],
    [" 1536 ", "1.50 Kb"],
    ["1.5e3", "1.46 Kb"],
    ["0.5", "0.5 B"],
    ["abc", "Empty"],
    ["", "Empty"],
    [".", "Empty"],
    ["12abc", "Empty"],
    ["0x400", "Empty"],
    ["1e400", "Empty"],
  ])("%j gives %j", (bytes, expected) => {
    expect(formatSize(bytes)).toBe(expected);
  });
});

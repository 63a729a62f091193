/*
 * Compares the size text with a second calculation done wholly in integers, over whole, decimal
 * and exponent-form counts. Each property turns its input into a numerator and denominator, and
 * the helper derives the expected line from that fraction. The original text is passed along
 * because counts below 1024 are shown as written.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PROPERTY_RUNS } from "../testing/property-runs.ts";
import { formatSize } from "./format-size.ts";

const runs = { numRuns: PROPERTY_RUNS };
/**
 * Must run from largest to smallest, since the first unit the value reaches is taken.
 */
const UNITS = [
  ["Tb", 1024n ** 4n],
  ["Gb", 1024n ** 3n],
  ["Mb", 1024n ** 2n],
  ["Kb", 1024n],
] as const;

/** numerator / denominator bytes as the size line shows it, by exact integer arithmetic. */
function expected(numerator: bigint, denominator: bigint, text: string): string {
  if (numerator <= 0n) return "Empty";
  // Multiplying the unit by the denominator compares the fraction without dividing, so nothing is
  // rounded before the unit is chosen.
  const unit = UNITS.find(([, size]) => numerator >= size * denominator);
  if (unit === undefined) return `${text} B`;
  const [name, size] = unit;
  const scaled = numerator * 100n;
  const whole = size * denominator;
  // Doubling the remainder detects a half exactly: 1152 bytes give 115200 / 1024 = 112 remainder
  // 512, and 2 × 512 reaches 1024, so the result is 113, shown as 1.13 Kb.
  const hundredths = scaled / whole + (2n * (scaled % whole) >= whole ? 1n : 0n);
  const fraction = String(hundredths % 100n);
  return `${hundredths / 100n}.${fraction.length === 1 ? `0${fraction}` : fraction} ${name}`;
}

// Sizes spread over every unit, and the values right at each unit's bound.
const bytes = fc.oneof(
  fc.bigInt({ min: 0n, max: 2n ** 53n - 1n }),
  fc.bigInt({ min: 0n, max: 2n ** 21n }),
  fc.constantFrom(...UNITS.flatMap(([, size]) => [size - 1n, size, size + 1n])),
  fc.tuple(fc.constantFrom(...UNITS.map(([, size]) => size)), fc.bigInt({ min: 1n, max: 2000n })).map(([size, count]) => (size * count) / 200n),
);

describe("formatSize against exact integer arithmetic", () => {
  it("shows a whole byte count, given as a number or as text", () => {
    fc.assert(
      fc.property(bytes, (count) => {
        const text = count.toString();
        expect(formatSize(Number(count))).toBe(expected(count, 1n, text));
        // The surrounding spaces must not appear in the result, even below 1024 where the text
        // itself is shown.
        expect(formatSize(` ${text} `)).toBe(expected(count, 1n, text));
      }),
      runs,
    );
  });

  it("shows a decimal byte count given as text, rounding its exact value half up", () => {
    fc.assert(
      fc.property(bytes, fc.stringMatching(/^[0-9]{1,6}$/), fc.boolean(), (whole, fraction, negative) => {
        const text = `${negative ? "-" : ""}${whole}.${fraction}`;
        const scale = 10n ** BigInt(fraction.length);
        // "3.25" becomes 325 over 100; a minus sign makes the numerator negative or zero, so
        // "Empty" is expected.
        const numerator = (whole * scale + BigInt(fraction)) * (negative ? -1n : 1n);
        expect(formatSize(text)).toBe(expected(numerator, scale, text));
      }),
      runs,
    );
  });

  it("shows a count in exponent form by its exact value", () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 0n, max: 10n ** 9n }), fc.integer({ min: -8, max: 12 }), (digits, exponent) => {
        const text = `${digits}e${exponent}`;
        // A negative exponent moves into the denominator: "15e-1" is 15 over 10, with no fraction
        // lost.
        const [numerator, denominator] = exponent >= 0 ? [digits * 10n ** BigInt(exponent), 1n] : [digits, 10n ** BigInt(-exponent)];
        expect(formatSize(text)).toBe(expected(numerator, denominator, text));
      }),
      runs,
    );
  });
});

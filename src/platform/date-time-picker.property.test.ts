/*
 * Checks `nextStep`, which works in floating point, against the same rounding done exactly with
 * BigInt, over random moments and steps of 1 to 120 minutes.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PROPERTY_RUNS } from "../testing/property-runs.ts";
import { nextStep } from "./date-time-picker.ts";

const MAX_MOMENT = 8.64e15; // the last moment a Date holds

describe("nextStep against whole-number arithmetic", () => {
  it("gives the first multiple of the step at or after the moment", () => {
    const moment = fc.oneof(fc.integer({ min: -MAX_MOMENT, max: MAX_MOMENT }), fc.integer({ min: 1.7e12, max: 2.1e12 }));
    fc.assert(
      fc.property(moment, fc.integer({ min: 1, max: 120 }), (at, minuteStep) => {
        const step = BigInt(minuteStep) * 60_000n;
        const exact = BigInt(at);
        // `%` keeps the dividend's sign: for -90000 and a step of 60000 it gives -30000, corrected
        // here to 30000, so -60000 is expected.
        const remainder = ((exact % step) + step) % step;
        const expected = remainder === 0n ? exact : exact - remainder + step;
        expect(BigInt(nextStep(at, minuteStep))).toBe(expected);
      }),
      { numRuns: PROPERTY_RUNS },
    );
  });
});

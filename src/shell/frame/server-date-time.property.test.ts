/*
 * Checks the server date-time conversion against calendar arithmetic that does not use `Date`, so
 * both sides cannot share one mistake. Generated valid dates are written as server text and must
 * give the computed moment; malformed texts must give undefined from both functions.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PROPERTY_RUNS } from "../../testing/property-runs.ts";
import { convertToLocalDateTime, serverDateTimeMs } from "./server-date-time.ts";

const runs = { numRuns: PROPERTY_RUNS };
const DAY_MS = 86_400_000;

/** Days from 1970-01-01 to the given proleptic Gregorian date, by whole-number arithmetic alone. */
function daysFromCivil(year: number, month: number, day: number): number {
  // The year is counted from March, which puts the leap day at its end; January and February
  // belong to the year before.
  const y = month <= 2 ? year - 1 : year;
  // Rounding down keeps the year within its 400-year era even below zero: January of year 0 gives
  // y = -1, era -1 and year 399 of it.
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  // For 1970-01-01: y = 1969, era 4, year 369 of it, day 306 of the year; 4 * 146097 + 135080 -
  // 719468 = 0.
  return era * 146_097 + dayOfEra - 719_468;
}

function daysInMonth(year: number, month: number): number {
  return daysFromCivil(month === 12 ? year + 1 : year, month === 12 ? 1 : month + 1, 1) - daysFromCivil(year, month, 1);
}

const two = (value: number): string => String(value).padStart(2, "0");

const dateTime = fc
  .record({
    year: fc.oneof(fc.integer({ min: 0, max: 9999 }), fc.integer({ min: 0, max: 120 }), fc.integer({ min: 1960, max: 2100 })),
    month: fc.integer({ min: 1, max: 12 }),
    day: fc.integer({ min: 1, max: 31 }),
    hours: fc.integer({ min: 0, max: 23 }),
    minutes: fc.integer({ min: 0, max: 59 }),
    seconds: fc.integer({ min: 0, max: 59 }),
  })
  .map((parts) => ({ ...parts, day: Math.min(parts.day, daysInMonth(parts.year, parts.month)) }));

describe("server date-times", () => {
  it("read as UTC moments, by whole-number calendar arithmetic", () => {
    fc.assert(
      fc.property(dateTime, ({ year, month, day, hours, minutes, seconds }) => {
        const text = `${String(year).padStart(4, "0")}-${two(month)}-${two(day)} ${two(hours)}:${two(minutes)}:${two(seconds)}`;
        const moment = daysFromCivil(year, month, day) * DAY_MS + ((hours * 60 + minutes) * 60 + seconds) * 1000;
        if (text === "0000-00-00 00:00:00") return;
        expect(serverDateTimeMs(text)).toBe(moment);
        const local = convertToLocalDateTime(text) ?? "";
        expect(local).not.toContain("Invalid");
        // The date parser reads a year below 100 as 19xx or 20xx, so it reads back only the later ones.
        if (year >= 100) expect(Date.parse(local)).toBe(moment);
      }),
      runs,
    );
  });

  it("give nothing for a text that does not hold six numbers", () => {
    const broken = fc.oneof(
      fc.string({ maxLength: 20 }),
      fc.stringMatching(/^\d{1,4}([- :]\d{0,2}){0,6}[a-z ]?$/),
    );
    fc.assert(
      fc.property(broken, (text) => {
        const parts = text.split(/[- :]/);
        // The pattern can also yield six real numbers, as in "12-3-4 5:6:7"; those are skipped.
        if (parts.length === 6 && parts.every((part) => /^\d+$/.test(part))) return;
        expect(serverDateTimeMs(text)).toBeUndefined();
        expect(convertToLocalDateTime(text)).toBeUndefined();
      }),
      runs,
    );
  });
});

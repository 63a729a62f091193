import { describe, expect, it } from "vitest";
import { localDateTimeText } from "./server-date-time.ts";

describe("localDateTimeText", () => {
  it.each([
    ["a date-time in UTC", "2026-03-08 06:59:59", new Date(Date.UTC(2026, 2, 8, 6, 59, 59)).toString()],
    ["months count from 1", "2026-12-31 23:00:00", new Date(Date.UTC(2026, 11, 31, 23, 0, 0)).toString()],
    ["none", "0000-00-00 00:00:00", undefined],
    ["empty", "", undefined],
    ["not six numbers", "2026-03-08", undefined],
    ["a word among the numbers", "2026-03-08 06:xx:59", undefined],
  ])("%s", (_case, text, shown) => {
    expect(localDateTimeText(text)).toBe(shown);
  });
});

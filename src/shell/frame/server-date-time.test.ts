import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { convertToLocalDateTime } from "./server-date-time.ts";

describe("convertToLocalDateTime", () => {
  beforeEach(() => vi.stubEnv("TZ", "America/New_York"));
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    // The month counts from 1; the last second before the clocks go forward, and the first after.
    ["2026-03-08 06:59:59", "Sun Mar 08 2026 01:59:59 GMT-0500 (Eastern Standard Time)"],
    ["2026-03-08 07:00:00", "Sun Mar 08 2026 03:00:00 GMT-0400 (Eastern Daylight Time)"],
    ["2027-01-01 03:04:05", "Thu Dec 31 2026 22:04:05 GMT-0500 (Eastern Standard Time)"],
    // Years below 100 stay as written (the zone's local mean time then was 4:56:02 behind).
    ["0049-06-01 12:00:00", "Tue Jun 01 0049 07:03:58 GMT-0456 (Eastern Daylight Time)"],
    ["0000-01-01 05:00:00", "Sat Jan 01 0000 00:03:58 GMT-0456 (Eastern Standard Time)"],
  ])("%s in UTC is shown as %s", (server, local) => {
    expect(convertToLocalDateTime(server)).toBe(local);
  });

  it("follows the phone's zone", () => {
    vi.stubEnv("TZ", "Asia/Kolkata");
    expect(convertToLocalDateTime("2026-12-23 19:37:03")).toBe("Thu Dec 24 2026 01:07:03 GMT+0530 (India Standard Time)");
  });

  it.each([["0000-00-00 00:00:00"], [""], ["2026-12-23"], ["2026-12-23T19:37:03"], ["2026-12-xx 19:37:03"]])(
    "%j is no date-time",
    (server) => {
      expect(convertToLocalDateTime(server)).toBeUndefined();
    },
  );
});

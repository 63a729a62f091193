/*
 * Pins how the list of origins is read: unset or blank gives none, entries are trimmed and
 * lower-cased, and one bad entry makes the whole call throw.
 */
import { describe, expect, it } from "vitest";
import { parseShellOrigins } from "./shell-origins.ts";

describe("parseShellOrigins", () => {
  it.each([
    [undefined, []],
    ["  ", []],
    ["capacitor://localhost,https://localhost", ["capacitor://localhost", "https://localhost"]],
    [" Capacitor://LocalHost , http://10.0.2.2:8100", ["capacitor://localhost", "http://10.0.2.2:8100"]],
  ])("reads %j as %j", (value, origins) => {
    expect(parseShellOrigins(value)).toEqual(origins);
  });

  it.each(["*", "null", "capacitor://localhost/", "https://localhost/app", "localhost", "https://localhost,", "https://*.example", "https://user@localhost"])(
    "refuses %j",
    (value) => {
      expect(() => parseShellOrigins(value)).toThrow(/is not an origin/);
    },
  );
});

/*
 * Pins the whole description of the version request, so a missing, changed or extra property
 * fails, even one that is undefined.
 */
import { describe, expect, it } from "vitest";
import { checkVersionRequest } from "./requests.ts";

describe("the about page's request", () => {
  it("checks the version one slash after the base URL", () => {
    expect(checkVersionRequest("2.1")).toStrictEqual({
      method: "POST",
      path: "/include/ajax/checkversion",
      oneSlash: true,
      json: true,
      body: { kind: "form", fields: [["version", "2.1"]] },
    });
  });
});

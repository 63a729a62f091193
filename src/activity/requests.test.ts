/*
 * Pins the whole description of a feed page request, so that a changed page size, path, field name
 * or field order fails here.
 */
import { describe, expect, it } from "vitest";
import { getTrackingRequest } from "./requests.ts";

describe("the feed's request", () => {
  it.each([
    [0, "0"],
    [150, "150"],
    [300, "300"],
  ])("the page from event %i sends start, then limit 150", (start, text) => {
    expect(getTrackingRequest(start)).toStrictEqual({
      method: "POST",
      path: "/include/ajax/gettracking-json",
      json: true,
      body: { kind: "form", fields: [["start", text], ["limit", "150"]] },
    });
  });
});

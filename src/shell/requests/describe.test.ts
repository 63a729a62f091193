/*
 * Checks that describeRequest takes method, path and answer kind from the protocol index.
 */
import { describe, expect, it } from "vitest";
import { describeRequest } from "./describe.ts";

describe("describeRequest", () => {
  it.each([
    ["a JSON answer is read", "getlist", { method: "POST", path: "/include/ajax/getlist", json: true }],
    ["an unread answer is not", "moveitem", { method: "POST", path: "/include/ajax/moveitem", json: false }],
    ["a page goes by GET and is not read", "help", { method: "GET", path: "/include/ajax/help", json: false }],
  ] as const)("%s", (_case, name, expected) => {
    // Strict equality also rejects keys set to undefined, so an absent body or oneSlash must be
    // left out.
    expect(describeRequest(name)).toStrictEqual(expected);
  });
});

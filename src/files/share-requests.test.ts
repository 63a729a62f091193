/*
 * Checks the method and the encoded body of the share requests, so field order, escaping and the
 * repetition of lists are all covered. Removing a share has a plain form body and is compared as
 * an object instead.
 */
import { describe, expect, it } from "vitest";
import { structuredBody } from "../shell/requests/encoding.ts";
import type { RequestDescription } from "../shell/requests/transport.ts";
import { doShareRequest, removeShareRequest, updateShareRequest } from "./share-requests.ts";

/**
 * A body of another kind gives "", which matches no expected text in the table, so a wrong kind
 * fails.
 */
const bodyOf = (description: RequestDescription): string =>
  description.body?.kind === "structured" ? structuredBody(description.body.record) : "";

describe("share requests", () => {
  it.each([
    ["lists as repeated fields", doShareRequest(["upload", "share"], "7000101", ["a@x.io", "b@x.io"], "0"), "POST", "checkpermissions%5B%5D=upload&checkpermissions%5B%5D=share&items=7000101&to%5B%5D=a%40x.io&to%5B%5D=b%40x.io&share_expiry_app=0"],
    ["no permission field when none is on", doShareRequest([], "7000101", ["a@x.io"], "1893579300000"), "POST", "items=7000101&to%5B%5D=a%40x.io&share_expiry_app=1893579300000"],
    ["an expiry not yet set goes empty", doShareRequest([], "7000101", ["a@x.io"], ""), "POST", "items=7000101&to%5B%5D=a%40x.io&share_expiry_app="],
    ["a change of a share", updateShareRequest(["download"], "5", "0"), "GET", "checkpermissions%5B%5D=download&folder=5&share_expiry_app=0"],
    ["a change to view alone", updateShareRequest([], "5", "0"), "GET", "folder=5&share_expiry_app=0"],
  ])("%s", (_case, description, method, body) => {
    // The escaped %5B%5D is "[]": it follows the names of list fields, even with one element,
    // while single values such as `items` go without it.
    expect([description.method, bodyOf(description)]).toEqual([method, body]);
  });

  it("removes a share by its id, a folder's, with its pending mark", () => {
    expect(removeShareRequest("5", true)).toMatchObject({
      path: "/include/ajax/removeshare",
      method: "POST",
      json: true,
      body: { kind: "form", fields: [["itemid", "5"], ["file", "false"], ["pending", "1"]] },
    });
  });
});

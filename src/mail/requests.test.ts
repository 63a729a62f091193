/*
 * Pins the exact description that each of four mail requests hands to the transport, from HTTP
 * method to form fields.
 */
import { describe, expect, it } from "vitest";
import { getMailListRequest, getMessageRequest, markAsSpamRequest, markUnreadRequest } from "./requests.ts";

describe("the mail view's requests", () => {
  it.each([
    ["a mail listing", getMailListRequest("7500001"), "/include/ajax/getmaillist", true, [["parent", "7500001"]]],
    ["a message", getMessageRequest("41"), "/include/ajax/getmsg", true, [["id", "41"]]],
    ["unread again, answer not read", markUnreadRequest("41"), "/include/ajax/markunread", false, [["id", "41"]]],
    ["into spam", markAsSpamRequest("41"), "/include/ajax/markasspam", true, [["id", "41"]]],
  ])("%s", (_case, built, path, json, fields) => {
    // A strict comparison also fails on an extra key, even one whose value is undefined.
    expect(built).toStrictEqual({ method: "POST", path, json, body: { kind: "form", fields } });
  });
});

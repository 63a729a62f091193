/*
 * Compares what each contact request builder returns with the full description expected; nothing
 * is sent. The trailing space in "Ann " must survive, since the builder passes names on untrimmed.
 */
import { describe, expect, it } from "vitest";
import { addContactRequest, deleteContactRequest, getContactsRequest } from "./requests.ts";

describe("contact requests", () => {
  it.each([
    ["the list, without a body", getContactsRequest(), { method: "POST", path: "/include/ajax/getcontacts", json: true }],
    [
      "an add: address and names in this order, no id",
      addContactRequest("ann@example.com", "Ann ", "Lee"),
      {
        method: "POST",
        path: "/include/ajax/addcontact",
        json: true,
        body: { kind: "form", fields: [["email", "ann@example.com"], ["fname", "Ann "], ["lname", "Lee"]] },
      },
    ],
    [
      "a delete by id",
      deleteContactRequest("12"),
      { method: "POST", path: "/include/ajax/deletecontact", json: true, body: { kind: "form", fields: [["id", "12"]] } },
    ],
  ])("%s", (_case, request, expected) => {
    // toEqual treats a missing key and an undefined one alike, so the list request may carry an
    // undefined body.
    expect(request).toEqual(expected);
  });
});

/*
 * Checks the two request builders as plain values. The rows call the builders while the table is
 * being set up, and the shared test body compares the path, method, JSON flag and form fields, so
 * no request is sent.
 */
import { describe, expect, it } from "vitest";
import { getItemDetailsRequest, saveNotesRequest } from "./details-requests.ts";

describe("details requests", () => {
  it.each([
    ["details of a file", getItemDetailsRequest("42", "file"), "/include/ajax/getitemdetails", [["itemid", "42"], ["type", "file"]]],
    ["details of a folder", getItemDetailsRequest("7000123", "folder"), "/include/ajax/getitemdetails", [["itemid", "7000123"], ["type", "folder"]]],
    ["a note as typed", saveNotesRequest("7000123", "a\nb & <i>c</i>", "folder"), "/include/ajax/savenotes", [["itemid", "7000123"], ["note", "a\nb & <i>c</i>"], ["type", "folder"]]],
    ["an empty note", saveNotesRequest("42", "", "file"), "/include/ajax/savenotes", [["itemid", "42"], ["note", ""], ["type", "file"]]],
  ])("%s", (_case, description, path, fields) => {
    // Further properties of the description are ignored here, but the field pairs must agree in
    // number and order.
    expect(description).toMatchObject({ path, method: "POST", json: true, body: { kind: "form", fields } });
  });
});

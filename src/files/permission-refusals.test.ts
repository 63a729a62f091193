/*
 * Pins the table of guarded operations row by row: the permission each one needs and the exact
 * words of its refusal. A change of wording or permission in the table must be made here too.
 */
import { describe, expect, it } from "vitest";
import { permissionChecks } from "./permission-refusals.ts";

describe("permissionChecks", () => {
  it.each([
    ["upload", "upload", "You don't have permission to upload items in this folder"],
    ["newFolder", "upload", "You don't have permission to create folders in this share"],
    ["rename", "modify", "You don't have permission to rename items in this folder"],
    ["moveToBin", "modify", "You don't have permission to delete items in this folder"],
    ["deleteItem", "modify", "You don't have permission to delete items in this folder"],
    ["openWith", "download", "You don't have permission to download items in this folder"],
    ["sendTo", "download", "You don't have permission to send items from this folder"],
    ["getInfo", "manage", "You don't have permission to view properties of this folder"],
    ["addPeopleShare", "share", "You don't have permission to share this folder"],
  ] as const)("%s needs %s and refuses with its message", (operation, permission, message) => {
    // toEqual compares the whole row, so an extra field fails as well. Moving to the bin and
    // deleting share one message on purpose of the table.
    expect(permissionChecks[operation]).toEqual({ permission, message });
  });
});

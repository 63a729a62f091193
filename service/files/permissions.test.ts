/*
 * Runs the permission rules through tables of cases against a fixed clock, so no result depends on
 * when the tests run. Small builders turn lists of permission names into complete grants and
 * folders. The first table compares the whole permission set a user gets; the two later tables
 * check the yes-or-no answers that are looked up in such a set for a single action.
 */
import { describe, expect, it } from "vitest";
import {
  ALL_PERMISSIONS,
  folderPermissions,
  mayOnFolder,
  mayOnItem,
  NO_PERMISSIONS,
  permissionsFrom,
  type Grant,
  type GrantedFolder,
  type PermissionName,
} from "./permissions.ts";

/**
 * The ids only have to differ: OWNER is the `ownerId` of every folder built here, and the other
 * two get rights through grants alone.
 */
const OWNER = 1;
const GUEST = 2;
const STRANGER = 3;
/**
 * Expiry is compared with a strict `expiresAt > now`, so a share ending at NOW is already over and
 * one ending at NOW + 1 still counts.
 */
const NOW = 1_000_000;

/**
 * Built by `permissionsFrom`, so names left out are present as false. `only("view")` holds one
 * true and six false flags, and `toEqual` then fails on a right too many as well as on one
 * missing.
 */
const only = (...names: PermissionName[]) => permissionsFrom((name) => names.includes(name));
/**
 * A null `userId` makes a pending share; leaving out `expiresAt` makes one that never ends.
 */
const grant = (userId: number | null, names: PermissionName[], expiresAt: number | null = null): Grant => ({
  userId,
  permissions: only(...names),
  expiresAt,
});
/**
 * At most one of the two flags is set, so each refusal can be put down to one place.
 */
const folder = (grants: Grant[], place: "plain" | "system" | "in bin" = "plain"): GrantedFolder => ({
  ownerId: OWNER,
  system: place === "system",
  inBin: place === "in bin",
  grants,
});
/**
 * A guest holding every flag shows that a refusal comes from the place, not from a flag the share
 * lacks.
 */
const EVERYTHING: PermissionName[] = ["view", "upload", "edit", "modify", "download", "share", "manage"];

describe("folder permissions", () => {
  // Only the first column fills the title. Where two shares apply, the result is their union: view
  // and upload with view and modify gives view, upload and modify.
  it.each([
    ["the owner, without any share", OWNER, folder([]), ALL_PERMISSIONS],
    ["the owner, whatever the shares say", OWNER, folder([grant(OWNER, ["view"])]), ALL_PERMISSIONS],
    ["the owner of a folder in the bin", OWNER, folder([], "in bin"), ALL_PERMISSIONS],
    ["the owner of a system folder, but sharing", OWNER, folder([], "system"), permissionsFrom((name) => name !== "share")],
    ["a guest, by the flags of the share", GUEST, folder([grant(GUEST, ["view", "download"])]), only("view", "download")],
    [
      "a guest, by all unexpired shares of the folder and above it together",
      GUEST,
      folder([grant(GUEST, ["view", "upload"]), grant(GUEST, ["view", "modify"], NOW + 1)]),
      only("view", "upload", "modify"),
    ],
    ["a guest whose share has just expired", GUEST, folder([grant(GUEST, ["view", "modify"], NOW)]), NO_PERMISSIONS],
    ["a guest whose share runs a moment longer", GUEST, folder([grant(GUEST, ["view"], NOW + 1)]), only("view")],
    ["a guest once the folder is binned", GUEST, folder([grant(GUEST, EVERYTHING)], "in bin"), NO_PERMISSIONS],
    ["a guest in a system folder", GUEST, folder([grant(GUEST, EVERYTHING)], "system"), NO_PERMISSIONS],
    ["a stranger, beside another's share", STRANGER, folder([grant(GUEST, ["view", "manage"])]), NO_PERMISSIONS],
    ["nobody through a pending share", STRANGER, folder([grant(null, ["view", "upload"])]), NO_PERMISSIONS],
  ])("grants %s", (_case, userId, place, expected) => {
    expect(folderPermissions(userId, place, NOW)).toEqual(expected);
  });
});

describe("what a user may do", () => {
  const full = folder([grant(GUEST, EVERYTHING)]);
  const viewOnly = folder([grant(GUEST, ["view"])]);

  // `as const` keeps the actions as literal types, which `mayOnFolder` requires; plain strings
  // would not compile.
  it.each([
    [OWNER, "list", folder([]), true],
    [OWNER, "share", folder([]), true],
    [OWNER, "list", folder([], "system"), true],
    [OWNER, "upload", folder([], "system"), true],
    [OWNER, "share", folder([], "system"), false],
    [GUEST, "list", viewOnly, true],
    [GUEST, "upload", viewOnly, false],
    [GUEST, "share", viewOnly, false],
    [GUEST, "upload", full, true],
    [GUEST, "share", full, true],
    [STRANGER, "list", full, false],
  ] as const)("user %s may %s in the folder: %s", (userId, action, place, expected) => {
    expect(mayOnFolder(userId, action, place, NOW)).toBe(expected);
  });

  // The boolean is the item's own `system` flag and the folder is its holder. A system item is
  // refused before the holder's rights are looked up, so even the owner, who has "modify" in a
  // system folder, gets false.
  it.each([
    [OWNER, "rename", false, folder([]), true],
    [OWNER, "delete", false, folder([], "in bin"), true],
    [OWNER, "rename", true, folder([], "system"), false],
    [OWNER, "bin", true, folder([], "system"), false],
    [OWNER, "delete", true, folder([], "system"), false],
    [OWNER, "download", false, folder([]), true],
    [GUEST, "rename", false, full, true],
    [GUEST, "bin", false, full, true],
    [GUEST, "delete", false, full, true],
    [GUEST, "download", false, full, true],
    [GUEST, "rename", false, viewOnly, false],
    [GUEST, "bin", false, viewOnly, false],
    [GUEST, "delete", false, viewOnly, false],
    [GUEST, "download", false, viewOnly, false],
    [GUEST, "delete", false, folder([grant(GUEST, ["view", "modify"], NOW - 1)]), false],
    [STRANGER, "rename", false, full, false],
    [STRANGER, "download", false, full, false],
  ] as const)("user %s may %s an item (system folder: %s): %s", (userId, action, system, holder, expected) => {
    expect(mayOnItem(userId, action, { system }, holder, NOW)).toBe(expected);
  });
});

/*
 * Pins how folder permissions are stored and read back. Values are judged by truthiness, and
 * entries are kept as JSON text that is parsed at lookup. The rule to keep in mind is the
 * difference between no entry, which allows everything, and an entry that is unreadable or lacks
 * the permission, which refuses.
 */
import { describe, expect, it } from "vitest";
import { createApp } from "../shell/state/app.ts";
import { createFakePlatform } from "../testing/fake-platform/index.ts";
import { TEST_CONFIG } from "../testing/start-app.ts";
import { createPermissionCache, grants, permissionCache } from "./permissions.ts";

describe("grants", () => {
  // The strings "0" and "false" grant because they are not empty, and so do an empty object and an
  // empty array. Only falsy values refuse.
  it.each([
    [true, true],
    [1, true],
    [-1, true],
    ["1", true],
    ["0", true],
    ["false", true],
    [{}, true],
    [[], true],
    [false, false],
    [0, false],
    ["", false],
    [null, false],
    [undefined, false],
  ])("%j grants: %s", (value, expected) => {
    expect(grants(value)).toBe(expected);
  });
});

describe("permission cache", () => {
  // An unknown folder is not refused, whether it is asked for by text or by number.
  it("allows everything for a folder that has no entry", () => {
    const cache = createPermissionCache();
    expect(cache.hasPermissions("7000000", "modify")).toBe(true);
    expect(cache.hasPermissions(7000000, "upload")).toBe(true);
  });

  // A permission absent from a readable entry refuses: {"view":true} gives no upload. Text that
  // parses to true, null or an array refuses too, as it holds no such field.
  it.each([
    ['{"modify":true,"upload":0}', "modify", true],
    ['{"modify":1}', "modify", true],
    ['{"modify":"yes"}', "modify", true],
    ['{"modify":false}', "modify", false],
    ['{"modify":""}', "modify", false],
    ['{"modify":null}', "modify", false],
    ['{"modify":true,"upload":0}', "upload", false],
    ['{"view":true}', "upload", false],
    ["{}", "download", false],
    // Entries that cannot be read refuse.
    ["not json", "modify", false],
    ['{"modify":true', "modify", false],
    ["true", "modify", false],
    ["null", "modify", false],
    ['["modify"]', "modify", false],
    ["", "modify", false],
  ] as const)("entry %s: %s gives %s", (text, type, expected) => {
    const cache = createPermissionCache();
    cache.store("7000012", text);
    expect(cache.hasPermissions("7000012", type)).toBe(expected);
  });

  // Ids arrive as numbers or as text, and both forms must reach the same entry. The stored value
  // is false, because a missed lookup would answer true.
  it("finds a folder stored under a number by its text and the other way round", () => {
    const cache = createPermissionCache();
    cache.store(7000012, '{"modify":false}');
    cache.store("7000013", '{"modify":false}');
    expect(cache.hasPermissions("7000012", "modify")).toBe(false);
    expect(cache.hasPermissions(7000013, "modify")).toBe(false);
  });

  it("keeps the text as delivered and reads it anew at each lookup", () => {
    const cache = createPermissionCache();
    cache.store("7000012", '{"modify":true}');
    cache.store("7000012", '{"modify":false}');
    expect(cache.folderPermissionsArray.get("7000012")).toBe('{"modify":false}');
    expect(cache.hasPermissions("7000012", "modify")).toBe(false);
    cache.store("7000012", { modify: true });
    // An object is turned into JSON text on storing, so both kinds of input end up in the same
    // form.
    expect(cache.folderPermissionsArray.get("7000012")).toBe('{"modify":true}');
    expect(cache.hasPermissions("7000012", "modify")).toBe(true);
  });

  // Without the drop, the old refusal would outlive the row that no longer carries permissions.
  it.each([undefined, null])("a row with permissions %j drops the earlier entry", (missing) => {
    const cache = createPermissionCache();
    cache.store("7000012", '{"modify":false}');
    cache.store("7000012", missing);
    expect(cache.folderPermissionsArray.has("7000012")).toBe(false);
    expect(cache.hasPermissions("7000012", "modify")).toBe(true);
  });

  // The entry checked is the one not stored again; had it been lost, the answer would turn to
  // true.
  it("keeps the entries of other folders when one is stored again", () => {
    const cache = createPermissionCache();
    cache.store("7000012", '{"upload":false}');
    cache.store("7000013", '{"upload":true}');
    cache.store("7000013", '{"upload":false}');
    expect(cache.hasPermissions("7000012", "upload")).toBe(false);
  });
});

describe("permissionCache", () => {
  it("is one cache per run: the same for an app, empty for a new one", () => {
    const first = createApp(createFakePlatform().platform, TEST_CONFIG);
    permissionCache(first).store("4200000001", { upload: false });
    const fresh = permissionCache(createApp(createFakePlatform().platform, TEST_CONFIG));
    // Asked again after the second app's cache exists, so a cache shared between apps would show
    // in one of the two answers.
    expect(permissionCache(first).hasPermissions("4200000001", "upload")).toBe(false);
    expect(fresh.hasPermissions("4200000001", "upload")).toBe(true);
  });
});

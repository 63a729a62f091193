// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import sprite from "../assets/file-icons.svg?raw";
import { fileIconSymbolId, iconHref, iconSymbolId } from "./file-icons.ts";
import { ICON_KINDS, fontIconArray } from "./file-types.ts";

/**
 * The ids come from parsing the raw markup, so these checks need neither a fetch nor a rendered
 * page.
 */
const symbolIds = [...new DOMParser().parseFromString(sprite, "image/svg+xml").querySelectorAll("symbol")].map(
  (symbol) => symbol.id,
);

describe("file icon sprite", () => {
  it("is well-formed and draws each icon kind once", () => {
    expect(new DOMParser().parseFromString(sprite, "image/svg+xml").querySelector("parsererror")).toBeNull();
    // Both lists are sorted, so symbol order in the sprite is free, while a missing, extra or
    // repeated id still fails.
    expect([...symbolIds].sort()).toEqual(ICON_KINDS.map(iconSymbolId).sort());
  });

  it("has a picture for every extension of the icon table", () => {
    for (const extension of Object.keys(fontIconArray)) expect(symbolIds).toContain(fileIconSymbolId(extension));
  });

  // "JPG" is lower-cased before the lookup; "notes" and "" have no row in the table and fall back
  // to the plain file picture.
  it.each([
    ["JPG", "file-icon-image"],
    ["docx", "file-icon-word"],
    ["notes", "file-icon-file"],
    ["", "file-icon-file"],
  ])("%j shows %s", (extension, id) => {
    expect(fileIconSymbolId(extension)).toBe(id);
  });

  it("addresses the symbol inside the sprite file", () => {
    // The address may carry a query before the fragment, but nothing may follow the symbol id.
    expect(iconHref("bin")).toMatch(/file-icons\.svg(\?[^#]*)?#file-icon-bin$/);
  });
});

/*
 * Pins the extension tables and the two lookups over them, which treat letter case differently:
 * the icon lookup lower-cases its input, the office check does not. The name-splitting helper
 * keeps case, so its result can go to either.
 */
import { describe, expect, it } from "vitest";
import { extensionOf, fontIconArray, iconKindOf, isOfficeType, officeTypes } from "./file-types.ts";

describe("fontIconArray", () => {
  it("maps 35 extensions onto the ten kinds of known files", () => {
    expect(Object.keys(fontIconArray)).toHaveLength(35);
    // Thirteen icon kinds less "file", "folder" and "bin", which no extension may map to.
    expect(new Set(Object.values(fontIconArray)).size).toBe(10);
  });

  // "constructor" and "__proto__" exist on a plain object's prototype, so they give "file" only
  // because the lookup accepts own keys.
  it.each([
    ["doc", "word"], ["DOCX", "word"],
    ["xls", "spreadsheet"], ["xlsx", "spreadsheet"],
    ["pdf", "pdf"], ["PDF", "pdf"],
    ["wav", "audio"], ["ogg", "audio"],
    ["gz", "archive"], ["tar", "archive"],
    ["JPG", "image"], ["jpg", "image"], ["bmp", "image"],
    ["rtf", "text"],
    ["c", "code"], ["java", "code"],
    ["ppsx", "presentation"],
    ["mpeg", "video"], ["mov", "video"],
    ["docm", "file"], ["", "file"], ["notes", "file"], ["constructor", "file"], ["__proto__", "file"],
  ])("%j shows the %s icon", (extension, kind) => {
    expect(iconKindOf(extension)).toBe(kind);
  });
});

describe("officeTypes", () => {
  it("lists the office extensions in order", () => {
    expect(officeTypes).toEqual(["xlsx", "xls", "ods", "csv", "docx", "doc", "odt", "pptx", "ppt", "odp", "ppsx", "pps"]);
  });

  // A name without a dot is its own extension, which is why plain "docx" counts as an office file.
  it.each([
    ["report.docx", true],
    ["report.Docx", false],
    ["REPORT.DOCX", false],
    ["sheet.ods", true],
    ["old.report.pps", true],
    ["docx", true],
    ["report.pdf", false],
  ])("%s opens in the document viewer: %s", (name, expected) => {
    expect(isOfficeType(extensionOf(name))).toBe(expected);
  });
});

describe("extensionOf", () => {
  it.each([
    ["photo.JPG", "JPG"],
    ["archive.tar.gz", "gz"],
    ["notes", "notes"],
    ["trailing.", ""],
    [".profile", "profile"],
  ])("%j has the extension %j", (name, extension) => {
    expect(extensionOf(name)).toBe(extension);
  });
});

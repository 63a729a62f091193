/*
 * Pins the extension table mimeArr and the lookup describeExtension that goes with it. The table
 * tests fix the number of rows, their order and a sample of the texts, so an entry lost, added or
 * moved shows up. The lookup tests fix that an extension must match exactly and that an unknown
 * one gives undefined.
 */
import { describe, expect, it } from "vitest";
import { describeExtension, mimeArr } from "./mimes.ts";

/**
 * Object.keys keeps insertion order for these names, which makes positions worth testing. A key
 * that looks like an integer, such as "7", would jump to the front and shift the rest.
 */
const keys = Object.keys(mimeArr);

describe("mimeArr", () => {
  it("holds 968 rows from a to zoo", () => {
    expect(keys).toHaveLength(968);
    expect(keys.slice(0, 8)).toEqual(["a", "ac", "acc", "accdb", "ace", "act", "acv", "ade"]);
    expect(keys.slice(-8)).toEqual(["zcat", "zhp", "zip", "zipx", "zix", "zmc", "zno", "zoo"]);
  });

  // Positions where the catalogue order is not the alphabetical one.
  it.each([
    [102, "c4d"], [103, "c4f"], [104, "c4p"], [105, "c4m"], [106, "c4i"], [109, "c4v"],
    [215, "dir"], [216, "dg"], [236, "dro"], [237, "dpr"], [240, "DS_Store"],
    [327, "gid"], [328, "gi"], [329, "gif"], [370, "i00"], [371, "i"],
    [548, "nlm"], [549, "nfb"], [594, "part1.rar"], [640, "pm$"], [642, "pml"], [643, "pmd"],
    [699, "resx"], [700, "rdo"], [958, "z80"], [959, "z"],
  ])("has at %i the key %s", (index, key) => {
    expect(keys[index]).toBe(key);
  });

  it("keys are lower case but for DS_Store, and exactly fourteen hold a dot", () => {
    expect(keys.filter((key) => key !== key.toLowerCase())).toEqual(["DS_Store"]);
    expect(keys.filter((key) => key.includes("."))).toEqual([
      "aspx.cs", "aspx.resx", "aspx.vb", "exe.mui", "part1.rar", "part2.rar", "part3.rar",
      "ssf.00", "ssf.01", "tmp.edb", "tmp.jtx", "tmp.log", "vmc.vpcbackup", "wsdl.xml",
    ]);
  });

  it.each([
    ["pdf", "Portable Document Format / Printer"],
    ["doc", "Word document"],
    ["docx", "Microsoft Word"],
    ["jpg", "JPEG graphics file"],
    ["mp4", "MPEG 4 audio file"],
    ["mov", "QuckTime movie"],
    ["zip", "PKzip compressed file or archive / 7-zip"],
    ["air", "Adobe AIR installation package file /"],
    ["DS_Store", "Mac OS X file describing the"],
    ["part1.rar", "First part of a multi-file RAR"],
  ])("describes %s as %j", (key, description) => {
    expect(mimeArr[key]).toBe(description);
  });

  // Trimming makes a text of blanks fail as well, and a length of exactly 60 still passes.
  it("describes every key in a short text", () => {
    for (const description of Object.values(mimeArr)) {
      expect(description.trim().length).toBeGreaterThan(0);
      expect(description.length).toBeLessThanOrEqual(60);
    }
  });
});

// Case is not folded, so "PDF" finds nothing while "pdf" does. The names constructor, toString and
// __proto__ are inherited by ordinary objects, and a bare index into the table could return those
// instead of undefined.
describe("describeExtension", () => {
  it.each([
    ["pdf", "Portable Document Format / Printer"],
    ["PDF", undefined],
    ["DS_Store", "Mac OS X file describing the"],
    ["ds_store", undefined],
    ["aspx.cs", "ASP.NET C# code-behind file"],
    ["pptx", undefined],
    ["", undefined],
    ["constructor", undefined],
    ["toString", undefined],
    ["__proto__", undefined],
  ])("%j gives %j", (extension, description) => {
    expect(describeExtension(extension)).toBe(description);
  });
});

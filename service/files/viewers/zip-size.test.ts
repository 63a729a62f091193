/*
 * Tests the size estimate on a real document and on bytes that must give undefined instead of a
 * number or an exception.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { declaredUnzippedSize } from "./zip-size.ts";

const docx = readFileSync(new URL("../../seed-files/quarterly-plan.docx", import.meta.url));

describe("declaredUnzippedSize", () => {
  it("sums the unpacked sizes the archive declares", () => {
    const size = declaredUnzippedSize(docx) ?? 0;
    expect(size).toBeGreaterThan(docx.length);
    expect(size).toBeLessThan(10_000);
  });

  it.each([
    ["nothing", Buffer.alloc(0)],
    ["a short text", Buffer.from("PK")],
    ["text of any length", Buffer.alloc(5000, "a")],
    ["an archive cut short", docx.subarray(0, docx.length - 30)],
    ["an archive whose directory points past its end", (() => {
      const copy = Buffer.from(docx);
      // Without an archive comment the end record is the last 22 bytes, and its offset 16 holds
      // the directory's start.
      copy.writeUInt32LE(copy.length + 10, copy.length - 22 + 16);
      return copy;
    })()],
  ])("knows nothing of %s", (_, bytes) => {
    expect(declaredUnzippedSize(bytes)).toBeUndefined();
  });
});

/*
 * Compares request descriptions and opened addresses with literal expectations, so a changed path,
 * field order or escaping fails a row. The builders run without any transport and their results
 * are checked as plain data. Four descriptions also pass through addressOf, which moves the form
 * fields into the query. The last table pins how a download name is cleaned.
 */
import { describe, expect, it } from "vitest";
import { downloadFileName } from "./download-name.ts";
import {
  addressOf,
  deleteRequest,
  documentViewerRequest,
  downloadRequest,
  emptyBinRequest,
  mediaRequest,
  moveToBinRequest,
  newFolderRequest,
  previewRequest,
  renameRequest,
} from "./requests.ts";

describe("the item operations' requests", () => {
  it.each([
    ["rename a file", renameRequest("42", true, "  "), "/include/ajax/v2/rename", false, [["id", "42"], ["file", "true"], ["name", "  "]]],
    ["rename a folder", renameRequest("1000004", false, "Plans"), "/include/ajax/v2/rename", false, [["id", "1000004"], ["file", "false"], ["name", "Plans"]]],
    ["a new folder", newFolderRequest("1000000", "New"), "/include/ajax/newfolder", false, [["parent", "1000000"], ["name", "New"]]],
    ["into the bin", moveToBinRequest("42", true, "1000004"), "/include/ajax/moveitem", false, [["id", "42"], ["file", "true"], ["from", "1000004"], ["to", "0"]]],
    ["a delete", deleteRequest("42", true, false), "/include/ajax/delete", false, [["files", "42"], ["file", "true"]]],
    ["a mail delete", deleteRequest("1500012", false, true), "/include/ajax/deletemail?email=1", false, [["files", "1500012"], ["file", "false"]]],
    ["the recycle bin emptied", emptyBinRequest(0), "/include/ajax/emptybin", true, [["type", "0"]]],
    ["Deleted Items emptied", emptyBinRequest(1), "/include/ajax/emptybin", true, [["type", "1"]]],
  ])("%s", (_case, built, path, json, fields) => {
    // Strict equality covers the order of the fields too, and that a name of two spaces is passed
    // on untrimmed. Of the operations in this table, `json` is true just for emptying a bin.
    expect(built).toStrictEqual({ method: "POST", path, json, body: { kind: "form", fields } });
  });

  it.each([
    ["the document viewer", documentViewerRequest("42"), "https://v.test//include/document?officeFormId=42&readonly=true"],
    ["the PDF preview", previewRequest("42"), "https://v.test//include/preview?fileid=42"],
    ["the media page", mediaRequest("42", 1767000000123, "s&1"), "https://v.test//include/ajax/getmedia?fileid=42&cache=1767000000123&session_id=s%261"],
    ["the download", downloadRequest("42"), "https://v.test//include/ajax/download?fileid=42"],
  ])("%s is opened at its address", (_case, built, address) => {
    // The base ends in a slash and the path begins with one; both are kept, hence the double
    // slash. The session "s&1" becomes s%261, so its ampersand cannot start another field.
    expect(addressOf("https://v.test/", built)).toBe(address);
  });
});

describe("the download file name", () => {
  it.each([
    ["My report (final).pdf", "My_report__final_.pdf"],
    ["plan.v2.docx", "plan.v2.docx"],
    ["Übersicht-2026.xlsx", "_bersicht_2026.xlsx"],
    ["../../etc/passwd", ".._.._etc_passwd"],
    ["😀.png", "_.png"],
  ])("%s is kept as %s", (name, kept) => {
    // Replacements are not merged: the space and the bracket in "My report (final)" give two
    // underscores. The emoji is two UTF-16 units yet gives one.
    expect(downloadFileName(name)).toBe(kept);
  });
});

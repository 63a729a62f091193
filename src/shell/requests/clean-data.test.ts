// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { cleanData } from "./clean-data.ts";

describe("cleanData", () => {
  // Decoding is a single pass: "&amp;amp;" loses one layer and ends as "&amp;". A legacy name
  // needs no semicolon, so "&notit;" reads as "¬" followed by the plain text "it;".
  it.each([
    ["a named reference", "Tom &amp; Jerry", "Tom & Jerry"],
    ["a decimal reference", "it&#39;s", "it's"],
    ["a hexadecimal reference", "&#x41;&#x1F600;", "A😀"],
    ["a bare less-than sign", "a < b", "a < b"],
    ["bare angle brackets around a word", "<b>", "<b>"],
    ["encoded angle brackets", "&lt;b&gt;", "<b>"],
    ["a legacy reference without its semicolon", "caf&eacute and &copy 2024", "café and © 2024"],
    ["a doubly encoded ampersand, once", "&amp;amp;", "&amp;"],
    ["CR LF and a lone CR", "one\r\ntwo\rthree", "one\ntwo\nthree"],
    ["an unknown reference", "&bogus; stays", "&bogus; stays"],
    ["a legacy name followed by letters", "&notit;", "¬it;"],
    ["a CR written as a reference", "a&#13;b", "a\rb"],
    ["a leading line break", "\n&amp;", "\n&"],
    ["a closing text-area tag", "&amp;</textarea><img src=x>", "&</textarea><img src=x>"],
    // The parser writes a NUL as U+FFFD, with or without a reference beside it.
    ["a NUL without a reference", "a\u0000b", "a\uFFFDb"],
    ["a NUL beside a reference", "&amp;\u0000", "&\uFFFD"],
  ])("decodes %s", (_case, text, decoded) => {
    // Raw line breaks become LF before the parser sees the text, while "&#13;" turns into a CR
    // after that step and therefore survives.
    expect(cleanData({ msg: text }).msg).toBe(decoded);
  });

  it("leaves every value that is not a non-empty text unchanged", () => {
    const nested = { name: "A &amp; B" };
    const list = ["A &amp; B"];
    // Only non-empty strings directly on the record reach the decoder, so "A &amp; B" inside the
    // list and the nested object keeps its reference.
    const answer = cleanData({ count: 3, flag: true, none: null, empty: "", list, nested });
    expect(answer).toEqual({ count: 3, flag: true, none: null, empty: "", list: ["A &amp; B"], nested: { name: "A &amp; B" } });
  });

  it("does not change the record it was given", () => {
    const answer = { msg: "&amp;" };
    // The result is dropped on purpose: decoding writes to a shallow copy, so the caller's record
    // must still hold "&amp;".
    cleanData(answer);
    expect(answer.msg).toBe("&amp;");
  });
});

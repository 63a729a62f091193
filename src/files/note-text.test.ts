/*
 * Fixes how note text turns into markup and back. nl2br must add a break before each line ending
 * and keep the ending; br2nl must turn plain breaks alone into newlines.
 */
import { describe, expect, it } from "vitest";
import { br2nl, nl2br } from "./note-text.ts";

// A CR and LF pair counts as one ending in either order, so CR LF LF gives two breaks: one before
// the pair and one before the last LF.
describe("nl2br", () => {
  it.each([
    ["no line ending", "one line", "one line"],
    ["LF", "a\nb", "a<br>\nb"],
    ["CR LF counts as one", "a\r\nb", "a<br>\r\nb"],
    ["LF CR counts as one", "a\n\rb", "a<br>\n\rb"],
    ["a lone CR", "a\rb", "a<br>\rb"],
    ["two LFs are two endings", "a\n\nb", "a<br>\n<br>\nb"],
    ["CR LF then LF", "a\r\n\nb", "a<br>\r\n<br>\nb"],
    ["a trailing ending", "a\n", "a<br>\n"],
    ["markup stays as typed", "<b>x</b>", "<b>x</b>"],
  ])("%s", (_case, typed, markup) => {
    expect(nl2br(typed)).toBe(markup);
  });
});

describe("br2nl", () => {
  it.each([
    ["<br>", "a<br>b", "a\nb"],
    ["<br/>", "a<br/>b", "a\nb"],
    ["white space before the slash", "a<br \t/>b", "a\nb"],
    ["white space without slash", "a<br  >b", "a\nb"],
    ["upper case stays", "a<BR>b", "a<BR>b"],
    ["attributes are no line break", '<br class="x">', '<br class="x">'],
    ["other markup and references stay as text", "<p>a &amp; b</p>", "<p>a &amp; b</p>"],
    ["a saved two-line note keeps its ending behind the break", "a<br>\nb", "a\n\nb"],
  ])("%s", (_case, markup, field) => {
    expect(br2nl(markup)).toBe(field);
  });
});

/*
 * Tests the document renderer by calling it directly, without a server. Input comes from seed
 * files, short strings, a workbook built in memory and buffers of a chosen size, wrapped by `file`
 * into what `documentPage` expects. The bounds are imported rather than repeated, so the size and
 * table cases move with them. The last two groups check the sanitiser alone and the headers, whose
 * style hash has to match a page that was really rendered.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import ExcelJS from "exceljs";
import { describe, expect, it } from "vitest";
import {
  MAX_RENDERED_BYTES,
  MAX_TABLE_COLUMNS,
  MAX_TABLE_ROWS,
  documentPage,
  documentPageHeaders,
  sanitiseDocumentHtml,
} from "./document-page.ts";

const seed = (name: string) => readFileSync(new URL(`../../seed-files/${name}`, import.meta.url));

/**
 * Takes the extension from after the last dot; a name without a dot becomes its own extension, so
 * "noextension" reaches the renderer as an unknown type. The default id 7 is the one the
 * damaged-document test looks for in its link.
 */
function file(name: string, bytes: Buffer | string, fileId: number | string = 7) {
  const extension = name.includes(".") ? name.slice(name.lastIndexOf(".") + 1) : name;
  return { fileId, name, extension, bytes: typeof bytes === "string" ? Buffer.from(bytes) : bytes };
}

/** Text of the page with tags removed, so that assertions read like what the user sees. */
const visible = (html: string) => html.replace(/<style>[\s\S]*?<\/style>/, "").replace(/<[^>]+>/g, " ");

describe("documentPage", () => {
  it("renders the Word fixture with its heading, text and bold run", async () => {
    const html = await documentPage(file("quarterly-plan.docx", seed("quarterly-plan.docx")));
    expect(html).toMatch(/^<!doctype html>/);
    // This heading comes from inside the document; the page adds another one with the file name
    // above it.
    expect(html).toContain("<h1>Quarterly plan</h1>");
    expect(html).toContain("The team meets every Monday to review the roadmap.");
    expect(html).toContain("Budget review &amp; hiring");
    expect(html).toContain("<strong>Owner: Dana Reyes</strong>");
  });

  it("renders each sheet of the spreadsheet fixture under its name, with formula results", async () => {
    const html = await documentPage(file("budget-2026.xlsx", seed("budget-2026.xlsx")));
    expect(html).toContain("<h2>Budget</h2>");
    expect(html).toContain("<h2>Contacts</h2>");
    expect(html.indexOf("<h2>Budget</h2>")).toBeLessThan(html.indexOf("<h2>Contacts</h2>"));
    // The last cell holds 2100, the total of 1200 and 900: a formula cell shows its stored result,
    // not the formula's text.
    expect(html).toContain("<tr><td>Travel</td><td>1200</td><td>900</td><td>2100</td></tr>");
    expect(html).toContain("<td>Tomás Ruiz</td>");
  });

  it("renders the CSV fixture with quoted commas and doubled quotes", async () => {
    const html = await documentPage(file("contacts.csv", seed("contacts.csv")));
    expect(html).toContain("<td>Prefers mail, not calls</td>");
    expect(html).toContain("<td>Said &quot;see you soon&quot;</td>");
    // The empty last field must still yield a cell, or the columns of this row would no longer
    // line up.
    expect(html).toContain("<tr><td>Mei Chen</td><td>Taipei</td><td></td></tr>");
  });

  // The cases cover a line break inside quotes, a comma that is plain data in a tab-separated
  // file, and a byte order mark before a row that is shorter than the next. Were the mark kept, it
  // would sit inside the first cell and `<td>h1</td>` would not match.
  it.each([
    ["a.csv", 'x,"line one\nline two",z\n', ["<td>line one\nline two</td>"]],
    ["a.tsv", "a\tb,c\t<d>\n", ["<td>b,c</td>", "<td>&lt;d&gt;</td>"]],
    ["a.csv", "\uFEFFh1,h2\n1,2,3\n", ["<tr><td>h1</td><td>h2</td></tr>", "<td>3</td>"]],
  ])("parses the delimited file %s into cells", async (name, text, cells) => {
    const html = await documentPage(file(name, text));
    for (const cell of cells) expect(html).toContain(cell);
  });

  it("shows plain text escaped in a pre block", async () => {
    const html = await documentPage(file("notes.txt", "<script>alert(1)</script>\n& more"));
    expect(html).toContain("<pre>&lt;script&gt;alert(1)&lt;/script&gt;\n&amp; more</pre>");
    expect(html).not.toContain("<script>");
  });

  it("caps a large sheet and says so", async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet("Big");
    // Makes 1005 rows of 53 columns, each cell naming its own zero-based position, so the
    // assertions can tell exactly where the cut falls.
    for (let r = 0; r < MAX_TABLE_ROWS + 5; r++) sheet.addRow(Array.from({ length: MAX_TABLE_COLUMNS + 3 }, (_, c) => `r${r}c${c}`));
    const html = await documentPage(file("big.xlsx", Buffer.from(await workbook.xlsx.writeBuffer())));
    expect(html.match(/<tr>/g)).toHaveLength(MAX_TABLE_ROWS);
    // The last cell shown is r999c49. The trailing `<` pins the end of the cell's text, so a
    // longer column number cannot match by accident.
    expect(html).toContain(`r${MAX_TABLE_ROWS - 1}c${MAX_TABLE_COLUMNS - 1}<`);
    expect(html).not.toContain(`r${MAX_TABLE_ROWS}c0`);
    expect(html).not.toContain(`c${MAX_TABLE_COLUMNS}<`);
    expect(html).toContain(`Only the first ${MAX_TABLE_ROWS} rows`);
  });

  it.each(["report.doc", "old.xls", "slides.pptx", "slides.ppt", "letter.odt", "noextension"])(
    "gives %s a page with its name, size and download link",
    async (name) => {
      // None of these extensions has a renderer, so the zero bytes are never parsed; 2048 of them
      // give "2.0 KB".
      const html = await documentPage(file(name, Buffer.alloc(2048), "41"));
      expect(html).toContain(`<h1>${name}</h1>`);
      expect(html).toContain("Size: 2.0 KB");
      expect(html).toContain('<a href="/include/ajax/download?fileid=41">');
    },
  );

  it("escapes the name and the file id on the download page", async () => {
    const html = await documentPage(file('<img src=x onerror="a()">.ppt', Buffer.alloc(10), '1"&x=<'));
    // The escaped name still contains the letters `onerror=`, so the check looks for the raw quote
    // that would make it an attribute.
    expect(html).not.toMatch(/<img|onerror="/);
    expect(html).toContain('href="/include/ajax/download?fileid=1%22%26x%3D%3C"');
    expect(visible(html)).toContain("Size: 10 bytes");
  });

  it("does not render a file beyond the size bound", async () => {
    // Filled with letters, this would render as ordinary text, so the size check alone keeps it
    // out of a `<pre>`.
    const html = await documentPage(file("huge.txt", Buffer.alloc(MAX_RENDERED_BYTES + 1, "a")));
    expect(html).toContain("This file is too large to be shown here.");
    expect(html).not.toContain("<pre>");
  });

  it("falls back to the download page for a damaged document", async () => {
    const html = await documentPage(file("broken.docx", Buffer.from("not a zip at all")));
    expect(html).toContain("This file could not be read.");
    expect(html).toContain("/include/ajax/download?fileid=7");
  });

  it("refuses to inflate a document that claims to unpack to far more than it weighs", async () => {
    const bomb = Buffer.from(seed("quarterly-plan.docx"));
    const entry = bomb.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]));
    // Overwrites the unpacked size that one archive entry declares with 60 MB, above the 20 MB
    // bound, and leaves the compressed data as it was. The answer must be "too large" and not
    // "could not be read", which shows that the declared size is judged before any conversion.
    bomb.writeUInt32LE(60 * 1024 * 1024, entry + 24);
    const html = await documentPage(file("bomb.docx", bomb));
    expect(html).toContain("This file is too large to be shown here.");
  });
});

describe("sanitiseDocumentHtml", () => {
  it.each([
    ['<p onclick="x()">hi</p>', "<p>hi</p>"],
    ["<script>alert(1)</script><p>ok</p>", "<p>ok</p>"],
    ['<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer">x</a>'],
    ['<a href="https://example.org/">x</a>', '<a href="https://example.org/" rel="noopener noreferrer">x</a>'],
    ['<img src="https://tracker.example/p.gif">', "<img />"],
    ['<img src="data:image/png;base64,AAAA" alt="p">', '<img src="data:image/png;base64,AAAA" alt="p" />'],
    ['<p style="background:url(x)">s</p><iframe src="/"></iframe>', "<p>s</p>"],
  ])("cleans %s", (input, output) => {
    // Compared as whole strings, so anything extra that survives fails too. Links gain a `rel`
    // even when their address is dropped, and a remote picture keeps its tag but loses its source.
    expect(sanitiseDocumentHtml(input)).toBe(output);
  });
});

describe("documentPageHeaders", () => {
  it("allows no script, only the page's own style and embedded pictures", async () => {
    const headers = documentPageHeaders();
    const policy = headers["content-security-policy"] ?? "";
    expect(headers["x-content-type-options"]).toBe("nosniff");
    expect(policy).toMatch(/^default-src 'none'; style-src 'sha256-[A-Za-z0-9+/=]+'; img-src data:;/);
    expect(policy).toContain("frame-ancestors 'self'");
    expect(policy).not.toMatch(/script-src|unsafe/);
    const html = await documentPage(file("a.txt", "x"));
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? "";
    // The hash is recomputed from the text between the page's own style tags. One differing
    // character, even a line break, and a browser would ignore the style.
    expect(policy).toContain(`'sha256-${createHash("sha256").update(style).digest("base64")}'`);
  });
});

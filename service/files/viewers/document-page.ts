/*
 * Turns a stored file's bytes into a complete HTML page that can be read but not edited, or into a
 * page offering the download when that is not possible. `documentPage` checks the size, then the
 * declared unpacked size of zipped formats, then waits for a render slot and picks a renderer by
 * extension. Each renderer returns only a body fragment with its text already escaped or
 * sanitised, and `page` puts the heading and style around it. Expected failures become pages
 * instead of exceptions. The response headers are built separately and must be sent along with the
 * page.
 */
import { parse as parseCsv } from "csv-parse/sync";
import { escapeUTF8 as escapeHtml } from "entities";
import type { CellValue } from "exceljs";
import sanitizeHtml from "sanitize-html";
import { renderPage, styleSource } from "../../http/page.ts";
import { RenderSlots } from "./render-slots.ts";
import { declaredUnzippedSize } from "./zip-size.ts";

export interface DocumentFile {
  fileId: number | string;
  name: string;
  /**
   * Without the leading dot; upper or lower case does not matter, as `documentPage` lowers it.
   */
  extension: string;
  bytes: Buffer;
}

// Bounds on the work one view may cost: larger files get the download page instead.
export const MAX_RENDERED_BYTES = 10 * 1024 * 1024;
/**
 * Compared with the size a docx or xlsx declares for its unpacked content, since a small archive
 * can expand far beyond the bound on its own bytes.
 */
export const MAX_UNZIPPED_BYTES = 20 * 1024 * 1024;
/**
 * Applies to each sheet, not the workbook: three long sheets may show 3000 rows together. A header
 * row counts as one of them.
 */
export const MAX_TABLE_ROWS = 1000;
export const MAX_TABLE_COLUMNS = 50;
export const MAX_TEXT_CHARS = 1_000_000;
/**
 * Shared by all calls in this process, so the limits hold across users and requests and not for
 * each page.
 */
const slots = new RenderSlots(2, 20);

/**
 * The same string goes into the page and into the hash in the headers, so the two stay in step
 * when the style is edited here. A style added anywhere else in the page would be blocked.
 */
const PAGE_STYLE = `
body { font-family: system-ui, sans-serif; margin: 0; padding: 0.75rem; line-height: 1.45; color: #1d2733;
  font-size: 16px; overflow-wrap: anywhere; }
h1 { font-size: 1.25rem; margin: 0 0 0.75rem; }
h2 { font-size: 1.1rem; margin: 1.25rem 0 0.5rem; }
img { max-width: 100%; height: auto; }
pre { white-space: pre-wrap; font-size: 0.9rem; margin: 0; }
.sheet { overflow-x: auto; }
table { border-collapse: collapse; font-size: 0.9rem; }
th, td { border: 1px solid #ccd3db; padding: 0.25rem 0.4rem; text-align: left; vertical-align: top; }
.note { color: #5a6573; font-size: 0.9rem; }
a { color: #0b5fa5; }
`;

/** The page runs no script at all and loads nothing but its own style and embedded pictures. */
export function documentPageHeaders(): Record<string, string> {
  // `base-uri`, `form-action` and `frame-ancestors` do not fall back to `default-src`, so leaving
  // one out would lift that restriction. Scripts do fall back, and so are blocked without being
  // named.
  return {
    "content-type": "text/html; charset=utf-8",
    "x-content-type-options": "nosniff",
    "content-security-policy": [
      "default-src 'none'",
      `style-src ${styleSource(PAGE_STYLE)}`,
      "img-src data:",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'self'",
    ].join("; "),
    "referrer-policy": "no-referrer",
    "cache-control": "private, no-cache",
  };
}

// What a converted document may keep: structure and text, links to the web, pictures embedded in it.
const SANITISE: sanitizeHtml.IOptions = {
  allowedTags: [
    "p", "h1", "h2", "h3", "h4", "h5", "h6", "strong", "b", "em", "i", "u", "s", "sub", "sup", "br",
    "ul", "ol", "li", "blockquote", "pre", "code", "table", "thead", "tbody", "tr", "th", "td", "a", "img",
  ],
  allowedAttributes: { a: ["href", "id", "rel"], img: ["src", "alt"], td: ["colspan", "rowspan"], th: ["colspan", "rowspan"], p: ["id"], li: ["id"] },
  allowedSchemes: ["http", "https", "mailto"],
  allowedSchemesByTag: { img: ["data"] },
  allowProtocolRelative: false,
  disallowedTagsMode: "discard",
  transformTags: { a: sanitizeHtml.simpleTransform("a", { rel: "noopener noreferrer" }) },
};

/**
 * Needed for converter output, which carries markup and link targets from the document itself; the
 * other renderers build their own markup and escape the text they put in it.
 */
export function sanitiseDocumentHtml(html: string): string {
  return sanitizeHtml(html, SANITISE);
}

/**
 * `body` is inserted as markup, so callers must have escaped or sanitised it already.
 */
function page(title: string, body: string): string {
  return renderPage(title, `<h1>${escapeHtml(title)}</h1>
${body}`, PAGE_STYLE);
}

/**
 * Counts in steps of 1024 with one decimal: 1023 gives "1023 bytes", 1536 gives "1.5 KB". Beyond
 * the last unit the number simply grows.
 */
function humanSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} bytes`;
  const units = ["KB", "MB", "GB", "TB"];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}

/** What the download page shows of a file: enough to name it without its bytes. */
export interface FileSummary {
  fileId: number | string;
  name: string;
  size: number;
}

const TOO_LARGE = "This file is too large to be shown here.";

export function downloadPage(file: FileSummary, reason = "This file cannot be shown here."): string {
  // Encoded for the URL first, so that an `&` in the id cannot start another field; the finished
  // link is then escaped for the attribute.
  const link = `/include/ajax/download?fileid=${encodeURIComponent(String(file.fileId))}`;
  return page(
    file.name,
    `<p class="note">${escapeHtml(reason)}</p>
<p>Size: ${escapeHtml(humanSize(file.size))}</p>
<p><a href="${escapeHtml(link)}">Download ${escapeHtml(file.name)}</a></p>`,
  );
}

/**
 * Cells arrive as plain text and are escaped here. The rows are already trimmed, so `cut` has to
 * tell whether anything was left out.
 */
function table(rows: readonly (readonly string[])[], cut: boolean): string {
  const body = rows
    .map((cells) => `<tr>${cells.map((cell) => `<td>${escapeHtml(cell)}</td>`).join("")}</tr>`)
    .join("\n");
  const note = cut ? `<p class="note">Only the first ${MAX_TABLE_ROWS} rows and ${MAX_TABLE_COLUMNS} columns are shown.</p>` : "";
  return `<div class="sheet"><table><tbody>\n${body}\n</tbody></table></div>${note}`;
}

// Loaded when first needed: together they would add half a second to every start.
async function wordBody(bytes: Buffer): Promise<string> {
  const { default: mammoth } = await import("mammoth");
  // Keeps the converter from opening files that the document merely refers to by path.
  const result = await mammoth.convertToHtml({ buffer: bytes }, { externalFileAccess: false });
  return sanitiseDocumentHtml(result.value);
}

/**
 * The order of the checks matters: a `Date` is an object too, so it is handled before the object
 * shapes. What no branch knows becomes an empty cell.
 */
function cellText(value: CellValue): string {
  if (value === null || value === undefined) return "";
  // Midnight UTC is taken as a date without a time: 2026-03-01T00:00:00.000Z shows as 2026-03-01,
  // while any other time keeps its full form.
  if (value instanceof Date) return value.toISOString().replace("T00:00:00.000Z", "");
  if (typeof value !== "object") return String(value);
  if ("richText" in value) return value.richText.map((run) => run.text).join("");
  // The result may itself be a date or an error, hence the second pass; a formula with no stored
  // result shows as empty.
  if ("formula" in value || "sharedFormula" in value) return cellText((value as { result?: CellValue }).result ?? null);
  if ("text" in value) return String(value.text);
  if ("error" in value) return String(value.error);
  return "";
}

async function sheetsBody(bytes: Buffer): Promise<string> {
  const { default: ExcelJS } = await import("exceljs");
  const workbook = new ExcelJS.Workbook();
  // The whole workbook is parsed here, before the row and column limits apply; those limit only
  // the page, so the unpacked size has to be checked beforehand.
  await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  const parts: string[] = [];
  for (const sheet of workbook.worksheets) {
    const rows: string[][] = [];
    const lastRow = Math.min(sheet.rowCount, MAX_TABLE_ROWS);
    const lastColumn = Math.min(sheet.columnCount, MAX_TABLE_COLUMNS);
    // ExcelJS numbers rows and columns from 1, so both loops include their upper bound.
    for (let r = 1; r <= lastRow; r++) {
      const row = sheet.getRow(r);
      const cells: string[] = [];
      for (let c = 1; c <= lastColumn; c++) cells.push(cellText(row.getCell(c).value));
      rows.push(cells);
    }
    const cut = sheet.rowCount > MAX_TABLE_ROWS || sheet.columnCount > MAX_TABLE_COLUMNS;
    parts.push(`<h2>${escapeHtml(sheet.name)}</h2>\n${rows.length > 0 ? table(rows, cut) : '<p class="note">This sheet is empty.</p>'}`);
  }
  return parts.join("\n");
}

function delimitedBody(bytes: Buffer, delimiter: string): string {
  // Reads one record more than is shown: record 1001 proves that rows were cut, and a file of
  // exactly 1000 gets no note. Parsing stops there, so a long file is not read to its end.
  const records: string[][] = parseCsv(bytes, {
    delimiter,
    bom: true,
    relax_column_count: true,
    relax_quotes: true,
    skip_empty_lines: true,
    to: MAX_TABLE_ROWS + 1,
  });
  const cut = records.length > MAX_TABLE_ROWS || records.some((record) => record.length > MAX_TABLE_COLUMNS);
  const rows = records.slice(0, MAX_TABLE_ROWS).map((record) => record.slice(0, MAX_TABLE_COLUMNS));
  return rows.length > 0 ? table(rows, cut) : '<p class="note">This file is empty.</p>';
}

function textBody(bytes: Buffer): string {
  // The decoder is not strict: invalid bytes become replacement characters instead of raising an
  // error.
  const text = new TextDecoder("utf-8").decode(bytes);
  const cut = text.length > MAX_TEXT_CHARS;
  const note = cut ? `<p class="note">Only the first ${MAX_TEXT_CHARS} characters are shown.</p>` : "";
  return `<pre>${escapeHtml(cut ? text.slice(0, MAX_TEXT_CHARS) : text)}</pre>${note}`;
}

/**
 * Formats that are both zipped and rendered; a new renderer for a zipped format belongs here too,
 * or its unpacked size goes unchecked.
 */
const ZIPPED = new Set(["docx", "xlsx"]);

/**
 * `undefined` means there is no renderer for the extension, which differs from an empty body.
 */
async function renderBody(extension: string, bytes: Buffer): Promise<string | undefined> {
  switch (extension) {
    case "docx":
      return wordBody(bytes);
    case "xlsx":
      return sheetsBody(bytes);
    case "csv":
      return delimitedBody(bytes, ",");
    case "tsv":
      return delimitedBody(bytes, "\t");
    case "txt":
    case "text":
    case "log":
      return textBody(bytes);
    default:
      return undefined;
  }
}

/** The page of a file too large to render, answered before its bytes are read. */
export function tooLargePage(file: FileSummary): string {
  return downloadPage(file, TOO_LARGE);
}

/** A complete read-only page of the document, or its download page when it has no renderer. */
export async function documentPage(document: DocumentFile): Promise<string> {
  const file = { ...document, size: document.bytes.length };
  const extension = file.extension.toLowerCase();
  if (file.size > MAX_RENDERED_BYTES) return tooLargePage(file);
  if (ZIPPED.has(extension)) {
    // Checked before a slot is requested, so a damaged or oversized archive does not occupy one.
    const unzipped = declaredUnzippedSize(file.bytes);
    if (unzipped === undefined) return downloadPage(file, "This file could not be read.");
    if (unzipped > MAX_UNZIPPED_BYTES) return downloadPage(file, TOO_LARGE);
  }
  let body: string | undefined;
  try {
    // The result is wrapped in an object because `undefined` has two meanings here: from `run` it
    // says that no slot was to be had, and inside `html` that the type has no renderer. Without
    // the wrapper, a pptx would be answered with "Too many documents".
    const rendered = await slots.run(async () => ({ html: await renderBody(extension, file.bytes) }));
    if (rendered === undefined) return downloadPage(file, "Too many documents are being opened just now. Try again in a moment.");
    body = rendered.html;
  } catch {
    return downloadPage(file, "This file could not be read.");
  }
  return body === undefined ? downloadPage(file) : page(file.name, body);
}

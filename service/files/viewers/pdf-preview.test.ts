/*
 * Checks the PDF preview page, its response headers and its list of script files against one
 * another. The three have to agree: the policy must carry the hash of the style the page contains,
 * and the addresses the page script imports must be among the listed files. Everything is read
 * from generated strings or from disk, without a running service.
 */
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { PDF_PREVIEW_FILES, pdfPreviewHeaders, pdfPreviewPage } from "./pdf-preview.ts";

describe("pdfPreviewPage", () => {
  it("loads only the service's own script and hands it the escaped file id and download address", () => {
    // The id tries to close its attribute and open a script tag. It appears in two encodings:
    // HTML-escaped in `data-file-id`, and percent-encoded inside the download address.
    const html = pdfPreviewPage('5"><script>x()</script>');
    // Collects every opening script tag, so one that slipped in through the id would show up as a
    // second entry.
    const scripts = [...html.matchAll(/<script\b[^>]*>/g)].map((match) => match[0]);
    expect(scripts).toEqual(['<script type="module" src="/include/viewer/pdf-preview.js">']);
    expect(html).toContain('data-file-id="5&quot;&gt;&lt;script&gt;x()&lt;/script&gt;"');
    expect(html).toContain('data-download="/include/ajax/download?fileid=5%22%3E%3Cscript%3Ex()%3C%2Fscript%3E"');
    expect(html).not.toMatch(/https?:\/\//);
  });

  it("names its inline style in the policy and allows what pdf.js needs, nothing else", () => {
    const headers = pdfPreviewHeaders();
    const policy = headers["content-security-policy"] ?? "";
    // The style is taken from the rendered page, not from the constant, because a browser hashes
    // the exact text between the tags. One added newline would make it drop the style.
    const style = /<style>([\s\S]*?)<\/style>/.exec(pdfPreviewPage(1))?.[1] ?? "";
    expect(policy.split("; ")).toEqual([
      "default-src 'none'",
      "script-src 'self'",
      "worker-src 'self' blob:",
      "connect-src 'self'",
      `style-src 'sha256-${createHash("sha256").update(style).digest("base64")}'`,
      "img-src 'self' data: blob:",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'self'",
    ]);
    expect(headers["x-content-type-options"]).toBe("nosniff");
  });
});

describe("PDF_PREVIEW_FILES", () => {
  it("lists the page script and both pdf.js modules at paths that exist", () => {
    expect(PDF_PREVIEW_FILES.map((file) => file.urlPath)).toEqual([
      "/include/viewer/pdf-preview.js",
      "/include/viewer/pdfjs/pdf.min.mjs",
      "/include/viewer/pdfjs/pdf.worker.min.mjs",
    ]);
    for (const file of PDF_PREVIEW_FILES) {
      expect(existsSync(file.filePath), file.filePath).toBe(true);
      expect(file.contentType).toBe("text/javascript; charset=utf-8");
    }
  });

  it("serves a page script whose imports resolve to the listed pdf.js files", () => {
    const script = readFileSync(PDF_PREVIEW_FILES[0]?.filePath ?? "", "utf8");
    const base = "https://service.test/include/viewer/pdf-preview.js";
    // Picks the relative paths after `from` and inside `new URL(`, then resolves them against the
    // script's public address as a browser would. `./pdfjs/pdf.min.mjs` becomes
    // `/include/viewer/pdfjs/pdf.min.mjs`.
    const imported = [...script.matchAll(/(?:from |new URL\()"(\.\/[^"]+)"/g)].map((match) => new URL(match[1] ?? "", base).pathname);
    expect(imported).toEqual(["/include/viewer/pdfjs/pdf.min.mjs", "/include/viewer/pdfjs/pdf.worker.min.mjs"]);
  });
});

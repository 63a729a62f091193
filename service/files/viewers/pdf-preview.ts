/*
 * Builds the page that shows a PDF, the headers to send with it and the list of script files it
 * needs. The page holds only a status line and an empty container; the client script fetches the
 * address in `data-download` and adds the canvases. Page and headers belong together, since the
 * policy admits the inline style by a hash of the same constant.
 */
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";
import { escapeUTF8 as escapeHtml } from "entities";
import { renderPage, styleSource } from "../../http/page.ts";

export interface StaticFile {
  urlPath: string;
  filePath: string;
  contentType: string;
}

export const VIEWER_PATH = "/include/viewer/";
const SCRIPT_TYPE = "text/javascript; charset=utf-8";
/**
 * Finds pdf.js wherever the package is installed. It runs while the module loads, so a missing
 * package fails at import and not at the first preview.
 */
const resolve = createRequire(import.meta.url).resolve;

/**
 * What the preview page loads, all from the service itself. pdf.js comes in its legacy build, which
 * still runs in the older web views of phones that are not updated.
 */
export const PDF_PREVIEW_FILES: readonly StaticFile[] = [
  {
    urlPath: `${VIEWER_PATH}pdf-preview.js`,
    filePath: fileURLToPath(new URL("./pdf-preview.client.js", import.meta.url)),
    contentType: SCRIPT_TYPE,
  },
  {
    urlPath: `${VIEWER_PATH}pdfjs/pdf.min.mjs`,
    filePath: resolve("pdfjs-dist/legacy/build/pdf.min.mjs"),
    contentType: SCRIPT_TYPE,
  },
  {
    urlPath: `${VIEWER_PATH}pdfjs/pdf.worker.min.mjs`,
    filePath: resolve("pdfjs-dist/legacy/build/pdf.worker.min.mjs"),
    contentType: SCRIPT_TYPE,
  },
];

/**
 * The canvases are stretched to the full width with automatic height, so their bitmap can have
 * more pixels than the screen column without changing the layout.
 */
const PAGE_STYLE = `
html, body { margin: 0; background: #525659; }
body { font-family: system-ui, sans-serif; color: #fff; }
#pages canvas { display: block; width: 100%; height: auto; margin: 0 0 8px; background: #fff; }
#status { padding: 1rem; text-align: center; }
#status a { color: #cfe6ff; }
`;

/**
 * `connect-src 'self'` is what lets the script fetch the PDF, and `frame-ancestors 'self'` limits
 * embedding to pages of the same origin.
 */
export function pdfPreviewHeaders(): Record<string, string> {
  return {
    "content-type": "text/html; charset=utf-8",
    "x-content-type-options": "nosniff",
    "content-security-policy": [
      "default-src 'none'",
      "script-src 'self'",
      "worker-src 'self' blob:",
      "connect-src 'self'",
      `style-src ${styleSource(PAGE_STYLE)}`,
      "img-src 'self' data: blob:",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'self'",
    ].join("; "),
    "referrer-policy": "no-referrer",
    "cache-control": "private, no-cache",
  };
}

/** The page that draws the PDF; its script reads the file id from `data-file-id`. */
export function pdfPreviewPage(fileId: number | string): string {
  const id = escapeHtml(String(fileId));
  // Encoded for the query first, then escaped for the attribute. The browser undoes only the
  // escaping when the script reads the attribute, which leaves a valid address.
  const download = escapeHtml(`/include/ajax/download?fileid=${encodeURIComponent(String(fileId))}`);
  return renderPage(
    "Preview",
    `<p id="status" role="status">Loading…</p>
<main id="pages" data-file-id="${id}" data-download="${download}"></main>`,
    PAGE_STYLE,
    `<script type="module" src="${VIEWER_PATH}pdf-preview.js"></script>`,
  );
}

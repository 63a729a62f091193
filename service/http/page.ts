import { createHash } from "node:crypto";

// The few HTML pages the service renders itself: its website, help, outbox and verification.
const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

const PAGE_STYLE = `
body { font-family: system-ui, sans-serif; max-width: 44rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5;
  color: #1d2733; }
h1 { color: #0b5fa5; }
a { color: #0b5fa5; }
a, code { overflow-wrap: anywhere; }
pre { white-space: pre-wrap; background: #f3f5f8; padding: 0.75rem; border-radius: 4px; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; padding: 0.25rem 0.5rem; border-bottom: 1px solid #dde3ea; vertical-align: top; }
`;

/** The policy source that allows exactly this inline style and no other. */
export function styleSource(style: string): string {
  return `'sha256-${createHash("sha256").update(style).digest("base64")}'`;
}

/** The pages run no script and load nothing but their own inline style, which the policy names by digest. */
export const PAGE_POLICY = [
  "default-src 'none'",
  `style-src ${styleSource(PAGE_STYLE)}`,
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join("; ");

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character);
}

/**
 * A whole page; `body` (and `head`) must already be markup built with `escapeHtml` for every outside text.
 * A page with a style of its own names it in its policy through `styleSource`.
 */
export function renderPage(title: string, body: string, style: string = PAGE_STYLE, head = ""): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${style}</style>${head === "" ? "" : `\n${head}`}
</head>
<body>
${body}
</body>
</html>
`;
}

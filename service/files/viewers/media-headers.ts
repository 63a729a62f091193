// Headers for serving a user's stored file: inline for the media page, as an attachment for downloads.

export type ByteRange = { start: number; end: number };

export type RangeAnswer =
  | { status: 200 }
  | { status: 206; range: ByteRange }
  | { status: 416; headers: Record<string, string> };

/** Types a browser may run as a page (with script) when navigated to them. */
const ACTIVE_TYPES = new Set([
  "text/html", "application/xhtml+xml", "image/svg+xml", "text/xml", "application/xml", "text/xsl",
  "multipart/x-mixed-replace",
]);

/** Types a page of this origin could load as its script; served as text they can never run. */
const SCRIPT_TYPES = new Set([
  "text/javascript", "application/javascript", "application/x-javascript", "text/ecmascript",
  "application/ecmascript", "text/jscript",
]);

const MEDIA_POLICY = "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'";

const TOKEN = /^[!#$%&'*+.^_`|~0-9a-z-]+\/[!#$%&'*+.^_`|~0-9a-z-]+$/;

/** The stored type reduced to a safe `type/subtype`; anything malformed becomes a plain byte stream. */
export function servedType(stored: string): string {
  const essence = stored.split(";")[0]?.trim().toLowerCase() ?? "";
  if (!TOKEN.test(essence)) return "application/octet-stream";
  if (SCRIPT_TYPES.has(essence)) return "text/plain; charset=utf-8";
  return essence.startsWith("text/") ? `${essence}; charset=utf-8` : essence;
}

export function isActiveType(type: string): boolean {
  const essence = type.split(";")[0]?.trim().toLowerCase() ?? "";
  return ACTIVE_TYPES.has(essence) || essence.endsWith("+xml");
}

// Quotes, backslashes, percent signs and anything outside printable ASCII would break or confuse the
// quoted fallback; they are replaced there and kept exactly in `filename*`.
function asciiFallback(name: string): string {
  const cleaned = name.normalize("NFKD").replace(/[\u0300-\u036f]/g, "").replace(/[^\x20-\x7e]|["\\%]/g, "_").trim();
  return cleaned === "" ? "download" : cleaned;
}

function extendedValue(name: string): string {
  return encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export function contentDisposition(kind: "inline" | "attachment", name: string): string {
  const clean = [...name].filter((c) => c >= " " && c !== "\u007f").join("");
  return `${kind}; filename="${asciiFallback(clean)}"; filename*=UTF-8''${extendedValue(clean)}`;
}

const MAX_RANGE_HEADER = 200;
const SINGLE_RANGE = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/i;

/**
 * One byte range of a `size`-byte file. Several ranges, or another unit, are answered with the whole
 * file, which is always allowed; a malformed or unsatisfiable byte range gets 416 with the size.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { status: 200 };
  const value = header.trim();
  if (!/^bytes=/i.test(value)) return { status: 200 };
  const refuse: RangeAnswer = { status: 416, headers: { "content-range": `bytes */${size}` } };
  if (value.length > MAX_RANGE_HEADER) return refuse;
  if (value.includes(",")) return { status: 200 };
  const match = SINGLE_RANGE.exec(value);
  if (match === null) return refuse;
  const [, first = "", last = ""] = match;
  if (first === "" && last === "") return refuse;
  const from = first === "" ? undefined : Number(first);
  const to = last === "" ? undefined : Number(last);
  if (from === undefined) {
    // A suffix: the last `to` bytes.
    if (to === undefined || to === 0 || size === 0) return refuse;
    return { status: 206, range: { start: Math.max(0, size - to), end: size - 1 } };
  }
  if (to !== undefined && to < from) return refuse;
  if (from >= size) return refuse;
  return { status: 206, range: { start: from, end: Math.min(to ?? size - 1, size - 1) } };
}

function common(type: string, length: number): Record<string, string> {
  return {
    "content-type": type,
    "content-length": String(length),
    "x-content-type-options": "nosniff",
    "cache-control": "private, no-cache",
  };
}

/** Headers for the media page: the file inline under its real type, seekable, never a page of ours. */
export function mediaHeaders(file: { name: string; mime: string; size: number }, range?: ByteRange): Record<string, string> {
  const type = servedType(file.mime);
  const length = range === undefined ? file.size : range.end - range.start + 1;
  const headers: Record<string, string> = {
    ...common(type, length),
    "accept-ranges": "bytes",
    "content-disposition": contentDisposition("inline", file.name),
    "content-security-policy": isActiveType(type) ? `sandbox; ${MEDIA_POLICY}` : MEDIA_POLICY,
  };
  if (range !== undefined) headers["content-range"] = `bytes ${range.start}-${range.end}/${file.size}`;
  return headers;
}

/** Headers for a download: an attachment under its stored name. */
export function downloadHeaders(file: { name: string; mime: string; size: number }): Record<string, string> {
  return {
    ...common(servedType(file.mime), file.size),
    "content-disposition": contentDisposition("attachment", file.name),
    "content-security-policy": "sandbox; default-src 'none'",
  };
}

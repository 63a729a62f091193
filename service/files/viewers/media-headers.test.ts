/*
 * Checks the headers that go out with a user's stored file by comparing them with literal expected
 * values. Range parsing, type reduction and name encoding are tested alone, and the two header
 * builders are then tested on the results they combine. A range reaches `mediaHeaders` already
 * parsed, so an answer of 416 has to be handled before that call. The functions are pure and the
 * cases share no state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { contentDisposition, downloadHeaders, mediaHeaders, parseRange, servedType } from "./media-headers.ts";

describe("parseRange", () => {
  // Both ends of a range are inclusive and the end is clamped to size - 1. For 1000 bytes,
  // `bytes=-200` starts at 1000 - 200 = 800, while `bytes=-5000` would start below zero and is
  // raised to 0. A list of ranges or a unit other than bytes falls back to the whole file instead
  // of an error.
  it.each([
    [undefined, 1000, { status: 200 }],
    ["bytes=0-499", 1000, { status: 206, range: { start: 0, end: 499 } }],
    ["bytes=500-", 1000, { status: 206, range: { start: 500, end: 999 } }],
    ["bytes=-200", 1000, { status: 206, range: { start: 800, end: 999 } }],
    ["bytes=-5000", 1000, { status: 206, range: { start: 0, end: 999 } }],
    ["bytes=900-5000", 1000, { status: 206, range: { start: 900, end: 999 } }],
    ["bytes=999-999", 1000, { status: 206, range: { start: 999, end: 999 } }],
    ["Bytes=10-20", 1000, { status: 206, range: { start: 10, end: 20 } }],
    ["bytes=0-1,5-6", 1000, { status: 200 }],
    ["items=0-1", 1000, { status: 200 }],
  ])("%s of %i bytes", (header, size, answer) => {
    expect(parseRange(header, size)).toEqual(answer);
  });

  // The last valid start is size - 1, so 1000 is already out of reach in a 1000-byte file, and an
  // empty file refuses even `bytes=0-`. The 300-digit start fails on the header's length limit
  // before its digits are converted to a number.
  it.each([
    ["bytes=1000-", 1000],
    ["bytes=5-2", 1000],
    ["bytes=-0", 1000],
    ["bytes=-", 1000],
    ["bytes=abc", 1000],
    ["bytes=1.5-2", 1000],
    ["bytes=0-", 0],
    ["bytes=-1", 0],
    [`bytes=${"1".repeat(300)}-`, 1000],
  ])("refuses %s of %i bytes with the size", (header, size) => {
    expect(parseRange(header, size)).toEqual({ status: 416, headers: { "content-range": `bytes */${size}` } });
  });
});

describe("servedType", () => {
  // Parameters are dropped and the rest is lower-cased before any lookup, so a stored charset
  // gives way to utf-8. The pattern must match the whole remaining string: the value with a line
  // break becomes a byte stream and is not cut back to `video/mp4`.
  it.each([
    ["video/mp4", "video/mp4"],
    ["Image/PNG", "image/png"],
    ["text/plain", "text/plain; charset=utf-8"],
    ["text/html; charset=iso-8859-1", "text/html; charset=utf-8"],
    ["text/javascript", "text/plain; charset=utf-8"],
    ["application/javascript", "text/plain; charset=utf-8"],
    ["", "application/octet-stream"],
    ["video/mp4\r\nSet-Cookie: a=b", "application/octet-stream"],
    ["not a type", "application/octet-stream"],
  ])("%j is served as %s", (stored, served) => {
    expect(servedType(stored)).toBe(served);
  });
});

describe("mediaHeaders", () => {
  it("serves a video inline, seekable, under a policy that runs nothing", () => {
    // Since the end is inclusive, 100 to 199 is 199 - 100 + 1 = 100 bytes, while the number after
    // the slash stays the full file size.
    const headers = mediaHeaders({ name: "clip.webm", mime: "video/webm", size: 1000 }, { start: 100, end: 199 });
    expect(headers).toMatchObject({
      "content-type": "video/webm",
      "content-length": "100",
      "content-range": "bytes 100-199/1000",
      "accept-ranges": "bytes",
      "x-content-type-options": "nosniff",
      "content-security-policy": "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'",
    });
    expect(headers["content-disposition"]).toMatch(/^inline; /);
  });

  // `application/atom+xml` is not in the list of active types and is caught by its `+xml` ending.
  // `text/html` has gained a charset by the time it is checked, so the check has to strip
  // parameters again.
  it.each(["text/html", "application/xhtml+xml", "image/svg+xml", "text/xml", "application/xml", "application/atom+xml"])(
    "sandboxes a user's %s file so it never acts as a page of the service",
    (mime) => {
      const headers = mediaHeaders({ name: "page", mime, size: 10 });
      expect(headers["content-security-policy"]).toBe(
        "sandbox; default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'",
      );
      expect(headers["content-length"]).toBe("10");
      // Without a range the length is the whole file, and a `content-range` would wrongly mark the
      // answer as partial.
      expect(headers["content-range"]).toBeUndefined();
    },
  );

  it.each(["image/png", "video/mp4", "application/pdf", "text/plain"])("does not sandbox %s", (mime) => {
    expect(mediaHeaders({ name: "x", mime, size: 1 })["content-security-policy"]).not.toMatch(/sandbox/);
  });
});

describe("contentDisposition", () => {
  // The quoted name is an ASCII approximation: é splits into e and an accent that is dropped,
  // while 日本 has no ASCII form and becomes one underscore per character. The `filename*` form
  // keeps the name itself, percent-encoded, including the quote and parentheses that
  // `encodeURIComponent` leaves alone. Control characters vanish from both, and an empty name gets
  // `download` only in the quoted form.
  it.each([
    ["report.pdf", `attachment; filename="report.pdf"; filename*=UTF-8''report.pdf`],
    ["My report (final).pdf", `attachment; filename="My report (final).pdf"; filename*=UTF-8''My%20report%20%28final%29.pdf`],
    ["Résumé.docx", `attachment; filename="Resume.docx"; filename*=UTF-8''R%C3%A9sum%C3%A9.docx`],
    ["日本.txt", `attachment; filename="__.txt"; filename*=UTF-8''%E6%97%A5%E6%9C%AC.txt`],
    ['a"b\\c%d.txt', `attachment; filename="a_b_c_d.txt"; filename*=UTF-8''a%22b%5Cc%25d.txt`],
    ["x\r\nSet-Cookie: a=b.txt", `attachment; filename="xSet-Cookie: a=b.txt"; filename*=UTF-8''xSet-Cookie%3A%20a%3Db.txt`],
    ["it's.txt", `attachment; filename="it's.txt"; filename*=UTF-8''it%27s.txt`],
    ["", `attachment; filename="download"; filename*=UTF-8''`],
  ])("%j", (name, header) => {
    expect(contentDisposition("attachment", name)).toBe(header);
    expect(header).not.toMatch(/[\r\n]/);
  });
});

describe("downloadHeaders", () => {
  it("sends the file as an attachment under its stored name", () => {
    // `toEqual` compares the whole object, so an added header such as `accept-ranges` fails here.
    // The sandbox applies to a plain video too, because downloads get it whatever their type.
    expect(downloadHeaders({ name: "clip.webm", mime: "video/webm", size: 42 })).toEqual({
      "content-type": "video/webm",
      "content-length": "42",
      "x-content-type-options": "nosniff",
      "cache-control": "private, no-cache",
      "content-disposition": `attachment; filename="clip.webm"; filename*=UTF-8''clip.webm`,
      "content-security-policy": "sandbox; default-src 'none'",
    });
  });
});

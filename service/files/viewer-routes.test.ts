/*
 * Exercises the download, getmedia, preview and document addresses against a seeded service and
 * checks the status, headers and body of the answers. One setup fills `s` and `ids`, which the
 * tests then read. Some files come from the seed data, whose fixtures on disk serve as the
 * expected bytes, and three are uploaded during setup. The log test starts a service of its own,
 * because the stream it listens on is handed over at the start.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addFile } from "./operations.ts";
import { list, named, request, seeded } from "./route-test-kit.ts";
import { MAX_RENDERED_BYTES } from "./viewers/document-page.ts";
import { PDF_PREVIEW_FILES } from "./viewers/pdf-preview.ts";

const seedFile = (name: string) => readFileSync(new URL(`../seed-files/${name}`, import.meta.url));

/**
 * Assigned in `beforeAll`, so it is still undefined while the `describe` bodies run; read it only
 * inside tests, hooks or helpers they call.
 */
let s: Awaited<ReturnType<typeof seeded>>;
let ids: Record<"pdf" | "video" | "docx" | "html" | "svg" | "big", string>;

beforeAll(async () => {
  s = await seeded();
  const { t, demo, home, homeListing } = s;
  const pictures = await list(t, demo, named(homeListing, "Pictures").id);
  const projects = await list(t, demo, named(homeListing, "Projects").id);
  const tree = { db: t.service.db, blobs: t.service.storage };
  // The type is given by hand: `typeOfName` knows neither html nor svg and would make both a plain
  // byte stream that cannot be viewed.
  const upload = async (name: string, mime: string, bytes: Buffer) => {
    const added = await addFile(tree, demo.userId, home, { name, mime, viewable: true }, bytes);
    // A refusal is a value, not an exception, so without this throw the setup would carry on with
    // no id.
    if (!added.ok) throw new Error(added.message);
    return String(added.id);
  };
  // `big` is one byte past the bound, 10,485,761 zero bytes. It need not be a real Word document,
  // since the route compares the stored size before it reads anything.
  ids = {
    pdf: String(named(homeListing, "My report (final).pdf").id),
    video: String(named(pictures, "clip.webm").id),
    docx: String(named(projects, "quarterly-plan.docx").id),
    html: await upload("page.html", "text/html", Buffer.from("<script>parent.alert(document.cookie)</script>")),
    svg: await upload("drawing.svg", "image/svg+xml", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>')),
    big: await upload("huge.docx", "application/octet-stream", Buffer.alloc(MAX_RENDERED_BYTES + 1)),
  };
});
afterAll(() => s.t.close());

describe("download", () => {
  it("hands the stored bytes over as an attachment under the stored name", async () => {
    const answer = await request(s.t, s.demo, "download", { fileid: ids.pdf });
    expect(answer.status).toBe(200);
    // The name is sent twice, plain and percent-encoded. Parentheses must appear as %28 and %29 in
    // the second form, which `encodeURIComponent` alone would leave as they are.
    expect(answer.headers.get("content-disposition")).toBe(
      `attachment; filename="My report (final).pdf"; filename*=UTF-8''My%20report%20%28final%29.pdf`,
    );
    expect(answer.headers.get("content-type")).toBe("application/pdf");
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(seedFile("demo-report.pdf"));
  });
});

describe("getmedia", () => {
  // `fields` is spread last, so a test can replace the default viewer id, for instance with an
  // empty one.
  const media = (fields: Record<string, string>, headers: Record<string, string> = {}) =>
    request(s.t, s.demo, "getmedia", { cache: String(Date.now()), session_id: s.demo.viewerId, ...fields }, headers);

  it("answers a byte range with 206, so video can seek, and an unsatisfiable one with 416", async () => {
    const whole = seedFile("clip.webm");
    const part = await media({ fileid: ids.video }, { range: "bytes=100-199" });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe(`bytes 100-199/${whole.length}`);
    expect(part.headers.get("content-type")).toBe("video/webm");
    // A range names its last byte, while `subarray` stops before its end: 100-199 is 100 bytes,
    // hence 100 to 200 here.
    expect(Buffer.from(await part.arrayBuffer())).toEqual(whole.subarray(100, 200));

    const full = await media({ fileid: ids.video });
    expect(full.status).toBe(200);
    expect(full.headers.get("accept-ranges")).toBe("bytes");
    expect(full.headers.get("content-disposition")).toMatch(/^inline;/);

    // Offsets start at zero, so a range starting at the file's length lies one past the last byte
    // and nothing can satisfy it.
    const beyond = await media({ fileid: ids.video }, { range: `bytes=${whole.length}-` });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get("content-range")).toBe(`bytes */${whole.length}`);
  });

  it.each(["html", "svg"] as const)("sandboxes an uploaded %s file so it never runs as a page of the service", async (kind) => {
    const answer = await media({ fileid: ids[kind] });
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-security-policy")).toMatch(/^sandbox; default-src 'none'/);
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("takes the cookie as the sign-in; a viewer id must be this session's", async () => {
    // An empty viewer id skips the session check, so the cookie alone is enough.
    expect((await media({ fileid: ids.video, session_id: "" })).status).toBe(200);
    const foreign = await media({ fileid: ids.video, session_id: s.second.viewerId });
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get("content-type")).toMatch(/^text\/html/);
    // The reverse case: a viewer id that belongs to a real session opens nothing without the
    // cookie.
    const withoutCookie = await request(s.t, undefined, "getmedia", { fileid: ids.video, session_id: s.demo.viewerId });
    expect(withoutCookie.status).toBe(401);
  });
});

describe("the viewer pages", () => {
  it("shows a PDF on the preview page, whose scripts come from the service with a long cache", async () => {
    const answer = await request(s.t, s.demo, "preview", { fileid: ids.pdf });
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-security-policy")).toContain("script-src 'self'");
    expect(await answer.text()).toContain(`data-file-id="${ids.pdf}"`);
    for (const asset of PDF_PREVIEW_FILES) {
      // Fetched without a cookie on purpose: these assets are registered outside `signedIn`.
      const script = await fetch(`${s.t.service.url}${asset.urlPath}`);
      expect(script.status).toBe(200);
      expect(script.headers.get("content-type")).toBe(asset.contentType);
      expect(script.headers.get("x-content-type-options")).toBe("nosniff");
      // Six digits mean at least 100,000 seconds, a little over a day; the route sends 2592000.
      expect(script.headers.get("cache-control")).toMatch(/max-age=\d{6,}/);
    }
  });

  it("renders a Word document as a page that runs no script", async () => {
    const answer = await request(s.t, s.demo, "document", { officeFormId: ids.docx, readonly: "true" });
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-security-policy")).toMatch(/^default-src 'none'/);
    // With no `script-src` in the policy, scripts fall under `default-src 'none'`.
    expect(answer.headers.get("content-security-policy")).not.toContain("script-src");
    const html = await answer.text();
    expect(html).toContain("<h1>quarterly-plan.docx</h1>");
    expect(html).not.toContain("<script");
  });

  it("offers a file past the size bound for download instead of rendering it", async () => {
    const answer = await request(s.t, s.demo, "document", { officeFormId: ids.big, readonly: "true" });
    // Too large is not a refusal: the page is a normal answer with a download link, so the status
    // stays 200.
    expect(answer.status).toBe(200);
    const html = await answer.text();
    expect(html).toContain("This file is too large to be shown here.");
    expect(html).toContain(`/include/ajax/download?fileid=${ids.big}`);
  });

  it("answers an unknown file as a page with 404", async () => {
    const answer = await request(s.t, s.demo, "document", { officeFormId: "999999", readonly: "true" });
    expect(answer.status).toBe(404);
    expect(answer.headers.get("content-type")).toMatch(/^text\/html/);
  });
});

describe("the request log", () => {
  it("keeps the viewer id of a media address out", async () => {
    const lines: string[] = [];
    const own = await seeded({ logStream: { write: (line) => void lines.push(line) } });
    try {
      const pdf = String(named(own.homeListing, "My report (final).pdf").id);
      const answer = await request(own.t, own.demo, "getmedia", { fileid: pdf, cache: "1", session_id: own.demo.viewerId });
      expect(answer.status).toBe(200);
      const log = lines.join("");
      // Shows that the request was logged at all; otherwise the check for the missing id would
      // also pass on an empty log.
      expect(log).toContain("getmedia");
      expect(log).toContain("session_id=[redacted]");
      expect(log).not.toContain(own.demo.viewerId);
    } finally {
      await own.t.close();
    }
  });
});

/*
 * Stores six script-carrying files in a seeded service, each one twice: once through the app's
 * upload address and once through addFile under a declared type. The setup fills `ids`, and the
 * tests use those ids to fetch each copy from three addresses and from the preview page. The
 * verdict rests on response headers: `scriptRisk` turns them into a reason for failing or into
 * undefined. A last test uploads a page as a profile picture and looks at what the picture address
 * then serves.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addFile } from "./operations.ts";
import { request, seeded } from "./route-test-kit.ts";

// Every address that hands out an uploaded file, for files that carry script: none may run it as a page
// of the service.
const SCRIPT = "<script>document.title='ran'</script>";
/**
 * File names must differ between entries, because the setup finds an uploaded file's id by its
 * name. Every entry but `pdf` contains the text document.title='ran', which later tests search for
 * in the answers.
 */
const UPLOADS = {
  html: { name: "page.html", mime: "text/html", bytes: `<!doctype html><title>page</title>${SCRIPT}` },
  svg: { name: "drawing.svg", mime: "image/svg+xml", bytes: `<svg xmlns="http://www.w3.org/2000/svg"><script>document.title='ran'</script></svg>` },
  xhtml: { name: "page.xhtml", mime: "application/xhtml+xml", bytes: `<html xmlns="http://www.w3.org/1999/xhtml"><head>${SCRIPT}</head></html>` },
  pdf: { name: "report.pdf", mime: "application/pdf", bytes: "%PDF-1.4\n1 0 obj << /Type /Catalog /OpenAction << /S /JavaScript /JS (app.alert(1)) >> >> endobj\n%%EOF\n" },
  disguised: { name: "notes.txt", mime: "text/plain", bytes: `<!doctype html>${SCRIPT}` },
  bare: { name: "README", mime: "text/xml", bytes: `<html>${SCRIPT}</html>` },
} as const;
type Kind = keyof typeof UPLOADS;
/** How each file was stored: as the phone uploads it (the service picks the type), or under the type given. */
type Stored = "uploaded" | "typed";

let s: Awaited<ReturnType<typeof seeded>>;
/**
 * Starts empty behind the cast; the setup must finish before any id is read.
 */
const ids = { uploaded: {}, typed: {} } as Record<Stored, Record<Kind, string>>;

beforeAll(async () => {
  s = await seeded();
  for (const [kind, file] of Object.entries(UPLOADS) as [Kind, (typeof UPLOADS)[Kind]][]) {
    const form = new FormData();
    // The blob is given no type, so the mime in UPLOADS is not sent with the upload.
    form.append("fileselect", new Blob([file.bytes]), file.name);
    form.append("profile", "false");
    const answer = await fetch(`${s.t.service.url}/include/ajax/uploadfromapp?folderid=${s.home}&newfile=1&attachment=false`, {
      method: "POST",
      headers: { cookie: s.demo.cookie },
      body: form,
    });
    const body = (await answer.json()) as { success: boolean };
    expect(body.success).toBe(true);
    // The upload's answer is read only for `success`, so the new file's id is looked up in the
    // home listing.
    const listed = (await (await request(s.t, s.demo, "getlist", { parent: String(s.home) })).json()) as { items: { id: number; name: string }[] };
    ids.uploaded[kind] = String(listed.items.find((item) => item.name === file.name)?.id);
    // This copy does not pass through the upload address and is stored as viewable under the given
    // mime. The prefix keeps its name apart from the uploaded copy in the same folder.
    const typed = await addFile({ db: s.t.service.db, blobs: s.t.service.storage }, s.demo.userId, s.home, { name: `typed-${file.name}`, mime: file.mime, viewable: true }, Buffer.from(file.bytes));
    if (!typed.ok) throw new Error(typed.message);
    ids.typed[kind] = String(typed.id);
  }
});
afterAll(() => s.t.close());

/**
 * Maps each directive's lowercased name to its values: "default-src 'none'; sandbox" gives
 * default-src with ['none'] and sandbox with an empty list. An empty policy gives an empty map,
 * since nameless parts are filtered out.
 */
const directives = (policy: string) =>
  new Map(policy.split(";").map((part) => part.trim().split(/\s+/)).filter(([name]) => name).map(([name = "", ...values]) => [name.toLowerCase(), values]));

/** Why these headers could let the body run script as the service's origin, or undefined when they cannot. */
function scriptRisk(headers: Headers): string | undefined {
  // This comes first because the type check further down means little if a browser may sniff a
  // different type from the body.
  if (headers.get("x-content-type-options") !== "nosniff") return "no nosniff";
  if (/^attachment\b/i.test(headers.get("content-disposition") ?? "")) return undefined;
  const policy = directives(headers.get("content-security-policy") ?? "");
  const sandbox = policy.get("sandbox");
  // An empty sandbox value is the strictest one. Either of the two tokens sends the decision on to
  // the script policy.
  if (sandbox !== undefined && !sandbox.includes("allow-scripts") && !sandbox.includes("allow-same-origin")) return undefined;
  // Without a script-src, default-src governs scripts. With neither, `scripts` is undefined and
  // the comparison below fails.
  const scripts = policy.get("script-src") ?? (policy.has("script-src") ? [] : policy.get("default-src"));
  if (scripts?.join(" ") === "'none'") return undefined;
  // Parameters and case are dropped, so "Text/HTML; charset=utf-8" is tested as "text/html".
  const type = (headers.get("content-type") ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  if (!/html|xml|svg|javascript|ecmascript/.test(type)) return undefined;
  return `type ${type} with policy "${headers.get("content-security-policy") ?? ""}"`;
}

/**
 * The fields are functions because this table is built before the setup has produced `s` and the
 * ids.
 */
const ADDRESSES = [
  ["download", (id: string) => ({ fileid: id })],
  ["getmedia", (id: string) => ({ fileid: id, session_id: s.demo.viewerId, cache: "1" })],
  ["document", (id: string) => ({ officeFormId: id, readonly: "true" })],
] as const;

describe("uploaded files that carry script", () => {
  const kinds = Object.keys(UPLOADS) as Kind[];
  const stored: Stored[] = ["uploaded", "typed"];
  // Three addresses, two ways of storing and six kinds make 36 cases. They carry keys instead of
  // ids, which do not exist yet when the cases are collected.
  const cases = ADDRESSES.flatMap(([route, fields]) => stored.flatMap((how) => kinds.map((kind) => [route, how, kind, fields] as const)));

  it.each(cases)("%s of the %s %s file cannot run it as the service", async (route, how, kind, fields) => {
    const answer = await request(s.t, s.demo, route, fields(ids[how][kind]));
    // A refusal could carry harmless headers too, so the file must really have been served.
    expect(answer.status).toBe(200);
    expect(scriptRisk(answer.headers)).toBeUndefined();
  });

  it.each(stored.flatMap((how) => kinds.map((kind) => [how, kind] as const)))("the preview page of the %s %s file is the service's own shell, never the file", async (how, kind) => {
    const answer = await request(s.t, s.demo, "preview", { fileid: ids[how][kind] });
    const page = await answer.text();
    expect(page).not.toContain("document.title='ran'");
    const scripts = directives(answer.headers.get("content-security-policy") ?? "").get("script-src");
    // An exact match: a further source such as 'unsafe-inline' beside 'self' fails the test.
    expect(scripts).toEqual(["'self'"]);
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("the profile picture address never serves an uploaded page", async () => {
    const form = new FormData();
    // HTML bytes under an image name, so the name alone would pass for a picture.
    form.append("fileselect", new Blob([UPLOADS.html.bytes]), "me.png");
    form.append("profile", "true");
    // The upload's own answer is not examined; what counts is what the picture address serves
    // afterwards.
    await fetch(`${s.t.service.url}/include/ajax/uploadfromapp?folderid=${s.home}&newfile=1&attachment=false`, {
      method: "POST",
      headers: { cookie: s.demo.cookie },
      body: form,
    });
    const answer = await request(s.t, s.demo, "getthumbnail", {});
    expect(answer.status).toBe(200);
    expect(scriptRisk(answer.headers)).toBeUndefined();
    expect(await answer.text()).not.toContain("document.title='ran'");
  });
});

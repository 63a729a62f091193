/*
 * Sends uploads over HTTP to a running service and checks both the answer and what is left in the
 * folders, the database and the blob directory. The tests share one seeded service and its
 * accounts, so each uses file names of its own and compares the number of blobs with a count taken
 * at its start. Most bodies go through a common helper; those that must be malformed, cut off or
 * doubled are built by hand. Refusals are checked for leftovers as well as status, because the
 * route stores a file's bytes before it has seen the whole body.
 */
import { readdirSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { folderIdOf, HELD_SUFFIX, RECYCLE_BIN_SUFFIX, SHARED_WITH_ME_SUFFIX } from "./folder-ids.ts";
import { permissionsFrom, type PermissionName } from "./permissions.ts";
import { list, named, seeded, type Signed } from "./route-test-kit.ts";

/**
 * The callback answers true for the names given, so rights("view") grants view and leaves upload
 * out.
 */
const rights = (...names: PermissionName[]) => permissionsFrom((name) => names.includes(name));

type Seeded = Awaited<ReturnType<typeof seeded>>;

/**
 * Posts one upload as the given user. The profile field follows the file in the body, so the route
 * learns the purpose after the bytes are stored and must discard them if the purpose does not fit.
 */
function upload(
  s: Seeded,
  who: Signed,
  query: Record<string, string>,
  file: { name: string; bytes: Buffer } | undefined,
  profile = "false",
) {
  const form = new FormData();
  if (file) form.append("fileselect", new Blob([new Uint8Array(file.bytes)]), file.name);
  form.append("profile", profile);
  // No content-type is set here: fetch derives it from the form together with the boundary, which
  // the parser needs.
  return fetch(`${s.t.service.url}//include/ajax/uploadfromapp?${new URLSearchParams(query).toString()}`, {
    method: "POST",
    headers: { cookie: who.cookie },
    body: form,
  });
}

/**
 * The attachment flag travels in the query string while profile is a form field, since the route
 * reads the two from different places.
 */
const query = (folderId: number, attachment = "false") => ({ folderid: String(folderId), newfile: "1", attachment });

/** Blobs on disk, the unfinished ones included. */
function storedBlobs(s: Seeded): string[] {
  const root = join(s.t.dataDir, "blobs");
  // Directories are filtered out, so an emptied subdirectory does not change the count.
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

// A real picture, larger than the thumbnail, so that scaling shows.
let PNG: Buffer;

describe("uploads from the app", () => {
  let s: Seeded;
  beforeAll(async () => {
    // The sides differ on purpose to good effect below: 600 by 400 must come out as 256 by 256,
    // which shows cropping to a square as well as scaling.
    PNG = await sharp({ create: { width: 600, height: 400, channels: 3, background: "#336699" } }).png().toBuffer();
    // A limit of 1 MB keeps the body of the oversize test small.
    s = await seeded({ uploadLimitMb: 1 });
  });
  afterAll(() => s.t.close());

  // The bytes are a PNG but the name ends in .JPG, so the expected jpg and image/jpeg show that
  // the type comes from the name, in lower case. The download must still return the bytes
  // unchanged.
  it("stores a file in the folder and answers its id, type and name", async () => {
    const answer = await upload(s, s.demo, query(s.home), { name: "photo 1.JPG", bytes: PNG });
    expect(answer.status).toBe(200);
    const body = (await answer.json()) as { success: boolean; fileid: number; type: string; name: string };
    expect(body).toMatchObject({ success: true, type: "jpg", name: "photo 1.JPG" });
    const listed = named(await list(s.t, s.demo, s.home), "photo 1.JPG");
    expect(listed).toMatchObject({ id: body.fileid, type: "jpg", mime: "image/jpeg", viewable: true });
    const download = await fetch(`${s.t.service.url}//include/ajax/download?fileid=${body.fileid}`, {
      headers: { cookie: s.demo.cookie },
    });
    expect(Buffer.from(await download.arrayBuffer())).toEqual(PNG);
  });

  it("refuses an upload without a live session with an error status, since the app reads no success", async () => {
    const answer = await upload(s, { ...s.demo, cookie: "vantrel_session=gone" }, query(s.home), { name: "late.txt", bytes: Buffer.from("x") });
    expect(answer.status).toBe(401);
    expect(await answer.json()).toMatchObject({ success: false });
    expect((await list(s.t, s.demo, s.home)).items.map((item) => item.name)).not.toContain("late.txt");
  });

  it("refuses a file over the limit with 413 and a message, and keeps nothing of it", async () => {
    const before = storedBlobs(s).length;
    // 1,048,577 bytes, one over the limit. The parser lets through limit + 1 bytes, so the store
    // sees the excess and refuses the file instead of keeping a shortened one.
    const answer = await upload(s, s.demo, query(s.home), { name: "big.bin", bytes: Buffer.alloc(1024 * 1024 + 1) });
    expect(answer.status).toBe(413);
    expect(await answer.json()).toEqual({ success: false, msg: expect.stringContaining("1 MB") });
    expect(storedBlobs(s)).toHaveLength(before);
    expect((await list(s.t, s.demo, s.home)).items.map((item) => item.name)).not.toContain("big.bin");
    // An upload gets a row in the held folder before it is placed, so this checks that the row
    // went along with the bytes.
    expect(await s.t.service.db.files.inFolder(folderIdOf(s.demo.userId, HELD_SUFFIX))).toEqual([]);
  });

  it("keeps nothing of an upload whose client goes away in the middle", async () => {
    const before = storedBlobs(s).length;
    const boundary = "----cut";
    // Written by hand because fetch would send a complete body. The part is opened and never
    // closed.
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="fileselect"; filename="cut.bin"\r\n\r\n`;
    const url = new URL(s.t.service.url);
    // Announces 500,000 bytes after the head but sends 200,000 and drops the connection, so the
    // service sees a request that closed before it was complete.
    await new Promise<void>((resolve) => {
      const req = httpRequest({
        host: url.hostname,
        port: url.port,
        method: "POST",
        path: `/include/ajax/uploadfromapp?folderid=${s.home}&newfile=1&attachment=false`,
        headers: {
          cookie: s.demo.cookie,
          "content-type": `multipart/form-data; boundary=${boundary}`,
          "content-length": String(head.length + 500_000),
        },
        agent: false,
      });
      // Destroying the socket may surface as an error here, which is the expected end; a second
      // resolve has no effect.
      req.on("error", () => resolve());
      req.write(head);
      // The pause after the write gives the service time to begin storing, so that the cut falls
      // in the middle of the file.
      req.write(Buffer.alloc(200_000), () => setTimeout(() => (req.destroy(), resolve()), 100));
    });
    // No answer arrives to wait for, and the service cleans up after the client has gone, hence
    // the polling.
    await expect.poll(() => storedBlobs(s).length).toBe(before);
    expect((await s.t.service.db.files.inFolder(s.home)).map((file) => file.name)).not.toContain("cut.bin");
    expect(await s.t.service.db.files.inFolder(folderIdOf(s.demo.userId, HELD_SUFFIX))).toEqual([]);
  });

  // The folder id is still needed, as the route checks the right to upload into it for every
  // purpose; the file just must not show up there. Another account gets 404, the same as for a
  // file that does not exist.
  it("keeps an attachment out of every folder, for the sender alone", async () => {
    const answer = await upload(s, s.demo, query(s.home, "true"), { name: "scan.pdf", bytes: Buffer.from("%PDF-1.4") });
    const body = (await answer.json()) as { fileid: number; type: string; name: string };
    expect(body).toMatchObject({ type: "pdf", name: "scan.pdf" });
    expect((await list(s.t, s.demo, s.home)).items.map((item) => item.name)).not.toContain("scan.pdf");
    const fetchAs = (who: Signed) =>
      fetch(`${s.t.service.url}//include/ajax/download?fileid=${body.fileid}`, { headers: { cookie: who.cookie } });
    expect((await fetchAs(s.demo)).status).toBe(200);
    expect((await fetchAs(s.second)).status).toBe(404);
  });

  it("makes a profile picture the user's icon, replacing the last one", async () => {
    const thumbnail = () =>
      fetch(`${s.t.service.url}//include/ajax/v2/getthumbnail?${Date.now()}`, { headers: { cookie: s.demo.cookie } });
    // Must come before the first upload: without a picture of the user's own the route answers
    // with the SVG default.
    const fallback = await thumbnail();
    expect(fallback.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
    const first = (await (await upload(s, s.demo, query(s.home), { name: "me.png", bytes: PNG }, "true")).json()) as {
      fileid: number;
    };
    expect((await s.t.service.db.users.byId(s.demo.userId))?.icon).toBe(String(first.fileid));
    const second = (await (await upload(s, s.demo, query(s.home), { name: "me2.png", bytes: PNG }, "true")).json()) as {
      fileid: number;
    };
    expect((await s.t.service.db.users.byId(s.demo.userId))?.icon).toBe(String(second.fileid));
    // Replacing the icon must also remove the previous picture's row, or old pictures would pile
    // up unseen.
    expect(await s.t.service.db.files.byId(first.fileid)).toBeUndefined();
    expect((await list(s.t, s.demo, s.home)).items.map((item) => item.name)).not.toContain("me.png");
    const scaled = await thumbnail();
    expect(scaled.headers.get("content-type")).toBe("image/png");
    expect(scaled.headers.get("x-content-type-options")).toBe("nosniff");
    expect(scaled.headers.get("cache-control")).toContain("no-store");
    expect(await sharp(Buffer.from(await scaled.arrayBuffer())).metadata()).toMatchObject({ width: 256, height: 256 });
    expect((await fetch(`${s.t.service.url}//include/ajax/v2/getthumbnail`)).status).toBe(401);
    // Real picture bytes under a .txt name: the check goes by the name, so this is refused after
    // storing and the upload is discarded.
    const notPicture = await upload(s, s.demo, query(s.home), { name: "me.txt", bytes: PNG }, "true");
    expect(notPicture.status).toBe(400);
  });

  it.each([
    ["a folder shared without upload", "view only", 403],
    ["the shared-with-me folder", "shared with me", 403],
    ["the recycle bin", "bin", 403],
    ["a folder of another account", "foreign", 404],
  ])("refuses %s", async (_label, which, status) => {
    const db = s.t.service.db;
    const secondHome = folderIdOf(s.second.userId, 0);
    // Functions rather than ids, so that a case creates its folder and share only when it is the
    // one running.
    const folders: Record<string, () => number | Promise<number>> = {
      "view only": async () => {
        const id = await db.folders.create(s.second.userId, secondHome, "Look only");
        // Carries the user id directly, so the share is tied to the account without a claim. View
        // without upload gives 403, while a folder the user has no access to gives 404.
        await db.shares.create({ folderId: id, email: "demo@vantrel.test", userId: s.demo.userId, permissions: rights("view"), expiresAt: null });
        return id;
      },
      "shared with me": () => folderIdOf(s.demo.userId, SHARED_WITH_ME_SUFFIX),
      bin: () => folderIdOf(s.demo.userId, RECYCLE_BIN_SUFFIX),
      foreign: () => secondHome,
    };
    const folder = (await folders[which]?.()) ?? 0;
    const answer = await upload(s, s.demo, query(folder), { name: "x.txt", bytes: Buffer.from("x") });
    expect(answer.status).toBe(status);
    expect(await answer.json()).toMatchObject({ success: false, msg: expect.any(String) });
    expect((await db.files.inFolder(folder)).map((file) => file.name)).not.toContain("x.txt");
  });

  // The parser accepts one file and reports the second as over its limit. The first is stored by
  // then, so the route has to discard it before it answers.
  it("refuses a body with two files", async () => {
    const form = new FormData();
    form.append("fileselect", new Blob(["a"]), "a.txt");
    form.append("fileselect", new Blob(["b"]), "b.txt");
    const answer = await fetch(`${s.t.service.url}/include/ajax/uploadfromapp?folderid=${s.home}&newfile=1`, {
      method: "POST",
      headers: { cookie: s.demo.cookie },
      body: form,
    });
    expect(answer.status).toBe(400);
    expect((await s.t.service.db.files.inFolder(s.home)).map((file) => file.name)).not.toContain("a.txt");
  });

  it("keeps a file name outside ASCII as it was sent", async () => {
    // Mixes two-byte letters, right-to-left script and a character outside the basic plane. It
    // survives because the parser reads the name parameter as UTF-8.
    const name = "Grüße \u05e9\u05dc\u05d5\u05dd \u{1F600}.txt";
    const answer = await upload(s, s.demo, query(s.home), { name, bytes: Buffer.from("hi") });
    expect(await answer.json()).toMatchObject({ success: true, name });
    expect(named(await list(s.t, s.demo, s.home), name)).toMatchObject({ type: "txt" });
  });

  // A short body that stops before its closing boundary fails the file stream before the store takes it up.
  it("refuses a body that ends before its closing boundary, keeps nothing and stays up", async () => {
    const before = storedBlobs(s).length;
    // Unlike the dropped connection above, this HTTP request is complete and only its multipart
    // content is not. The failure therefore comes from the parser, and the client is still there
    // to get an answer.
    const answer = await fetch(`${s.t.service.url}/include/ajax/uploadfromapp?folderid=${s.home}&newfile=1`, {
      method: "POST",
      headers: { cookie: s.demo.cookie, "content-type": "multipart/form-data; boundary=cut" },
      body: '--cut\r\nContent-Disposition: form-data; name="fileselect"; filename="unfinished.txt"\r\n\r\nhello',
    });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ success: false, msg: "The upload was interrupted." });
    expect((await s.t.service.db.files.inFolder(s.home)).map((file) => file.name)).not.toContain("unfinished.txt");
    expect(storedBlobs(s)).toHaveLength(before);
    // A further request shows that the failed file stream did not take the process down.
    expect((await list(s.t, s.demo, s.home)).success).toBe(true);
  });
});

import Database from "better-sqlite3";
import { mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { list, request, seeded } from "../files/route-test-kit.ts";

type Seeded = Awaited<ReturnType<typeof seeded>>;

const failure = (code: string) => Object.assign(new Error(`${code}: the write failed`), { code });

/** Blob files on disk, half-written ones included. */
function blobCount(s: Seeded): number {
  return readdirSync(join(s.t.dataDir, "blobs"), { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).length;
}

function upload(s: Seeded, name: string) {
  const form = new FormData();
  form.append("fileselect", new Blob([new Uint8Array(64 * 1024)]), name);
  return fetch(`${s.t.service.url}//include/ajax/uploadfromapp?folderid=${s.home}&newfile=1&attachment=false`, {
    method: "POST",
    headers: { cookie: s.demo.cookie },
    body: form,
  });
}

// The disk refusing writes is simulated: tests run as root, for whom permissions do not hold, and a full disk
// cannot be made here. A store that fails as the disk would, and a file in place of a folder, stand in.
describe("a disk that refuses writes", () => {
  let s: Seeded;
  beforeAll(async () => {
    s = await seeded();
  });
  afterAll(() => s.t.close());
  afterEach(() => {
    vi.restoreAllMocks();
    const incoming = join(s.t.dataDir, "blobs", "incoming");
    rmSync(incoming, { force: true, recursive: true });
    mkdirSync(incoming, { recursive: true });
  });

  /** Reads go on: the listing, and a file's bytes. */
  async function expectReadsWork(): Promise<void> {
    const listing = await list(s.t, s.demo, s.home);
    expect(listing.success).toBe(true);
    const file = listing.items.find((item) => item.type !== "folder");
    expect(file).toBeDefined();
    expect((await request(s.t, s.demo, "download", { fileid: String(file?.id) })).status).toBe(200);
  }

  it.each([
    ["the disk is full", () => failStore("ENOSPC"), /disk is full/],
    ["the data folder is read-only", () => failStore("EROFS"), /read-only/],
    ["writing is not permitted", () => failStore("EACCES"), /may not write/],
    ["a folder of the store is a file", () => writeFileSync(join(s.t.dataDir, "blobs", "incoming"), ""), /replaced by a file/],
  ])("refuses an upload with a clear message when %s, keeps nothing and goes on serving reads", async (_case, fault, message) => {
    const before = { rows: (await s.t.service.db.files.ids()).length, blobs: blobCount(s) };
    rmSync(join(s.t.dataDir, "blobs", "incoming"), { recursive: true, force: true });
    fault();
    const answer = await upload(s, "refused.bin");
    expect(answer.status).toBe(507);
    expect(await answer.json()).toEqual({ success: false, msg: expect.stringMatching(message) });
    expect(await s.t.service.db.files.ids()).toHaveLength(before.rows);
    vi.restoreAllMocks();
    rmSync(join(s.t.dataDir, "blobs", "incoming"), { force: true });
    expect(blobCount(s)).toBe(before.blobs);
    await expectReadsWork();
    // Once the disk takes writes again, so does the service.
    expect(await (await upload(s, "accepted.bin")).json()).toMatchObject({ success: true });
  });

  it.each(["SQLITE_FULL", "SQLITE_READONLY"])("refuses a change with a clear message when the database answers %s", async (code) => {
    const file = (await list(s.t, s.demo, s.home)).items.find((item) => item.type !== "folder");
    vi.spyOn(s.t.service.db.files, "rename").mockImplementation(() => {
      throw new Database.SqliteError("the write failed", code);
    });
    const answer = await request(s.t, s.demo, "rename", { id: String(file?.id), file: "true", name: "never.txt" });
    expect(answer.status).toBe(507);
    expect(await answer.json()).toEqual({ success: false, msg: expect.stringMatching(/cannot save changes now: its (disk is full|data folder is read-only)/) });
    vi.restoreAllMocks();
    await expectReadsWork();
  });

  /** The store fails as a disk would mid-write: the bytes so far are dropped and the source torn down. */
  function failStore(code: string): void {
    vi.spyOn(s.t.service.storage, "put").mockImplementation((_id, source: Readable | Buffer) => {
      if (!Buffer.isBuffer(source)) source.destroy();
      return Promise.reject(failure(code));
    });
  }
});

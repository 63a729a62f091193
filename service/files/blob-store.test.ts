import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { text } from "node:stream/consumers";
import { afterEach, describe, expect, it } from "vitest";
import { BlobTooLargeError, createDiskBlobStore } from "./blob-store.ts";

const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

function freshStore() {
  const dataDir = mkdtempSync(join(tmpdir(), "vantrel-blobs-"));
  folders.push(dataDir);
  return { store: createDiskBlobStore(dataDir), dataDir };
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** A stream that yields `chunks` pieces of `piece` bytes, as a slow upload would. */
function chunked(chunks: number, piece = 1024): Readable {
  return Readable.from(
    (function* () {
      for (let index = 0; index < chunks; index++) yield Buffer.alloc(piece, 97);
    })(),
  );
}

describe("the disk blob store", () => {
  it("keeps bytes by id, private to the service, and gives them back", async () => {
    const { store, dataDir } = freshStore();
    expect(await store.put(7, Buffer.from("hello world"))).toEqual({ size: 11 });
    expect(await store.put(263, chunked(3))).toEqual({ size: 3072 });
    expect(await text(store.get(7))).toBe("hello world");
    expect(await store.size(263)).toBe(3072);
    const stored = filesUnder(join(dataDir, "blobs"));
    expect(stored.map((path) => path.slice(dataDir.length))).toEqual(
      expect.arrayContaining([join("/blobs/07/7"), join("/blobs/07/263")]),
    );
    expect(stored).toHaveLength(2);
    stored.forEach((path) => expect(statSync(path).mode & 0o777).toBe(0o600));
  });

  it.each([
    [{ start: 0, end: 0 }, "h"],
    [{ start: 6, end: 10 }, "world"],
    [{ start: 6, end: 100 }, "world"],
  ])("reads the byte range %o", async (range, expected) => {
    const { store } = freshStore();
    await store.put(1, Buffer.from("hello world"));
    expect(await text(store.get(1, range))).toBe(expected);
  });

  it.each([{ start: -1, end: 3 }, { start: 4, end: 3 }, { start: 0.5, end: 3 }])("refuses the range %o", async (range) => {
    const { store } = freshStore();
    await store.put(1, Buffer.from("hello world"));
    expect(() => store.get(1, range)).toThrow(RangeError);
  });

  it.each([0, -3, 1.5, Number.NaN])("refuses the id %s", async (id) => {
    const { store } = freshStore();
    await expect(store.put(id, Buffer.from("x"))).rejects.toThrow(RangeError);
  });

  it("stops a stream at the size limit, keeps nothing of it and leaves older bytes alone", async () => {
    const { store, dataDir } = freshStore();
    await store.put(5, Buffer.from("old"));
    let produced = 0;
    const endless = new Readable({
      read() {
        produced += 1024;
        this.push(Buffer.alloc(1024));
      },
    });
    await expect(store.put(5, endless, 4096)).rejects.toBeInstanceOf(BlobTooLargeError);
    expect(produced).toBeLessThan(64 * 1024);
    expect(await text(store.get(5))).toBe("old");
    expect(filesUnder(join(dataDir, "blobs"))).toHaveLength(1);
    expect(await store.put(6, chunked(4), 4096)).toEqual({ size: 4096 });
  });

  it("removes the partial file when the source fails", async () => {
    const { store, dataDir } = freshStore();
    const failing = Readable.from(
      (function* () {
        yield Buffer.from("part");
        throw new Error("connection lost");
      })(),
    );
    await expect(store.put(9, failing)).rejects.toThrow("connection lost");
    expect(await store.size(9)).toBeUndefined();
    expect(filesUnder(join(dataDir, "blobs"))).toEqual([]);
  });

  it("deletes quietly, also what is not there, and a missing blob's stream fails", async () => {
    const { store } = freshStore();
    await store.put(3, Buffer.from("bytes"));
    await store.delete(3);
    await store.delete(3);
    expect(await store.size(3)).toBeUndefined();
    await expect(text(store.get(3))).rejects.toMatchObject({ code: "ENOENT" });
  });
});

/*
 * Holds the disk store and the S3 store to one shared contract: storing, replacing, ranged reads,
 * size limits, failed sources, deletion and clearing up after cut writes. Each kind supplies a
 * fixture that pairs a fresh store with ways to look behind it, so the shared tests can compare
 * what is really held with what the store reports. Disk fixtures get a temporary folder each,
 * while S3 fixtures share one test server and bucket and are kept apart by prefix. Two closing
 * groups cover what applies to one kind alone: file modes on disk, and paging and prefixes on S3.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { text } from "node:stream/consumers";
import {
  CreateMultipartUploadCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  UploadPartCommand,
  type S3Client,
} from "@aws-sdk/client-s3";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { BlobTooLargeError, createDiskBlobStore, type BlobStore } from "./blob-store.ts";
import { createS3BlobStore } from "./s3-blob-store.ts";
import { createS3Client } from "./s3-settings.ts";
import { startTestS3Server, type TestS3Server } from "./s3-test-server.ts";

const folders: string[] = [];
// `splice(0)` empties the list while handing over its paths, so each folder is removed once and
// the next test starts with none.
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** A stream that yields `chunks` pieces of `piece` bytes, as a slow upload would. */
function chunked(chunks: number, piece = 1024): Readable {
  return Readable.from(
    (function* () {
      // Each piece is filled with its own letter, from "a" for index 0 and starting over after
      // "z", so a ranged read shows which piece its bytes came from.
      for (let index = 0; index < chunks; index++) yield Buffer.alloc(piece, 97 + (index % 26));
    })(),
  );
}

interface Fixture {
  store: BlobStore;
  /** Where the blob of `id` lies, as `stored` names it. */
  placeOf(id: number): string;
  /** Everything the store holds, finished or not, one name each. */
  stored(): Promise<string[]>;
  /** What a write cut short by a kill leaves behind for `id`. */
  cutWrite(id: number): Promise<void>;
}

interface Kind {
  name: string;
  fresh(): Promise<Fixture>;
}

function diskFixture(): Fixture & { dataDir: string } {
  const dataDir = mkdtempSync(join(tmpdir(), "vantrel-blobs-"));
  folders.push(dataDir);
  return {
    dataDir,
    store: createDiskBlobStore(dataDir),
    // The folder is the id modulo 256 as two hex digits: 7 and 263 both lie in "07", which is why
    // the first test stores these two together.
    placeOf: (id) => join("/blobs", (id % 256).toString(16).padStart(2, "0"), String(id)),
    stored: async () => filesUnder(join(dataDir, "blobs")).map((path) => path.slice(dataDir.length)),
    async cutWrite(id) {
      // `recursive` also lets the call pass when the folder is already there, as after an earlier
      // `put` or `cutWrite`.
      mkdirSync(join(dataDir, "blobs", "incoming"), { recursive: true });
      writeFileSync(join(dataDir, "blobs", "incoming", `${id}-0123456789abcdef`), "half");
    },
  };
}

let s3: TestS3Server;
let client: S3Client;
let bucketsMade = 0;

async function objectsAndUploads(bucket: string, prefix: string): Promise<string[]> {
  const [objects, uploads] = await Promise.all([
    client.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix })),
    client.send(new ListMultipartUploadsCommand({ Bucket: bucket, Prefix: prefix })),
  ]);
  // Unfinished uploads do not appear in an object listing, so both are asked for; the "unfinished"
  // mark keeps such an entry from passing for the finished blob of the same key.
  return [
    ...(objects.Contents ?? []).map(({ Key }) => Key ?? ""),
    ...(uploads.Uploads ?? []).map(({ Key }) => `unfinished ${Key ?? ""}`),
  ];
}

async function s3Fixture(pageSize?: number): Promise<Fixture> {
  // Every test its own prefix in the one bucket, so that no test sees another's keys.
  const prefix = `run-${++bucketsMade}/blobs/`;
  const { bucket } = s3.settings;
  return {
    store: createS3BlobStore({ client, bucket, prefix, ...(pageSize !== undefined && { pageSize }) }),
    placeOf: (id) => `${prefix}${id}`,
    stored: () => objectsAndUploads(bucket, prefix),
    async cutWrite(id) {
      // The upload is neither completed nor aborted, so its one part stays on the server without
      // becoming an object.
      const { UploadId } = await client.send(new CreateMultipartUploadCommand({ Bucket: bucket, Key: `${prefix}${id}` }));
      await client.send(
        new UploadPartCommand({ Bucket: bucket, Key: `${prefix}${id}`, UploadId, PartNumber: 1, Body: Buffer.from("half") }),
      );
    },
  };
}

beforeAll(async () => {
  s3 = await startTestS3Server();
  client = createS3Client(s3.settings);
});
afterAll(async () => {
  client.destroy();
  await s3.close();
});

/**
 * The entries hold functions rather than fixtures, because this table is read while tests are
 * collected, before `beforeAll` has set `s3` and `client`.
 */
const kinds: Kind[] = [
  { name: "disk", fresh: async () => diskFixture() },
  { name: "S3", fresh: () => s3Fixture() },
];

describe.each(kinds)("the $name blob store", ({ fresh }) => {
  it("keeps bytes by id and gives them back", async () => {
    const { store, placeOf, stored } = await fresh();
    expect(await store.put(7, Buffer.from("hello world"))).toEqual({ size: 11 });
    expect(await store.put(263, chunked(3))).toEqual({ size: 3072 });
    expect(await text(store.get(7))).toBe("hello world");
    expect(await store.size(263)).toBe(3072);
    expect((await stored()).sort()).toEqual([placeOf(263), placeOf(7)].sort());
    expect((await store.ids()).sort((a, b) => a - b)).toEqual([7, 263]);
  });

  it("replaces earlier bytes under the same id", async () => {
    const { store, stored } = await fresh();
    await store.put(4, Buffer.from("first version"));
    await store.put(4, Buffer.from("second"));
    expect(await text(store.get(4))).toBe("second");
    expect(await stored()).toHaveLength(1);
  });

  it.each([
    [{ start: 0, end: 0 }, "h"],
    [{ start: 6, end: 10 }, "world"],
    [{ start: 6, end: 100 }, "world"],
    [{ start: 11, end: 20 }, ""],
  ])("reads the byte range %o", async (range, expected) => {
    // Both ends of a range are inclusive, so 0 to 0 is one byte. An end past the 11 bytes is cut
    // to the last one, and a start at 11 gives an empty stream rather than an error.
    const { store } = await fresh();
    await store.put(1, Buffer.from("hello world"));
    expect(await text(store.get(1, range))).toBe(expected);
  });

  it.each([{ start: -1, end: 3 }, { start: 4, end: 3 }, { start: 0.5, end: 3 }])("refuses the range %o", async (range) => {
    const { store } = await fresh();
    await store.put(1, Buffer.from("hello world"));
    expect(() => store.get(1, range)).toThrow(RangeError);
  });

  it.each([0, -3, 1.5, Number.NaN])("refuses the id %s", async (id) => {
    const { store } = await fresh();
    // `put` reports a bad id through its promise, while `get` throws at the call itself, before
    // there is a stream to read.
    await expect(store.put(id, Buffer.from("x"))).rejects.toThrow(RangeError);
    expect(() => store.get(id)).toThrow(RangeError);
  });

  it("takes a large stream in pieces and reads any range of it back", async () => {
    const { store, stored, placeOf } = await fresh();
    const piece = 1024 * 1024;
    // The limit equals the stream's exact length, so this also shows that a blob may fill its
    // limit to the last byte.
    expect(await store.put(2, chunked(12, piece), 12 * piece)).toEqual({ size: 12 * piece });
    expect(await store.size(2)).toBe(12 * piece);
    // Across the seam of two pieces, which also lies inside the store's second part.
    const across = await text(store.get(2, { start: 6 * piece - 2, end: 6 * piece + 1 }));
    // Piece 5 is all "f" and piece 6 all "g"; the range takes the last two bytes of one and the
    // first two of the other.
    expect(across).toBe("ffgg");
    expect(await stored()).toEqual([placeOf(2)]);
  });

  it.each([
    ["small", 4096, 1024, 64 * 1024],
    ["larger than one part of a multipart upload", 7 * 1024 * 1024, 1024 * 1024, 11 * 1024 * 1024],
  ])("stops a %s stream at the size limit, keeps nothing of it and leaves older bytes alone", async (_case, limit, piece, mostRead) => {
    const { store, stored, placeOf } = await fresh();
    await store.put(5, Buffer.from("old"));
    let produced = 0;
    const endless = new Readable({
      read() {
        // Counts what the source was asked for, not what was stored. Streams read ahead, so the
        // bound in `mostRead` lies above the limit (11 MiB for 7 MiB), yet an endless source still
        // has to be stopped to stay under it.
        produced += piece;
        this.push(Buffer.alloc(piece));
      },
    });
    await expect(store.put(5, endless, limit)).rejects.toBeInstanceOf(BlobTooLargeError);
    expect(produced).toBeLessThan(mostRead);
    expect(await text(store.get(5))).toBe("old");
    expect(await stored()).toEqual([placeOf(5)]);
    // Four pieces of 1024 bytes meet the limit of 4096 exactly and are accepted; only going beyond
    // it is refused.
    expect(await store.put(6, chunked(4), 4096)).toEqual({ size: 4096 });
  });

  it.each([
    ["at once", 0],
    ["after a part of a multipart upload", 6],
  ])("removes what it wrote when the source fails %s", async (_case, megabytes) => {
    const { store, stored } = await fresh();
    const failing = Readable.from(
      (function* () {
        // With 6 the source delivers 6 MiB before it fails, so a multipart upload has begun and
        // must be undone; with 0 only the four bytes of "part" come first.
        for (let index = 0; index < megabytes; index++) yield Buffer.alloc(1024 * 1024, 98);
        yield Buffer.from("part");
        throw new Error("connection lost");
      })(),
    );
    await expect(store.put(9, failing)).rejects.toThrow("connection lost");
    expect(await store.size(9)).toBeUndefined();
    expect(await stored()).toEqual([]);
  });

  it("deletes quietly, also what is not there, and a missing blob's stream fails", async () => {
    const { store } = await fresh();
    await store.put(3, Buffer.from("bytes"));
    await store.delete(3);
    await store.delete(3);
    expect(await store.size(3)).toBeUndefined();
    // A missing blob shows only when the stream is read: `get` itself returns, and both kinds of
    // store give the error code ENOENT, with or without a range.
    await expect(text(store.get(3))).rejects.toMatchObject({ code: "ENOENT" });
    await expect(text(store.get(3, { start: 0, end: 1 }))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("drops what cut writes left behind and keeps the finished blobs", async () => {
    const { store, stored, placeOf, cutWrite } = await fresh();
    await store.put(1, Buffer.from("kept"));
    await cutWrite(2);
    // Id 1 now has a finished blob and a cut write side by side. Three entries are held, but `ids`
    // names 1 once and leaves out 2, which was never finished.
    await cutWrite(1);
    expect(await stored()).toHaveLength(3);
    expect(await store.ids()).toEqual([1]);
    await store.dropUnfinished();
    expect(await stored()).toEqual([placeOf(1)]);
    expect(await text(store.get(1))).toBe("kept");
  });
});

describe("the disk blob store", () => {
  it("keeps each blob private to the service", async () => {
    const { store, stored, dataDir } = diskFixture();
    await store.put(7, Buffer.from("hello world"));
    await store.put(263, chunked(3));
    // The mask drops the file type bits from the mode, leaving the permissions: read and write for
    // the owner, nothing for others.
    for (const place of await stored()) expect(statSync(join(dataDir, place)).mode & 0o777).toBe(0o600);
  });
});

describe("the S3 blob store", () => {
  it("lists ids and drops unfinished uploads over several pages", async () => {
    // With two entries to a page, the five blobs and the five cut uploads each need three pages,
    // so a store that stopped after the first would miss some.
    const { store, cutWrite, stored } = await s3Fixture(2);
    const ids = [3, 11, 12, 40, 512];
    for (const id of ids) await store.put(id, Buffer.from(`blob ${id}`));
    // 11 is also a finished blob: dropping its unfinished upload must not take the stored object
    // with it.
    for (const id of [8, 9, 10, 11, 77]) await cutWrite(id);
    expect((await store.ids()).sort((a, b) => a - b)).toEqual(ids);
    await store.dropUnfinished();
    expect(await stored()).toHaveLength(ids.length);
  });

  it("keeps its keys under its prefix and lists only ids there", async () => {
    const { store } = await s3Fixture();
    const { bucket } = s3.settings;
    const neighbour = createS3BlobStore({ client, bucket, prefix: `other-${++bucketsMade}/` });
    await neighbour.put(5, Buffer.from("not mine"));
    await store.put(6, Buffer.from("mine"));
    expect(await store.ids()).toEqual([6]);
    // Id 5 exists in the same bucket under the neighbour's prefix, so finding it here would mean
    // that the prefix was left out of the key.
    expect(await store.size(5)).toBeUndefined();
  });
});

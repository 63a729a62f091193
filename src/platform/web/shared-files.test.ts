/*
 * Fills a fake cache with entries laid out as shared files are kept, runs `takeSharedFiles` at a
 * fixed time, and compares both what is handed over and which addresses remain. The second half
 * matters as much as the first, because taking files also deletes them and clears stale ones of
 * other keys.
 */
import { describe, expect, it } from "vitest";
import { FakeCacheStorage } from "../../testing/fake-cache-storage.ts";
import { takeSharedFiles } from "./shared-files.ts";
import { SHARED_CACHE, sharedEntryUrl } from "./shared-inbox.ts";

const SCOPE = "https://vantrel.test/app/";
const KEY = "0b6e4d2c-3f1a-4c5e-9a7b-1d2e3f4a5b6c";
const OTHER = "9f8e7d6c-5b4a-4392-8170-6f5e4d3c2b1a";
const NOW = 1_800_000_000_000;
const HOUR = 60 * 60 * 1000;

/**
 * Returns the entry's address so that a test can later look for it among those left. `name` goes
 * into the header as given, so callers encode it themselves.
 */
function keep(storage: FakeCacheStorage, key: string, index: number, name: string, body: string, keptAt = NOW): string {
  const url = sharedEntryUrl(SCOPE, key, index);
  storage.put(SHARED_CACHE, url, body, { "X-Shared-Name": name, "X-Shared-At": String(keptAt), "Content-Type": "text/plain" });
  return url;
}

async function texts(files: { file: Blob; name: string }[]): Promise<[string, string][]> {
  return Promise.all(files.map(async ({ file, name }) => [name, await file.text()] as [string, string]));
}

describe("shared files", () => {
  it("takes out the files of the key in shared order, and leaves only another fresh share behind", async () => {
    const storage = new FakeCacheStorage();
    // Index 1 is put in before index 0, so the expected order can only come from sorting by index.
    keep(storage, KEY, 1, encodeURIComponent("Zweites Blatt.pdf"), "second");
    keep(storage, KEY, 0, "a.txt", "first");
    // Aged 3,599,000 ms, one second under the hour, so it stays; the next entry, at 3,600,001 ms,
    // is deleted though its key was not asked for.
    const othersFresh = keep(storage, OTHER, 0, "theirs.txt", "theirs", NOW - HOUR + 1000);
    keep(storage, "1a2b3c4d-0000-4000-8000-000000000000", 0, "forgotten.txt", "old", NOW - HOUR - 1);

    const files = await takeSharedFiles(storage, KEY, NOW);
    expect(await texts(files)).toEqual([
      ["a.txt", "first"],
      ["Zweites Blatt.pdf", "second"],
    ]);
    expect(storage.urls(SHARED_CACHE)).toEqual([othersFresh]);
  });

  it.each([
    ["no key", null],
    ["a key nobody kept", "5d4c3b2a-1f0e-4d9c-8b7a-665544332211"],
    ["a key that is not one of ours", `../${KEY}`],
  ])("with %s hands nothing over and keeps the fresh files", async (_case, key) => {
    const storage = new FakeCacheStorage();
    const fresh = keep(storage, KEY, 0, "a.txt", "first");
    // The `../` key fails the anchored `KEY_PATTERN` and is treated like no key; the entry has age
    // 0, so it is not stale either.
    expect(await takeSharedFiles(storage, key, NOW)).toEqual([]);
    expect(storage.urls(SHARED_CACHE)).toEqual([fresh]);
  });

  it("gives a file with an unreadable name no name rather than failing", async () => {
    const storage = new FakeCacheStorage();
    // The last escape is cut short, so `decodeURIComponent` throws and the name becomes empty
    // while the bytes are still handed over.
    keep(storage, KEY, 0, "%E0%A4%A", "bytes");
    expect(await texts(await takeSharedFiles(storage, KEY, NOW))).toEqual([["", "bytes"]]);
  });

  it("opens no cache when the worker never kept one", async () => {
    const storage = new FakeCacheStorage();
    // `has` is asked first because opening a missing cache would create it.
    expect(await takeSharedFiles(storage, KEY, NOW)).toEqual([]);
    expect(storage.opened).toEqual([]);
  });
});

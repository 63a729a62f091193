/*
 * Checks what a service start clears and what it leaves alone, by building half-finished states by
 * hand and then pausing and resuming the service. Which suite runs depends on the database:
 * without Postgres the leftovers must go, while on Postgres an upload that looks cut short must
 * stay. In the first suite beforeAll does all the work, restart included, and the tests then
 * compare the ids it recorded with what is left.
 */
import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { onPostgres } from "../db/test-database.ts";
import { DEMO_ADDRESSES, startTestService, type TestService } from "../test-service.ts";
import { folderIdOf, HOME_SUFFIX } from "./folder-ids.ts";

// What a write cut short by a kill leaves behind, made by hand; a start must clear exactly that.
describe.skipIf(onPostgres)("a start after writes were cut short", () => {
  let t: TestService;
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    t = await startTestService();
    const { db, storage } = t.service;
    const owner = (await db.users.byEmail(DEMO_ADDRESSES.demo))?.id ?? 0;
    const held = await db.folders.ensureHeldFolder(owner);
    const file = (name: string, folderId: number, size: number) => db.files.create({ ownerId: owner, folderId, name, mime: "text/plain", viewable: true, size });
    // Size 0 with no blob at all: the missing blob alone condemns the row, although there are no
    // bytes to miss.
    ids.heldWithoutBytes = await file("a.txt", held, 0);
    // The row promises 10 bytes and storage gets 3, so 3 !== 10 drops both row and blob.
    ids.heldCutShort = await file("b.txt", held, 10);
    await storage.put(ids.heldCutShort, Buffer.from("abc"));
    // Same folder and same bytes, but the size matches: 3 of 3. It shows that being held is not in
    // itself a reason to be dropped.
    ids.heldWhole = await file("c.txt", held, 3);
    await storage.put(ids.heldWhole, Buffer.from("abc"));
    // No bytes here either, yet the row lies in the home folder, and the cleanup skips whatever is
    // outside the held folder.
    ids.placedWithoutBytes = await file("d.txt", folderIdOf(owner, HOME_SUFFIX), 3);
    // No message refers to this file, so its row goes as unused; its bytes then have no row and go
    // in the last sweep.
    ids.unattachedMailFile = await db.mail.createFile({ name: "e.txt", mime: "text/plain", viewable: true });
    await storage.put(ids.unattachedMailFile, Buffer.from("abc"));
    // A number far above the ids handed out here, so that no row has it.
    ids.bytesWithoutRow = 987_654;
    await storage.put(ids.bytesWithoutRow, Buffer.from("abc"));
    mkdirSync(join(t.dataDir, "blobs", "incoming"), { recursive: true });
    writeFileSync(join(t.dataDir, "blobs", "incoming", "42-half"), "ab");
    // Everything above must be in place by now, as the cleanup runs during the start that resume
    // brings about.
    await t.pause();
    await t.resume();
  });
  afterAll(() => t.close());

  it("drops held rows without their whole bytes, bytes without a row, unattached mail files and half-written files", async () => {
    const { db, storage } = t.service;
    expect(await db.files.byId(ids.heldWithoutBytes ?? 0)).toBeUndefined();
    expect(await db.files.byId(ids.heldCutShort ?? 0)).toBeUndefined();
    expect(await storage.size(ids.heldCutShort ?? 0)).toBeUndefined();
    expect(await db.mail.fileById(ids.unattachedMailFile ?? 0)).toBeUndefined();
    expect(await storage.size(ids.unattachedMailFile ?? 0)).toBeUndefined();
    expect(await storage.size(ids.bytesWithoutRow ?? 0)).toBeUndefined();
    expect(readdirSync(join(t.dataDir, "blobs"))).not.toContain("incoming");
  });

  it("keeps a whole held upload, a placed file even without its bytes, and what the seed stored", async () => {
    const { db, storage } = t.service;
    expect(await storage.size(ids.heldWhole ?? 0)).toBe(3);
    expect(await db.files.byId(ids.placedWithoutBytes ?? 0)).toBeDefined();
    const stored = new Set(await storage.ids());
    // The placed file is left out because it never had bytes; the other rows, the seed's included,
    // must still have theirs.
    for (const id of await db.files.ids()) if (id !== ids.placedWithoutBytes) expect(stored).toContain(id);
    for (const id of await db.mail.fileIds()) expect(stored).toContain(id);
  });
});

// Several processes on one database: an upload another process is still receiving must survive a start.
describe.skipIf(!onPostgres)("a start on a database that other processes share", () => {
  // The same state as the cut-short row in the suite above, 3 bytes of a promised 10, with the
  // opposite result: on a shared database it may be an upload in progress elsewhere.
  it("leaves held uploads and their bytes to the process receiving them", async () => {
    const t = await startTestService();
    try {
      const { db, storage } = t.service;
      const owner = (await db.users.byEmail(DEMO_ADDRESSES.demo))?.id ?? 0;
      const held = await db.folders.ensureHeldFolder(owner);
      const receiving = await db.files.create({ ownerId: owner, folderId: held, name: "big.bin", mime: "application/octet-stream", viewable: false, size: 10 });
      await storage.put(receiving, Buffer.from("abc"));
      await t.pause();
      await t.resume();
      // Goes through t.service again, because db and storage above were taken before the restart.
      expect(await t.service.db.files.byId(receiving)).toBeDefined();
      expect(await t.service.storage.size(receiving)).toBe(3);
    } finally {
      await t.close();
    }
  });
});

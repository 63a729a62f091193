/*
 * Checks that a notice published on one database handle reaches the listeners of each handle on
 * that database. What a test opens goes on a shared cleanup list, which the hook after each test
 * empties.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openDb, type Db } from "./index.ts";
import { freshTestDatabase, testPostgresUrl } from "./test-database.ts";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last in, first out: handles close before their database is dropped, and the data folder goes
  // last. `splice(0)` empties the list, so no cleanup runs twice.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Two handles on one database, as two processes of the service hold them. */
async function twoProcesses(): Promise<[Db, Db]> {
  const dataDir = mkdtempSync(join(tmpdir(), "vantrel-notices-"));
  cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
  const adminUrl = testPostgresUrl();
  if (adminUrl === undefined) {
    const db = await openDb(dataDir);
    cleanups.push(() => db.close());
    // One object twice, since without PostgreSQL no second process is modelled; the test compares
    // the two by identity and then skips the second listener.
    return [db, db];
  }
  const database = await freshTestDatabase(adminUrl);
  cleanups.push(() => database.drop());
  const first = await openDb(dataDir, database.url);
  cleanups.push(() => first.close());
  const second = await openDb(dataDir, database.url);
  cleanups.push(() => second.close());
  return [first, second];
}

describe("new-mail notices", () => {
  it("reach the listeners of every process on the database, the sender's own included", async () => {
    const [sender, other] = await twoProcesses();
    const heardBySender: [number, number][] = [];
    const heardByOther: [number, number][] = [];
    sender.notices.subscribe(async (userId, count) => void heardBySender.push([userId, count]));
    if (other !== sender) other.notices.subscribe(async (userId, count) => void heardByOther.push([userId, count]));
    await sender.notices.publish(7, 3);
    await sender.notices.publish(8, 0);
    // Over PostgreSQL, `publish` resolves once the NOTIFY is sent, not once it is heard, so the
    // arrival is polled for.
    await vi.waitFor(() => expect(heardBySender).toEqual([[7, 3], [8, 0]]));
    if (other !== sender) await vi.waitFor(() => expect(heardByOther).toEqual([[7, 3], [8, 0]]));
  });
});

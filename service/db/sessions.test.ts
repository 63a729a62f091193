import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Db } from "./index.ts";
import { openTestDb } from "./test-database.ts";

const folders: string[] = [];
const open: Db[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((db) => db.close()));
  folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true }));
});

async function session(): Promise<{ db: Db; id: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), "vantrel-sessions-"));
  folders.push(dataDir);
  const db = await openTestDb(dataDir);
  open.push(db);
  const userId = await db.users.create({ firstName: "A", lastName: "B", email: "a@vantrel.test", passwordHash: "scrypt$x", verified: true });
  return { db, id: await db.sessions.create("token", "viewer", userId) };
}

describe("a session's two-factor key awaiting confirmation", () => {
  it("is the newest one shown, until it is cleared", async () => {
    const { db, id } = await session();
    expect(await db.sessions.pendingTotp(id)).toBeNull();
    await db.sessions.setPendingTotp(id, "FIRSTKEY", Date.now() + 60_000);
    await db.sessions.setPendingTotp(id, "SECONDKEY", Date.now() + 60_000);
    expect(await db.sessions.pendingTotp(id)).toBe("SECONDKEY");
    await db.sessions.clearPendingTotp(id);
    expect(await db.sessions.pendingTotp(id)).toBeNull();
  });

  it.each([
    ["once it has expired", async (db: Db, id: number) => db.sessions.setPendingTotp(id, "KEY", Date.now() - 1)],
    ["with its session", async (db: Db, id: number) => {
      await db.sessions.setPendingTotp(id, "KEY", Date.now() + 60_000);
      await db.sessions.remove(id);
    }],
  ])("is gone %s", async (_case, make) => {
    const { db, id } = await session();
    await make(db, id);
    expect(await db.sessions.pendingTotp(id)).toBeNull();
  });
});

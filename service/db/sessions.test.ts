/*
 * Runs the pending two-factor key through its life on a real database: replaced, cleared, expired,
 * or removed along with its session. Each test starts from a new user and session.
 */
import { describe, expect, it } from "vitest";
import type { Db } from "./index.ts";
import { freshTestDbs, testUser } from "./fresh-test-dbs.ts";

const freshDb = freshTestDbs();

/**
 * The user comes first because the session row needs its id.
 */
async function session(): Promise<{ db: Db; id: number }> {
  const db = await freshDb();
  const userId = await db.users.create(testUser("a@vantrel.test"));
  return { db, id: await db.sessions.create("token", "viewer", userId) };
}

describe("a session's two-factor key awaiting confirmation", () => {
  it("is the newest one shown, until it is cleared", async () => {
    const { db, id } = await session();
    expect(await db.sessions.pendingTotp(id)).toBeNull();
    await db.sessions.setPendingTotp(id, "FIRSTKEY", Date.now() + 60_000);
    // The second call meets the row of the first, so this exercises the upsert's replacing branch.
    await db.sessions.setPendingTotp(id, "SECONDKEY", Date.now() + 60_000);
    expect(await db.sessions.pendingTotp(id)).toBe("SECONDKEY");
    await db.sessions.clearPendingTotp(id);
    expect(await db.sessions.pendingTotp(id)).toBeNull();
  });

  it.each([
    ["once it has expired", async (db: Db, id: number) => db.sessions.setPendingTotp(id, "KEY", Date.now() - 1)],
    ["with its session", async (db: Db, id: number) => {
      // The expiry lies a minute ahead, so only the session's removal can explain the null.
      await db.sessions.setPendingTotp(id, "KEY", Date.now() + 60_000);
      // `remove` itself deletes from `sessions` alone; the pending row has to disappear as a
      // consequence.
      await db.sessions.remove(id);
    }],
  ])("is gone %s", async (_case, make) => {
    const { db, id } = await session();
    await make(db, id);
    expect(await db.sessions.pendingTotp(id)).toBeNull();
  });
});

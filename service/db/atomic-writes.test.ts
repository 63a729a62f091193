/*
 * Fires the same write twelve times at once and counts how many calls get through, for PIN
 * attempts, two-factor steps, one-time tokens and throttled events. Each of these has to check and
 * write in one indivisible step; a separate read before the write would let several calls see the
 * same old state.
 */
import { describe, expect, it } from "vitest";
import type { Db } from "./index.ts";
import { freshTestDbs, testUser } from "./fresh-test-dbs.ts";

// Requests that arrive at once must not all pass a check meant to let a few through: on SQLite and on PostgreSQL.
const emptyDb = freshTestDbs();

async function freshDb(): Promise<{ db: Db; userId: number }> {
  const db = await emptyDb();
  const userId = await db.users.create(testUser("a@vantrel.test"));
  return { db, userId };
}

const AT_ONCE = 12;
/**
 * Array.from starts all the attempts before Promise.all waits for any, so they overlap.
 */
const atOnce = <T>(attempt: () => Promise<T>) => Promise.all(Array.from({ length: AT_ONCE }, attempt));

describe("writes that requests at once cannot split", () => {
  it("takes no more PIN attempts than the limit", async () => {
    const { db, userId } = await freshDb();
    await db.users.setPin(userId, "hash");
    // Of twelve calls under a limit of 3, three get the counts 1, 2 and 3 and nine get null.
    // Sorting is needed since the order of the winners is not fixed.
    const taken = (await atOnce(() => db.users.takePinAttempt(userId, 3))).filter((count) => count !== null);
    expect(taken.sort()).toEqual([1, 2, 3]);
  });

  it("uses a two-factor time step once", async () => {
    const { db, userId } = await freshDb();
    expect((await atOnce(() => db.users.useTotpCounter(userId, 1000))).filter(Boolean)).toHaveLength(1);
  });

  it("gives a one-time token to one request alone", async () => {
    const { db, userId } = await freshDb();
    // It expires a minute from now, so the eleven that get nothing lost to the first taker, not to
    // the clock.
    await db.accountTokens.create("digest", userId, "reset", Date.now() + 60_000);
    expect((await atOnce(() => db.accountTokens.consume("digest", "reset"))).filter((id) => id !== undefined)).toEqual([userId]);
  });

  it("records no more throttled events under a key than its limit", async () => {
    const { db } = await freshDb();
    const since = Date.now() - 60_000;
    // Both keys must have room: the limit of 4 stops the fifth call although the other key could
    // take 100.
    const taken = await atOnce(() => db.loginFailures.recordUnlessOver([["address:x", 4], ["client:y", 100]], since));
    expect(taken.filter((rows) => rows !== null)).toHaveLength(4);
    expect(await db.loginFailures.countSince("address:x", since)).toBe(4);
  });
});

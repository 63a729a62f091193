/*
 * Checks how far a batch's rollback reaches when other work runs beside it, outside it or nested
 * in it. The tests hold a batch open with a short pause while a second write is started, then look
 * at which users remain. Writes inside a batch go through the handle it passes in, whereas db
 * itself stands for everything outside.
 */
import { describe, expect, it } from "vitest";
import { freshTestDbs, testUser } from "./fresh-test-dbs.ts";

const freshDb = freshTestDbs();


const user = testUser;
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("a batch", () => {
  it("keeps the writes of another batch running at the same time out of its rollback", async () => {
    const db = await freshDb();
    const failing = db.batch(async (tx) => {
      // One write on each side of the pause, so that both the part before the other batch's start
      // and the part after it must be undone.
      await tx.users.create(user("first@vantrel.test"));
      await tick();
      await tx.users.create(user("third@vantrel.test"));
      throw new Error("changed its mind");
    });
    // Started without awaiting the first, which is still open at this moment.
    const passing = db.batch(async (tx) => {
      await tx.users.create(user("second@vantrel.test"));
      await tick();
      return tx.users.count();
    });
    await expect(failing).rejects.toThrow("changed its mind");
    // It saw its own write alone: the failing batch had ended before it began.
    expect(await passing).toBe(1);
    expect(await db.users.byEmail("first@vantrel.test")).toBeUndefined();
    expect(await db.users.byEmail("third@vantrel.test")).toBeUndefined();
    expect((await db.users.byEmail("second@vantrel.test"))?.email).toBe("second@vantrel.test");
  });

  it("lets a write from outside wait until it ends, so that its rollback does not take that write along", async () => {
    const db = await freshDb();
    let inside = () => {};
    // The executor runs at once, so inside is already the real resolver when the batch calls it.
    const begun = new Promise<void>((resolve) => (inside = resolve));
    const failing = db.batch(async (tx) => {
      await tx.users.create(user("inside@vantrel.test"));
      inside();
      await tick();
      throw new Error("rolled back");
    });
    // From here the batch surely has an uncommitted write, and the next one falls into its
    // lifetime.
    await begun;
    const outside = db.users.create(user("outside@vantrel.test"));
    // The failure is awaited first, so its rejection has a handler by the time it comes; the
    // outside write can finish only after it.
    await expect(failing).rejects.toThrow("rolled back");
    await outside;
    expect(await db.users.count()).toBe(1);
    expect((await db.users.byEmail("outside@vantrel.test"))?.email).toBe("outside@vantrel.test");
  });

  it("refuses a statement sent past its own stores rather than waiting for itself for ever", async () => {
    const db = await freshDb();
    // The callback ignores its handle and asks db, which would wait for the batch to end while the
    // batch waits for the answer.
    await expect(db.batch(async () => db.users.count())).rejects.toThrow(/transaction's handle/);
    expect(await db.users.count()).toBe(0);
  });

  it("makes a batch inside a batch a part of it that fails alone", async () => {
    const db = await freshDb();
    await db.batch(async (tx) => {
      await tx.users.create(user("kept@vantrel.test"));
      // The inner error is caught within the outer callback. If it escaped, the outer batch would
      // fail too and take the kept user with it.
      await expect(
        tx.batch(async (inner) => {
          await inner.users.create(user("dropped@vantrel.test"));
          throw new Error("inner failure");
        }),
      ).rejects.toThrow("inner failure");
    });
    expect(await db.users.byEmail("kept@vantrel.test")).toBeDefined();
    expect(await db.users.byEmail("dropped@vantrel.test")).toBeUndefined();
  });
});

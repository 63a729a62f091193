/*
 * Compares listings, address lookups and contact order with results computed in JavaScript or
 * written out by hand. Each test takes a database from `freshDb` and creates a user first, because
 * folders, files and contacts refer to one.
 */
import { describe, expect, it } from "vitest";
import { freshTestDbs, testUser } from "./fresh-test-dbs.ts";

// What the engines must answer alike: run on SQLite, and again on PostgreSQL with the PostgreSQL test run.
const freshDb = freshTestDbs();


const user = testUser;

/** SQLite's NOCASE: A-Z folded, then the UTF-8 bytes compared; ties broken by id. */
const nocaseOrder = (a: { name: string; id: number }, b: { name: string; id: number }) =>
  Buffer.compare(Buffer.from(a.name.replace(/[A-Z]/g, (c) => c.toLowerCase())), Buffer.from(b.name.replace(/[A-Z]/g, (c) => c.toLowerCase()))) ||
  a.id - b.id;

/**
 * "b" and "B" fold alike, so the lower id wins; "Ä" and "ä" do not, and "Ä" (C3 84) precedes "ä"
 * (C3 A4). "ﬃ" (EF…) precedes "😀" (F0…) in UTF-8, while a plain JavaScript string comparison would
 * reverse them. The quotes and U+2028 test the JSON escaping.
 */
const NAMES = ["b", "B", "a_b", "A-b", "ä", "Ä", "z", "Z", "_", "é", "É", "10", "9", "a b", "ab", "😀", "ﬃ", "Ω", "ω", "'q\"", "\u2028"];

describe("on either engine", () => {
  it("lists files and folders in SQLite's NOCASE order, and writes the listing's JSON as JSON.stringify does", async () => {
    const db = await freshDb();
    const owner = await db.users.create(user("owner@vantrel.test"));
    await db.folders.ensureSystemFolders(owner);
    // The home folder has suffix 0: owner 1 gets 1000000, which satisfies the table's CHECK on the
    // owner.
    const home = owner * 1_000_000;
    const files: { name: string; id: number }[] = [];
    const made: { name: string; id: number }[] = [];
    for (const [index, name] of NAMES.entries()) {
      files.push({ name, id: await db.files.create({ ownerId: owner, folderId: home, name, mime: `m/${name}`, size: 1, viewable: index % 2 === 0 }) });
      made.push({ name, id: await db.folders.create(owner, home, name) });
    }
    expect((await db.files.inFolder(home)).map((file) => file.id)).toEqual([...files].sort(nocaseOrder).map((file) => file.id));
    // `children` returns the system folders as well; they are split off by id so that each group's
    // order is checked alone.
    const system = (await db.folders.children(home)).filter((folder) => !made.some((own) => own.id === folder.id));
    const children = (await db.folders.children(home)).filter((folder) => made.some((own) => own.id === folder.id));
    expect(children.map((folder) => folder.id)).toEqual([...made].sort(nocaseOrder).map((folder) => folder.id));
    expect(system.map((folder) => folder.name)).toEqual(["Recycle Bin", "Shared with me"]);
    const expected = (await db.files.inFolder(home))
      .map((file) => JSON.stringify({ type: file.extension, id: file.id, name: file.name, shared: false, mime: file.mime, viewable: file.viewable }))
      .join(",");
    expect(await db.files.listingJson(home)).toBe(expected);
  });

  it.each([
    ["Keep@Vantrel.Test", "keep@vantrel.test"],
    ["Jürgen@vantrel.test", "JÜRGEN@VANTREL.TEST"],
  ])("holds %s and %s as one address", async (first, second) => {
    const db = await freshDb();
    const id = await db.users.create(user(first));
    // Folding A-Z alone would leave "ü" and "Ü" apart, so the second pair needs a key that folds
    // more than ASCII.
    expect((await db.users.byEmail(second))?.id).toBe(id);
    await expect(db.users.create(user(second))).rejects.toThrow(/UNIQUE|unique constraint/);
  });

  it("orders contacts by first name, last name and address, whatever their capitals", async () => {
    const db = await freshDb();
    const owner = await db.users.create(user("owner@vantrel.test"));
    const entries = [["b@x.test", "ann", "Zed"], ["a@x.test", "Ann", "zed"], ["C@x.test", "_x", ""], ["d@x.test", "Éva", "A"], ["e@x.test", "eva", "B"]] as const;
    for (const [email, first, last] of entries) await db.contacts.save(owner, email, first, last);
    await db.contacts.save(owner, "A@X.TEST", "Ann", "zed");
    // "_" (5F) sorts before "a" (61); the two Ann Zeds tie on both names and fall to the address;
    // "É" (C3…) follows every ASCII letter.
    expect((await db.contacts.of(owner)).map((contact) => contact.email)).toEqual(["C@x.test", "A@X.TEST", "b@x.test", "e@x.test", "d@x.test"]);
  });
});

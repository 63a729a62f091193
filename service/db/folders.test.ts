/*
 * Runs the folder, file and share stores together on a test tree and checks the rules that tie
 * them: how folder ids are formed, what a share grants along the path to Home, and what deleting
 * or binning does to the contents. An id is the user's id times 1,000,000 plus a suffix, with
 * suffix 0 for Home, so the tests compute expected ids instead of looking them up. Each test gets
 * its own tree, which the hook closes afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { openTestTree, type TestTree } from "../files/test-tree.ts";
import { FolderSuffixesExhaustedError } from "./folders.ts";

const trees: TestTree[] = [];
afterEach(() => trees.splice(0).forEach((tree) => tree.close()));
function freshTree(): TestTree {
  const tree = openTestTree();
  trees.push(tree);
  return tree;
}

const file = (ownerId: number, folderId: number, name: string) => ({
  ownerId,
  folderId,
  name,
  mime: "text/plain",
  size: 1,
  viewable: true,
});

describe("the folder store", () => {
  it("gives each user the three system folders once, under the user's own id", async () => {
    const { db, addUser } = freshTree();
    const first = await addUser("Ann", "Bell", "ann@vantrel.test");
    const second = await addUser("Cy", "Dunn", "cy@vantrel.test");
    // The second user has a Home without this call, so addUser already makes the folders, and
    // repeating it must add nothing.
    await db.folders.ensureSystemFolders(first);
    // For user 7 Home is 7000000, the bin 7499999 and the shared folder 7499998. The bin comes
    // first because children are listed by name here, not by id.
    expect((await db.folders.children(first * 1_000_000)).map((folder) => [folder.id, folder.name])).toEqual([
      [first * 1_000_000 + 499_999, "Recycle Bin"],
      [first * 1_000_000 + 499_998, "Shared with me"],
    ]);
    expect(await db.folders.byId(second * 1_000_000)).toMatchObject({ ownerId: second, parentId: null, name: "Home" });
  });

  it("numbers a user's folders from 000001 and never hands out a suffix twice", async () => {
    const { db, addUser } = freshTree();
    const user = await addUser("Ann", "Bell", "ann@vantrel.test");
    const home = user * 1_000_000;
    const first = await db.folders.create(user, home, "One");
    const second = await db.folders.create(user, first, "Two");
    expect([first, second]).toEqual([home + 1, home + 2]);
    await db.folders.deleteTree(second);
    // Suffix 2 is free again after the deletion, yet the next folder gets 3: numbers come from a
    // stored counter, not from the highest id left. A link or record that still names the old id
    // can therefore not reach a new folder.
    expect(await db.folders.create(user, home, "Three")).toBe(home + 3);
  });

  it("stops below the suffixes of the held folder, the system and mail", async () => {
    const { db, sql, addUser } = freshTree();
    const user = await addUser("Ann", "Bell", "ann@vantrel.test");
    const home = user * 1_000_000;
    // Moving the counter by hand spares creating almost half a million folders. The next suffix,
    // 499996, is the last one allowed.
    sql.prepare("UPDATE folder_suffixes SET last_suffix = 499995 WHERE owner_id = ?").run(user);
    expect(await db.folders.create(user, home, "Last")).toBe(home + 499_996);
    await expect(db.folders.create(user, home, "One too many")).rejects.toThrow(FolderSuffixesExhaustedError);
    // Recycle Bin, Shared with me and Last: the refused creation left no row behind.
    expect(await db.folders.children(home)).toHaveLength(3);
  });

  it("gives the chain up to home, nearest first, with one user's shares on each folder", async () => {
    const { db, addUser, share } = freshTree();
    const owner = await addUser("Ann", "Bell", "ann@vantrel.test");
    const guest = await addUser("Cy", "Dunn", "cy@vantrel.test");
    const home = owner * 1_000_000;
    const outer = await db.folders.create(owner, home, "Outer");
    const inner = await db.folders.create(owner, outer, "Inner");
    await share(outer, "CY@vantrel.test", ["view", "upload"], 5000);
    await share(outer, "someone@else.test", ["view", "manage"]);
    const chain = await db.folders.chain(inner, guest);
    // The outer folder has two shares but shows one grant, since only those of the asked user
    // count. Home ends the chain with a null parent.
    expect(chain.map((link) => [link.id, link.parentId, link.grants.length])).toEqual([
      [inner, outer, 0],
      [outer, home, 1],
      [home, null, 0],
    ]);
    expect(chain[1]?.grants[0]).toMatchObject({ userId: guest, expiresAt: 5000 });
    expect(chain[1]?.grants[0]?.permissions).toMatchObject({ view: true, upload: true, modify: false });
    // An unknown folder gives an empty chain, not an error.
    expect(await db.folders.chain(home + 77, guest)).toEqual([]);
  });

  it("deletes a folder with all it holds, however deep, and tells which files went", async () => {
    const { db, addUser, share } = freshTree();
    const owner = await addUser("Ann", "Bell", "ann@vantrel.test");
    const home = owner * 1_000_000;
    const top = await db.folders.create(owner, home, "Top");
    let deepest = top;
    // Each folder goes into the one before. 1500 levels exceed SQLite's default limit of 1000
    // nested triggers and cascades, so a deletion resting on cascades alone would fail here.
    for (let depth = 0; depth < 1500; depth++) deepest = await db.folders.create(owner, deepest, `Level ${depth}`);
    const kept = await db.files.create(file(owner, home, "kept.txt"));
    // One file at the top and one at the very bottom, so the returned ids must cover the whole
    // depth.
    const gone = [await db.files.create(file(owner, top, "a.txt")), await db.files.create(file(owner, deepest, "b.txt"))];
    await share(top, "cy@vantrel.test", ["view"]);
    // Both sides are sorted because the order of the returned ids is not part of the rule.
    expect((await db.folders.deleteTree(top)).sort()).toEqual(gone.sort());
    expect(await db.folders.byId(top)).toBeUndefined();
    expect(await db.folders.byId(deepest)).toBeUndefined();
    expect(await db.files.byId(gone[1] ?? 0)).toBeUndefined();
    expect((await db.files.byId(kept))?.name).toBe("kept.txt");
    // The share on the top folder went with it.
    expect(await db.shares.ofFoldersIn(home)).toEqual([]);
  });

  it("remembers where a binned item lay", async () => {
    const { db, addUser } = freshTree();
    const owner = await addUser("Ann", "Bell", "ann@vantrel.test");
    const home = owner * 1_000_000;
    const bin = home + 499_999;
    const folder = await db.folders.create(owner, home, "Old");
    const inside = await db.files.create(file(owner, folder, "Report.PDF"));
    // The folder goes first and the file inside it is then binned by itself, so each remembers a
    // different place: the folder Home, the file the folder.
    await db.folders.moveToBin(folder, bin);
    await db.files.moveToBin(inside, bin);
    expect(await db.folders.byId(folder)).toMatchObject({ parentId: bin, binnedFrom: home });
    expect(await db.files.byId(inside)).toMatchObject({ folderId: bin, binnedFrom: folder, extension: "pdf" });
    // Emptying the bin reports the file's id and removes the old folder, but the bin itself stays.
    expect(await db.folders.deleteContents(bin)).toEqual([inside]);
    expect((await db.folders.byId(bin))?.name).toBe("Recycle Bin");
    expect(await db.folders.byId(folder)).toBeUndefined();
  });
});

describe("the share store", () => {
  it("waits for an address without an account and binds it when the account comes", async () => {
    const { db, addUser, share } = freshTree();
    const owner = await addUser("Ann", "Bell", "ann@vantrel.test");
    const folder = await db.folders.create(owner, owner * 1_000_000, "Shared");
    await share(folder, "New.Person@vantrel.test", ["view"]);
    // Until an account exists the share has no user id and an empty name.
    expect(await db.shares.ofFoldersIn(owner * 1_000_000)).toMatchObject([{ userId: null, firstName: "" }]);
    // The new account spells the address with other capitals, and the waiting share must still
    // find it.
    const newcomer = await addUser("Nia", "Park", "new.person@VANTREL.test");
    expect(await db.shares.ofFoldersIn(owner * 1_000_000)).toMatchObject([{ userId: newcomer, firstName: "Nia" }]);
    expect(await db.shares.ofFoldersSharedWith(newcomer)).toHaveLength(1);
    // A third spelling is the same address, and a folder holds one share per address.
    await expect(share(folder, "NEW.person@vantrel.test", ["view"])).rejects.toThrow(/UNIQUE/);
  });
});

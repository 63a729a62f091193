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
  it("gives each user the three system folders once, under the user's own id", () => {
    const { db, addUser } = freshTree();
    const first = addUser("Ann", "Bell", "ann@vantrel.test");
    const second = addUser("Cy", "Dunn", "cy@vantrel.test");
    db.folders.ensureSystemFolders(first);
    expect(db.folders.children(first * 1_000_000).map((folder) => [folder.id, folder.name])).toEqual([
      [first * 1_000_000 + 499_999, "Recycle Bin"],
      [first * 1_000_000 + 499_998, "Shared with me"],
    ]);
    expect(db.folders.byId(second * 1_000_000)).toMatchObject({ ownerId: second, parentId: null, name: "Home" });
  });

  it("numbers a user's folders from 000001 and never hands out a suffix twice", () => {
    const { db, addUser } = freshTree();
    const user = addUser("Ann", "Bell", "ann@vantrel.test");
    const home = user * 1_000_000;
    const first = db.folders.create(user, home, "One");
    const second = db.folders.create(user, first, "Two");
    expect([first, second]).toEqual([home + 1, home + 2]);
    db.folders.deleteTree(second);
    expect(db.folders.create(user, home, "Three")).toBe(home + 3);
  });

  it("stops below the suffixes of the held folder, the system and mail", () => {
    const { db, sql, addUser } = freshTree();
    const user = addUser("Ann", "Bell", "ann@vantrel.test");
    const home = user * 1_000_000;
    sql.prepare("UPDATE folder_suffixes SET last_suffix = 499995 WHERE owner_id = ?").run(user);
    expect(db.folders.create(user, home, "Last")).toBe(home + 499_996);
    expect(() => db.folders.create(user, home, "One too many")).toThrow(FolderSuffixesExhaustedError);
    expect(db.folders.children(home)).toHaveLength(3);
  });

  it("gives the chain up to home, nearest first, with one user's shares on each folder", () => {
    const { db, addUser, share } = freshTree();
    const owner = addUser("Ann", "Bell", "ann@vantrel.test");
    const guest = addUser("Cy", "Dunn", "cy@vantrel.test");
    const home = owner * 1_000_000;
    const outer = db.folders.create(owner, home, "Outer");
    const inner = db.folders.create(owner, outer, "Inner");
    share(outer, "CY@vantrel.test", ["view", "upload"], 5000);
    share(outer, "someone@else.test", ["view", "manage"]);
    const chain = db.folders.chain(inner, guest);
    expect(chain.map((link) => [link.id, link.parentId, link.grants.length])).toEqual([
      [inner, outer, 0],
      [outer, home, 1],
      [home, null, 0],
    ]);
    expect(chain[1]?.grants[0]).toMatchObject({ userId: guest, expiresAt: 5000 });
    expect(chain[1]?.grants[0]?.permissions).toMatchObject({ view: true, upload: true, modify: false });
    expect(db.folders.chain(home + 77, guest)).toEqual([]);
  });

  it("deletes a folder with all it holds, however deep, and tells which files went", () => {
    const { db, addUser, share } = freshTree();
    const owner = addUser("Ann", "Bell", "ann@vantrel.test");
    const home = owner * 1_000_000;
    const top = db.folders.create(owner, home, "Top");
    let deepest = top;
    for (let depth = 0; depth < 1500; depth++) deepest = db.folders.create(owner, deepest, `Level ${depth}`);
    const kept = db.files.create(file(owner, home, "kept.txt"));
    const gone = [db.files.create(file(owner, top, "a.txt")), db.files.create(file(owner, deepest, "b.txt"))];
    share(top, "cy@vantrel.test", ["view"]);
    expect(db.folders.deleteTree(top).sort()).toEqual(gone.sort());
    expect(db.folders.byId(top)).toBeUndefined();
    expect(db.folders.byId(deepest)).toBeUndefined();
    expect(db.files.byId(gone[1] ?? 0)).toBeUndefined();
    expect(db.files.byId(kept)?.name).toBe("kept.txt");
    expect(db.shares.ofFoldersIn(home)).toEqual([]);
  });

  it("remembers where a binned item lay", () => {
    const { db, addUser } = freshTree();
    const owner = addUser("Ann", "Bell", "ann@vantrel.test");
    const home = owner * 1_000_000;
    const bin = home + 499_999;
    const folder = db.folders.create(owner, home, "Old");
    const inside = db.files.create(file(owner, folder, "Report.PDF"));
    db.folders.moveToBin(folder, bin);
    db.files.moveToBin(inside, bin);
    expect(db.folders.byId(folder)).toMatchObject({ parentId: bin, binnedFrom: home });
    expect(db.files.byId(inside)).toMatchObject({ folderId: bin, binnedFrom: folder, extension: "pdf" });
    expect(db.folders.deleteContents(bin)).toEqual([inside]);
    expect(db.folders.byId(bin)?.name).toBe("Recycle Bin");
    expect(db.folders.byId(folder)).toBeUndefined();
  });
});

describe("the share store", () => {
  it("waits for an address without an account and binds it when the account comes", () => {
    const { db, addUser, share } = freshTree();
    const owner = addUser("Ann", "Bell", "ann@vantrel.test");
    const folder = db.folders.create(owner, owner * 1_000_000, "Shared");
    share(folder, "New.Person@vantrel.test", ["view"]);
    expect(db.shares.ofFoldersIn(owner * 1_000_000)).toMatchObject([{ userId: null, firstName: "" }]);
    const newcomer = addUser("Nia", "Park", "new.person@VANTREL.test");
    expect(db.shares.ofFoldersIn(owner * 1_000_000)).toMatchObject([{ userId: newcomer, firstName: "Nia" }]);
    expect(db.shares.ofFoldersSharedWith(newcomer)).toHaveLength(1);
    expect(() => share(folder, "NEW.person@vantrel.test", ["view"])).toThrow(/UNIQUE/);
  });
});

/*
 * Runs the file operations against a test tree holding both metadata and bytes, and reads the
 * stores back to see what each call changed. Each test builds its own fixture, acts as one of four
 * users with different rights, and compares the outcome and the stored state with what is
 * expected. Refusals matter as much as successes: one table of attempts runs for a view-only guest
 * and again for a user with no share, between two snapshots of the tree. The last group reads the
 * owner's event log, which the same operations write along the way.
 */
import { Readable } from "node:stream";
import { text } from "node:stream/consumers";
import { afterEach, describe, expect, it } from "vitest";
import { addFile, createFolder, deleteForGood, emptyBin, moveToBin, renameItem } from "./operations.ts";
import { NOT_FOUND } from "./refusal.ts";
import { openTestTree, type TestTree } from "./test-tree.ts";

const trees: TestTree[] = [];
// `splice(0)` empties the list while handing over its trees, so each tree is closed once, even
// when a test failed halfway.
afterEach(() => trees.splice(0).forEach((tree) => tree.close()));

/** Ann owns the tree; Cy may only view and download in "Shared"; Dee may do everything there; Eve nothing. */
async function fixture() {
  const tree = openTestTree();
  trees.push(tree);
  const { db, addUser, share } = tree;
  const ann = await addUser("Ann", "Bell", "ann@vantrel.test");
  const cy = await addUser("Cy", "Dunn", "cy@vantrel.test");
  const dee = await addUser("Dee", "Ely", "dee@vantrel.test");
  const eve = await addUser("Eve", "Fox", "eve@vantrel.test");
  // Folder ids carry their owner: the user id times a million, plus a suffix. For user 7, home is
  // 7000000 (suffix 0) and the recycle bin 7499999.
  const home = ann * 1_000_000;
  const bin = home + 499_999;
  const shared = await db.folders.create(ann, home, "Shared");
  const inner = await db.folders.create(ann, shared, "Inner");
  // Without "upload", "edit" or "modify", Cy can open Shared and what lies below it but change
  // nothing there. The view-only cases further down rest on this list staying so short.
  await share(shared, "cy@vantrel.test", ["view", "download"]);
  await share(shared, "dee@vantrel.test", ["view", "upload", "edit", "modify", "download", "share", "manage"]);
  // Goes through `addFile`, so metadata, bytes and an upload event all exist before a test starts.
  // A refusal throws here, which makes a broken setup fail at once. The default content, "bytes of
  // " plus the name, is what later tests compare with.
  const put = async (folderId: number, name: string, bytes = `bytes of ${name}`) => {
    const added = await addFile(tree, ann, folderId, { name, mime: "text/plain", viewable: true }, Buffer.from(bytes));
    if (!added.ok) throw new Error(added.message);
    return added.id;
  };
  // The three files differ in reach: notes.txt lies directly in the shared folder, deep.txt one
  // level further down, and own.txt in Ann's home, outside the share.
  const notes = await put(shared, "notes.txt");
  const deep = await put(inner, "deep.txt");
  const own = await put(home, "own.txt");
  return { ...tree, ann, cy, dee, eve, home, bin, shared, inner, notes, deep, own, put };
}

describe("renaming", () => {
  it("renames a file, its extension following, and a folder", async () => {
    const tree = await fixture();
    const { db, ann, own, shared } = (tree);
    expect(await renameItem(tree, ann, { id: own, isFile: true }, "Own.MD")).toEqual({ ok: true });
    // The name is kept exactly as typed, while the stored extension is in lower case: "Own.MD"
    // gives "md".
    expect(await db.files.byId(own)).toMatchObject({ name: "Own.MD", extension: "md" });
    // Three spaces pass, because only an empty name, one over 255 characters or one with a control
    // character is refused.
    expect(await renameItem(tree, ann, { id: shared, isFile: false }, "   ")).toEqual({ ok: true });
    expect((await db.folders.byId(shared))?.name).toBe("   ");
  });

  // 256 is the first length over the limit of 255, and the line break stands for the control
  // characters. Ann owns the file, so the access check passes and the refusal comes from the name
  // check.
  it.each([
    ["an empty name", "", "Please enter a valid file name"],
    ["a name with a line break", "a\nb.txt", "Please enter a valid file name"],
    ["a name of 256 characters", "x".repeat(256), "Please enter a valid file name"],
  ])("refuses %s", async (_case, name, message) => {
    const tree = await fixture();
    expect(await renameItem(tree, (tree.ann), { id: tree.own, isFile: true }, name)).toMatchObject({
      ok: false,
      reason: "invalid-name",
      message,
    });
    expect((await tree.db.files.byId(tree.own))?.name).toBe("own.txt");
  });

  // Suffix 0 is home, which has no parent and is therefore recognised by its null `parentId`; the
  // other two are recognised by their ids. Ownership doesn't help: the system check comes before
  // the one for permissions.
  it.each([0, 499_998, 499_999])("leaves the system folder with suffix %s as it is", async (suffix) => {
    const tree = await fixture();
    const id = tree.home + suffix;
    expect(await renameItem(tree, (tree.ann), { id, isFile: false }, "Mine")).toMatchObject({ reason: "system-folder" });
    expect(await moveToBin(tree, (tree.ann), { id, isFile: false })).toMatchObject({ reason: "system-folder" });
    expect(await deleteForGood(tree, (tree.ann), { id, isFile: false })).toMatchObject({ reason: "system-folder" });
    expect(await tree.db.folders.byId(id)).toBeDefined();
  });
});

describe("creating folders", () => {
  it("makes the folder in the tree's owner's range, for the owner and for a guest who may upload", async () => {
    const tree = await fixture();
    const { db, ann, dee, home, shared, inner } = tree;
    // Both calls start before either is awaited, so they overlap. They must still get two
    // different, consecutive ids, in the order they were started.
    const mine = createFolder(tree, ann, home, "Mine");
    const theirs = createFolder(tree, dee, shared, "From Dee");
    expect(await mine).toEqual({ ok: true, id: inner + 1 });
    expect(await theirs).toEqual({ ok: true, id: inner + 2 });
    // The new folder belongs to Ann although Dee made it, because `createFolder` passes on the
    // parent's owner and not the caller.
    expect(await db.folders.byId(inner + 2)).toMatchObject({ ownerId: ann, parentId: shared, name: "From Dee" });
  });

  it.each([
    [499_998, "You can't create folders here. This is where items shared with you appear."],
    [499_999, "You can't put folders into the Recycle Bin."],
  ])("refuses a folder in the system folder %s", async (suffix, message) => {
    const tree = await fixture();
    expect(await createFolder(tree, (tree.ann), tree.home + suffix, "New")).toMatchObject({ reason: "system-folder", message });
  });
});

describe("the recycle bin", () => {
  it("takes an item into the owner's bin, remembering where it lay, also when a guest bins it", async () => {
    const tree = await fixture();
    const { db, ann, dee, bin, home, shared, notes } = tree;
    expect(await moveToBin(tree, dee, { id: notes, isFile: true })).toEqual({ ok: true });
    // Dee bins the file, yet it lands in Ann's bin: the bin's id is derived from the owner of the
    // holding folder.
    expect(await db.files.byId(notes)).toMatchObject({ folderId: bin, binnedFrom: shared });
    expect(await moveToBin(tree, ann, { id: shared, isFile: false })).toEqual({ ok: true });
    expect(await db.folders.byId(shared)).toMatchObject({ parentId: bin, binnedFrom: home });
    // The second request finds the folder's holder already in the bin and returns early. Moving it
    // again would overwrite `binnedFrom` with the bin itself and lose the way back to home.
    expect(await moveToBin(tree, ann, { id: shared, isFile: false })).toEqual({ ok: true });
    expect(await db.folders.byId(shared)).toMatchObject({ parentId: bin, binnedFrom: home });
  });

  it("empties the bin for good, bytes included, and keeps the rest", async () => {
    const tree = await fixture();
    const { db, blobs, ann, bin, shared, notes, deep, own } = (tree);
    // Only Shared itself is moved; Inner and the two files stay inside it. Emptying the bin must
    // therefore reach down the whole subtree to find their bytes.
    await moveToBin(tree, ann, { id: shared, isFile: false });
    // An empty `strayBlobs` means that no removal of bytes failed.
    expect(await emptyBin(tree, ann)).toEqual({ ok: true, strayBlobs: [] });
    expect(await db.folders.children(bin)).toEqual([]);
    expect(await db.files.byId(deep)).toBeUndefined();
    expect(await blobs.size(notes)).toBeUndefined();
    expect(await blobs.size(deep)).toBeUndefined();
    expect(await text(blobs.get(own))).toBe("bytes of own.txt");
    expect(await db.folders.byId(bin)).toBeDefined();
  });
});

describe("deleting for good", () => {
  it("deletes a folder with all it holds and their bytes", async () => {
    const tree = await fixture();
    const { db, blobs, ann, shared, inner, notes, deep, own } = (tree);
    expect(await deleteForGood(tree, ann, { id: shared, isFile: false })).toEqual({ ok: true, strayBlobs: [] });
    expect([await db.folders.byId(shared), await db.folders.byId(inner), await db.files.byId(notes), await db.files.byId(deep)]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // The size of own.txt, 16 bytes, shows that the delete stopped at the edge of the folder.
    expect([await blobs.size(notes), await blobs.size(deep), await blobs.size(own)]).toEqual([
      undefined,
      undefined,
      "bytes of own.txt".length,
    ]);
  });

  it("deletes one file and its bytes", async () => {
    const tree = await fixture();
    // Dee's share is on Shared, while deep.txt lies in Inner, so this also shows that a grant
    // reaches down to nested folders.
    expect(await deleteForGood(tree, (tree.dee), { id: tree.deep, isFile: true })).toEqual({ ok: true, strayBlobs: [] });
    expect(await tree.db.files.byId(tree.deep)).toBeUndefined();
    expect(await tree.blobs.size(tree.deep)).toBeUndefined();
  });
});

describe("storing a file", () => {
  it("keeps nothing of a file past the size limit", async () => {
    const tree = await fixture();
    // The first chunk of 4096 bytes fits under the limit of 5000; the second brings the total to
    // 8192. The limit is thus passed in the middle of the stream, after the metadata was created.
    const big = Readable.from([Buffer.alloc(4096), Buffer.alloc(4096)]);
    const added = await addFile(tree, (tree.ann), tree.home, { name: "big.bin", mime: "x", viewable: false }, big, 5000);
    expect(added).toMatchObject({ ok: false, reason: "too-large" });
    // The metadata is created first because the bytes are stored under its id, so a failure has to
    // remove it again.
    expect((await tree.db.files.inFolder(tree.home)).map((file) => file.name)).toEqual(["own.txt"]);
  });
});

describe("another user", () => {
  type Fixture = Awaited<ReturnType<typeof fixture>>;
  // Each attempt is a function of the tree and the user, so the same list can run on a fresh
  // fixture for both Cy and Eve.
  const attempts: [string, (tree: Fixture, userId: number) => unknown][] = [
    ["rename a file", (t, user) => renameItem(t, user, { id: t.notes, isFile: true }, "mine.txt")],
    ["rename a folder", (t, user) => renameItem(t, user, { id: t.inner, isFile: false }, "Mine")],
    ["rename the shared folder itself", (t, user) => renameItem(t, user, { id: t.shared, isFile: false }, "Mine")],
    ["bin a file", (t, user) => moveToBin(t, user, { id: t.deep, isFile: true })],
    ["bin a folder", (t, user) => moveToBin(t, user, { id: t.inner, isFile: false })],
    ["bin the shared folder itself", (t, user) => moveToBin(t, user, { id: t.shared, isFile: false })],
    ["delete a file", (t, user) => deleteForGood(t, user, { id: t.notes, isFile: true })],
    ["delete a folder", (t, user) => deleteForGood(t, user, { id: t.inner, isFile: false })],
    ["delete an unshared file", (t, user) => deleteForGood(t, user, { id: t.own, isFile: true })],
    ["create a folder", (t, user) => createFolder(t, user, t.shared, "Mine")],
    ["create a folder at home", (t, user) => createFolder(t, user, t.home, "Mine")],
    [
      "store a file",
      (t, user) => addFile(t, user, t.inner, { name: "x.txt", mime: "text/plain", viewable: true }, Buffer.from("x")),
    ],
    ["rename the owner's bin", (t, user) => renameItem(t, user, { id: t.bin, isFile: false }, "Mine")],
  ];

  // The records and sizes reveal a rename, a move or a delete; the counts reveal additions, which
  // have no id known beforehand.
  const snapshot = async (tree: Fixture) => ({
    folders: await Promise.all([tree.home, tree.shared, tree.inner].map((id) => tree.db.folders.byId(id))),
    files: await Promise.all([tree.notes, tree.deep, tree.own].map((id) => tree.db.files.byId(id))),
    bytes: await Promise.all([tree.notes, tree.deep, tree.own].map((id) => tree.blobs.size(id))),
    inner: (await tree.db.folders.children(tree.inner)).length + (await tree.db.files.inFolder(tree.inner)).length,
    shared: (await tree.db.folders.children(tree.shared)).length,
  });

  it.each(attempts)("who may only view cannot %s", async (_case, attempt) => {
    const tree = await fixture();
    const before = await snapshot(tree);
    const outcome = await attempt(tree, (tree.cy));
    expect(outcome).toMatchObject({ ok: false });
    // The reason depends on the holding folder. For notes.txt that is Shared, which Cy may view,
    // so the answer is "forbidden"; own.txt lies in Ann's home, which Cy cannot open, so it is
    // "not-found".
    expect(["forbidden", "not-found", "system-folder"]).toContain((outcome as { reason: string }).reason);
    expect(await snapshot(tree)).toEqual(before);
  });

  it.each(attempts)("with no share at all cannot %s, nor learn that it exists", async (_case, attempt) => {
    const tree = await fixture();
    const before = await snapshot(tree);
    // Equality with the whole `NOT_FOUND` value matters: a different reason or message would tell
    // Eve that the item exists.
    expect(await attempt(tree, (tree.eve))).toEqual(NOT_FOUND);
    expect(await snapshot(tree)).toEqual(before);
  });

  it("cannot empty the owner's bin, only their own", async () => {
    const tree = await fixture();
    await moveToBin(tree, (tree.ann), { id: tree.own, isFile: true });
    // `emptyBin` takes no folder and derives the bin from the caller's id, so Eve's call succeeds
    // on her own empty bin.
    expect(await emptyBin(tree, (tree.eve))).toEqual({ ok: true, strayBlobs: [] });
    expect((await tree.db.files.byId(tree.own))?.folderId).toBe(tree.bin);
  });
});

describe("the events of the operations", () => {
  const latest = async (tree: Awaited<ReturnType<typeof fixture>>, userId: number) => {
    // Relies on the newest event coming first, since the fixture's own uploads are already in
    // Ann's log.
    const [event] = await tree.db.events.page(userId, [], 0, 1);
    return event && { action: event.action, itemName: event.itemName, oldName: event.oldName, oldLocation: event.oldLocation, location: event.location, actorId: event.actorId };
  };

  // The old name and the two locations can only be right if the item is read before it changes; a
  // deleted item could no longer be named at all.
  it.each([
    ["a rename", async (t: Awaited<ReturnType<typeof fixture>>) => renameItem(t, (t.dee), { id: t.notes, isFile: true }, "plan.txt"),
      { action: "renamed", itemName: "plan.txt", oldName: "notes.txt" }],
    ["a move to the bin", async (t: Awaited<ReturnType<typeof fixture>>) => moveToBin(t, (t.dee), { id: t.notes, isFile: true }),
      { action: "moved", itemName: "notes.txt", oldLocation: "Shared", location: "Recycle Bin" }],
    ["a delete", async (t: Awaited<ReturnType<typeof fixture>>) => deleteForGood(t, (t.dee), { id: t.inner, isFile: false }),
      { action: "deleted", itemName: "Inner" }],
    ["a new folder", async (t: Awaited<ReturnType<typeof fixture>>) => createFolder(t, (t.dee), t.shared, "Plans"),
      { action: "created", itemName: "Plans" }],
    ["an upload", async (t: Awaited<ReturnType<typeof fixture>>) =>
      addFile(t, (t.dee), t.shared, { name: "new.txt", mime: "text/plain", viewable: true }, Buffer.from("x")),
      { action: "uploaded", itemName: "new.txt" }],
  ])("records %s for the owner, with the actor", async (_label, act, expected) => {
    const tree = await fixture();
    expect((await act(tree)).ok).toBe(true);
    expect(await latest(tree, (tree.ann))).toMatchObject({ ...expected, actorId: tree.dee });
  });

  it("records nothing for a refused operation, and each item of an emptied bin", async () => {
    const tree = await fixture();
    // The count is compared with its earlier value, not with zero, because the fixture has already
    // recorded uploads.
    const before = (await tree.db.events.page((tree.ann), [], 0, 100)).length;
    expect((await renameItem(tree, (tree.cy), { id: tree.notes, isFile: true }, "x.txt")).ok).toBe(false);
    expect(await tree.db.events.page((tree.ann), [], 0, 100)).toHaveLength(before);
    await moveToBin(tree, (tree.ann), { id: tree.own, isFile: true });
    await moveToBin(tree, (tree.ann), { id: tree.inner, isFile: false });
    await emptyBin(tree, (tree.ann));
    // Only what lies directly in the bin gets an event, so deep.txt inside Inner has none. Sorting
    // makes the check independent of whether files or folders are recorded first.
    const deleted = (await tree.db.events.page((tree.ann), [], 0, 2)).slice(0, 2).map((event) => [event.action, event.itemName]);
    expect(deleted.sort()).toEqual([["deleted", "Inner"], ["deleted", "own.txt"]]);
  });
});

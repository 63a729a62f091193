/*
 * Calls listFolder and listingAnswerJson directly on a test database, with no HTTP in between.
 * Most tests build the tree from `sharedTree`, with an owner, a guest and a stranger, and pass the
 * result through `listed`, which throws on a refusal and parses the files back from their JSON
 * text. Later blocks compare the answer's exact text, check the query plans, and count the
 * statements used for a small and a large folder. Each tree that is opened is registered in
 * `trees` so that it gets closed after its test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { listFolder, listingAnswerJson, type FolderListing, type ListedFile, type ListedFolder } from "./listing.ts";
import { ALL_PERMISSIONS, permissionsFrom, type PermissionName } from "./permissions.ts";
import { NOT_FOUND, type Outcome } from "./refusal.ts";
import { openTestTree, type TestTree } from "./test-tree.ts";

const trees: TestTree[] = [];
// splice(0) empties the array as it hands over the trees, so no tree is closed a second time after
// a later test.
afterEach(() => trees.splice(0).forEach((tree) => tree.close()));

/**
 * Taken once and passed to each listing, so a share that expires at NOW - 1 is expired by exactly
 * one millisecond however long the run takes.
 */
const NOW = Date.now();
const only = (...names: PermissionName[]) => permissionsFrom((name) => names.includes(name));

type Listed = Omit<FolderListing, "folders" | "filesJson"> & { items: (ListedFolder | ListedFile)[] };

const folderNames = (listing: Listed) => listing.items.map((item) => item.name);

/** The listing with its files read back from their JSON, folders first as the answer sends them. */
function listed(outcome: Outcome<FolderListing>): Listed {
  if (!outcome.ok) throw new Error(`refused: ${outcome.message}`);
  const { folders, filesJson, ...rest } = outcome;
  // `filesJson` holds the file objects joined by commas without brackets, so they are added here
  // before parsing.
  return { ...rest, items: [...folders, ...(JSON.parse(`[${filesJson}]`) as ListedFile[])] };
}

/** Ann owns a small tree; Cy is a guest on part of it; Eve is nobody's guest. */
async function sharedTree() {
  const tree = openTestTree();
  trees.push(tree);
  const { db, addUser, share } = tree;
  const ann = await addUser("Ann", "Bell", "ann@vantrel.test");
  const cy = await addUser("Cy", "Dunn", "cy@vantrel.test");
  const eve = await addUser("Eve", "Fox", "eve@vantrel.test");
  // A home folder's id is the user's id times a million. For user 3 that is 3000000, with the bin
  // at 3499999 and the shared-with-me folder at 3499998.
  const home = ann * 1_000_000;
  const projects = await db.folders.create(ann, home, "projects");
  const archive = await db.folders.create(ann, home, "Archive");
  const drafts = await db.folders.create(ann, projects, "Drafts");
  // The extension is in capitals, while the listing is expected to give the type as "pdf".
  const report = await db.files.create({
    ownerId: ann,
    folderId: home,
    name: "Report.PDF",
    mime: "application/pdf",
    size: 10,
    viewable: true,
  });
  await share(projects, "cy@vantrel.test", ["view", "download"]);
  // No account has this address, so the share stays pending.
  await share(projects, "pending@elsewhere.test", ["view", "upload"]);
  // Drafts lies inside projects and has a share of its own without download. Cy's rights there
  // must therefore combine both shares.
  await share(drafts, "cy@vantrel.test", ["view", "modify"]);
  // This share has already expired, so the listings must treat Archive as not shared at all.
  await share(archive, "cy@vantrel.test", ["view", "manage"], NOW - 1);
  return { ...tree, ann, cy, eve, home, projects, archive, drafts, report };
}

describe("the folder listing", () => {
  it("shows the owner the system folders, then folders and files by name, with all rights", async () => {
    const { db, ann, home, projects, archive, report } = await sharedTree();
    const listing = listed((await listFolder(db, ann, home, NOW)));
    expect(listing).toMatchObject({ parentname: "Home", parent: home, trash: false });
    expect(listing.items.map((item) => [item.type, item.id, item.name])).toEqual([
      ["folder", home + 499_999, "Recycle Bin"],
      ["folder", home + 499_998, "Shared with me"],
      ["folder", archive, "Archive"],
      ["folder", projects, "projects"],
      ["pdf", report, "Report.PDF"],
    ]);
    // An exact match, so a file's entry must have no further keys, such as permissions, shares or
    // size.
    expect(listing.items[4]).toEqual({
      type: "pdf",
      id: report,
      name: "Report.PDF",
      shared: false,
      mime: "application/pdf",
      viewable: true,
    });
    expect(listing.items[3]).toMatchObject({ permissions: ALL_PERMISSIONS, shared: true });
    // Even for its owner the bin does not carry the share right, so the system folders are an
    // exception to full rights.
    expect(listing.items[0]).toMatchObject({ permissions: { share: false, upload: true }, shared: false, shares: [] });
  });

  it("marks the owner first, then each unexpired share, pending where the address has no account", async () => {
    const { db, ann, home } = await sharedTree();
    // The first two items, the system folders, are skipped.
    const [, , archive, projects] = listed((await listFolder(db, ann, home, NOW))).items;
    expect(projects).toMatchObject({
      shared: true,
      shares: [
        { owner: 1, pending: 0, initials: "AB" },
        { owner: 0, pending: 0, initials: "CD" },
        { owner: 0, pending: 1, initials: "PE" },
      ],
    });
    // With its one share expired, Archive has no entries at all, not even one for the owner.
    expect(archive).toMatchObject({ shared: false, shares: [] });
  });

  it("shows a guest the folders shared with them, with the share's rights, and nothing more", async () => {
    const { db, cy, ann, projects } = await sharedTree();
    const sharedWithMe = cy * 1_000_000 + 499_998;
    const listing = listed((await listFolder(db, cy, sharedWithMe, NOW)));
    expect(listing).toMatchObject({ parentname: "Shared with me", parent: cy * 1_000_000, trash: false });
    // Archive's share has expired; Drafts is reached through projects and is listed for its own share too.
    expect(listing.items.map((item) => item.name)).toEqual(["Drafts", "projects"]);
    expect(listing.items[1]).toMatchObject({
      id: projects,
      permissions: only("view", "download"),
      shares: [{ owner: 1, initials: "AB" }, { initials: "CD" }, { pending: 1 }],
    });
    // Download is not in the share on Drafts; it comes down from the share on projects.
    expect(listing.items[0]).toMatchObject({ permissions: only("view", "download", "modify") });
    // Ann owns the folders listed there, but the shared-with-me folder itself belongs to Cy, so
    // she is refused.
    expect(await listFolder(db, ann, sharedWithMe, NOW)).toEqual(NOT_FOUND);
  });

  it("lets a guest open a shared folder, Back leading to their shared-with-me folder", async () => {
    const { db, cy, projects, drafts } = await sharedTree();
    const listing = listed((await listFolder(db, cy, projects, NOW)));
    // The real parent of projects is Ann's home, which Cy cannot open, so Back is directed to his
    // own shared-with-me folder.
    expect(listing).toMatchObject({ parentname: "projects", parent: cy * 1_000_000 + 499_998 });
    expect(listing.items).toMatchObject([{ id: drafts, permissions: only("view", "download", "modify") }]);
    // Here the real parent is kept, because Cy can open projects.
    expect(listed((await listFolder(db, cy, drafts, NOW))).parent).toBe(projects);
  });

  it.each([
    ["a stranger, the shared folder", "eve", "projects"],
    ["a guest, the owner's home", "cy", "home"],
    ["a guest, a folder whose share expired", "cy", "archive"],
    ["anyone, a folder that does not exist", "ann", "missing"],
  ] as const)("refuses %s as if it did not exist", async (_case, who, what) => {
    const fixture = await sharedTree();
    // `missing` is not part of the fixture, so an id is made up from Ann's home.
    const folderId = what === "missing" ? fixture.home + 4242 : fixture[what];
    // All four cases get the same answer, so a refusal does not tell whether the folder exists.
    expect(await listFolder(fixture.db, fixture[who], folderId, NOW)).toEqual(NOT_FOUND);
  });

  it("says trash in the bin and inside a binned folder, where guests lose their access", async () => {
    const { db, ann, cy, home, projects, drafts } = await sharedTree();
    const bin = home + 499_999;
    await db.folders.moveToBin(projects, bin);
    expect(listed((await listFolder(db, ann, bin, NOW)))).toMatchObject({ parentname: "Recycle Bin", parent: home, trash: true });
    // Only projects was moved; Drafts counts as trash because a folder above it lies in the bin.
    expect(listed((await listFolder(db, ann, drafts, NOW))).trash).toBe(true);
    expect(await listFolder(db, cy, projects, NOW)).toEqual(NOT_FOUND);
    // Drafts had its own share with Cy, yet it disappears from his list along with projects.
    expect(listed((await listFolder(db, cy, cy * 1_000_000 + 499_998, NOW))).items).toEqual([]);
    expect(listed((await listFolder(db, ann, home, NOW))).items.map((item) => item.name)).not.toContain("projects");
  });

  it("gives a guest nothing in a folder whose rights do not include view", async () => {
    const { db, cy, share, ann, home } = await sharedTree();
    const hidden = await db.folders.create(ann, home, "Hidden");
    // Download without view neither opens the folder nor makes it appear in the guest's list.
    await share(hidden, "cy@vantrel.test", ["download"]);
    expect(await listFolder(db, cy, hidden, NOW)).toEqual(NOT_FOUND);
    expect(folderNames(listed((await listFolder(db, cy, cy * 1_000_000 + 499_998, NOW))))).not.toContain("Hidden");
  });
});

describe("the listing's answer", () => {
  // Every character that JSON escapes, and some that it does not.
  const oddNames = [...Array.from({ length: 0x80 }, (_, code) => `a${String.fromCharCode(code)}b`), 'q"\\', "\u2028\u2029", "😀é", "\ud800"];

  it("is the JSON of the listing, byte for byte, whatever the names", async () => {
    const { db, ann, home, share } = await sharedTree();
    for (const [index, name] of oddNames.entries()) {
      // The odd characters go into the mime as well, and `viewable` alternates, so each of these
      // fields is tested in the text.
      await db.files.create({ ownerId: ann, folderId: home, name, mime: `m${name}`, size: 1, viewable: index % 2 === 0 });
      // There are 132 names, indexes 0 to 131, so the multiples of 16 from 0 to 128 also give nine
      // shared folders with odd names.
      if (index % 16 === 0) await share(await db.folders.create(ann, home, name), "cy@vantrel.test", ["view"]);
    }
    const outcome = await listFolder(db, ann, home, NOW);
    if (!outcome.ok) throw new Error("refused");
    const { parentname, parent, trash, items } = listed(outcome);
    // In the answer a folder's permissions are JSON text inside the JSON, so they are stringified
    // first. Files have no such key and pass unchanged.
    const expected = JSON.stringify({
      success: true,
      parentname,
      parent,
      trash,
      items: items.map((item) => ("permissions" in item ? { ...item, permissions: JSON.stringify(item.permissions) } : item)),
    });
    // Whole strings are compared, so key order and the way characters are escaped must match
    // JSON.stringify too.
    expect(listingAnswerJson(outcome)).toBe(expected);
    // The files come in the order of the store's own ordered query.
    expect(items.filter((item) => item.type !== "folder").map((item) => item.id)).toEqual(
      (await db.files.inFolder(home)).map((file) => file.id),
    );
  });

  it.each([
    ["files", "SELECT id FROM files WHERE folder_id = 1 ORDER BY name COLLATE NOCASE, id"],
    ["folders", "SELECT id FROM folders WHERE parent_id = 1 ORDER BY name COLLATE NOCASE, id"],
  ])("reads the %s in name order from an index, with no sort", async (_what, query) => {
    const { sql } = await sharedTree();
    const plan = sql.prepare<[], { detail: string }>(`EXPLAIN QUERY PLAN ${query}`).all().map((row) => row.detail);
    // An index may serve the lookup while the rows are still sorted afterwards. SQLite reports
    // such a sort as a TEMP B-TREE, so the next check excludes it.
    expect(plan.join("; ")).toMatch(/USING (COVERING )?INDEX/);
    expect(plan.join("; ")).not.toMatch(/TEMP B-TREE/);
  });
});

describe("a folder of 10 000 items", () => {
  async function bigFolder(items: number) {
    const tree = openTestTree();
    trees.push(tree);
    const { db, sql, addUser, share } = tree;
    const ann = await addUser("Ann", "Bell", "ann@vantrel.test");
    await addUser("Cy", "Dunn", "cy@vantrel.test");
    const big = await db.folders.create(ann, ann * 1_000_000, "Big");
    // One commit for the lot, as the stores see it: they run straight on the connection meanwhile.
    sql.exec("BEGIN");
    {
      for (let index = 0; index < items; index++) {
        // Even indexes become folders and odd ones files. With ten items that makes five of each,
        // and only folder 0 is shared.
        if (index % 2 === 0) {
          const folder = await db.folders.create(ann, big, `folder ${index}`);
          // Every tenth item is a shared folder: 0, 20 and 40 go to Cy, while 10, 30 and 50 go to
          // addresses without an account. Both kinds of share thus occur in the large folder.
          if (index % 10 === 0) await share(folder, index % 20 === 0 ? "cy@vantrel.test" : `p${index}@x.test`, ["view"]);
        } else {
          const name = `file ${index}.txt`;
          await db.files.create({ ownerId: ann, folderId: big, name, mime: "text/plain", size: index, viewable: true });
        }
      }
    }
    sql.exec("COMMIT");
    return { ...tree, ann, big };
  }

  it("is listed with the same few statements as a folder of ten, well under a second", async () => {
    const small = await bigFolder(10);
    // Building the folder ran statements too, so the counter is reset to cover the listing alone.
    small.statements.count = 0;
    expect(listed((await listFolder(small.db, (small.ann), small.big, NOW))).items).toHaveLength(10);
    const fewStatements = small.statements.count;

    const { db, ann, big, statements } = await bigFolder(10_000);
    statements.count = 0;
    const started = performance.now();
    const listing = listed((await listFolder(db, ann, big, NOW)));
    const took = performance.now() - started;

    expect(listing.items).toHaveLength(10_000);
    // One item in ten is a shared folder, so 10 000 items give 1000.
    expect(listing.items.filter((item) => item.type === "folder" && item.shared)).toHaveLength(1000);
    // Equal counts for ten and for 10 000 items mean that no statement is run per item or per
    // share.
    expect(statements.count).toBe(fewStatements);
    // If the counter stood still, both counts would be zero and the comparison above would pass
    // without showing anything.
    expect(statements.count).toBeGreaterThan(0);
    expect(statements.count).toBeLessThanOrEqual(5);
    expect(took).toBeLessThan(1000);
  });
});

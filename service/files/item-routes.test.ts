/*
 * Runs the item requests over HTTP against a seeded service and checks both the answers and what
 * is left in the tree. Each describe block seeds its own service once, and its tests share that
 * tree, so changes made by one test are there for the next. The first block reads listings, the
 * second changes, bins and deletes items, and the third sends requests that must be refused. The
 * home listing carried by the fixture supplies ids by name and, in the last block, the state to
 * compare with afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROTOCOL, type RequestName } from "../../src/protocol/requests.ts";
import { folderIdOf, RECYCLE_BIN_SUFFIX, SHARED_WITH_ME_SUFFIX } from "./folder-ids.ts";
import { addFile } from "./operations.ts";
import { expectRefused, list, named, request, seeded, type Listing } from "./route-test-kit.ts";

describe("the listing of the seeded demo tree", () => {
  let s: Awaited<ReturnType<typeof seeded>>;
  beforeAll(async () => (s = await seeded()));
  afterAll(() => s.t.close());

  it("lists the home folder: system folders first, then folders and files by name", () => {
    // This listing comes with the fixture, so folders that later tests add to the home folder do
    // not show in it.
    const { homeListing: listing, home } = s;
    expect(listing).toMatchObject({ success: true, parentname: "Home", parent: home, trash: false });
    // The whole list is compared, so an extra item in the home folder fails as surely as a wrong
    // order.
    expect(listing.items.map((item) => item.name)).toEqual([
      "Recycle Bin",
      "Shared with me",
      "Pictures",
      "Projects",
      "Shared with Sam",
      "My report (final).pdf",
      "notes.txt",
    ]);
    const report = named(listing, "My report (final).pdf");
    expect(report).toMatchObject({ type: "pdf", mime: "application/pdf", viewable: true, shared: false });
    const shared = named(listing, "Shared with Sam");
    expect(shared.shared).toBe(true);
    // The owner's entry comes first, followed by the person the folder is shared with.
    expect(shared.shares).toEqual([
      { pending: 0, owner: 1, initials: "DD" },
      { pending: 0, owner: 0, initials: "SS" },
    ]);
    // The permission object travels as JSON text.
    expect(JSON.parse(named(listing, "Projects").permissions ?? "")).toMatchObject({ view: true, modify: true, share: true });
    expect(JSON.parse(named(listing, "Recycle Bin").permissions ?? "")).toMatchObject({ modify: true, share: false });
  });

  it("goes three folders deep, and Back leads up", async () => {
    const projects = await list(s.t, s.demo, named(s.homeListing, "Projects").id);
    const budget = await list(s.t, s.demo, named(projects, "Budget").id);
    const archive = await list(s.t, s.demo, named(budget, "Archive").id);
    expect(projects.items.map((item) => item.name)).toEqual(["Budget", "demo-report.pdf", "quarterly-plan.docx"]);
    // `parent` is the id that Back opens. For Archive it is Budget, one level up, while the home
    // folder in the first test names itself.
    expect(archive).toMatchObject({ parentname: "Archive", parent: named(projects, "Budget").id });
    expect(archive.items.map((item) => [item.name, item.type])).toEqual([["contacts.csv", "csv"]]);
  });

  it("shows the bin as trash with what was binned, and the folder shared with the demo account", async () => {
    // The bin's id is worked out from the account id and a suffix, without looking it up in a
    // listing.
    const bin = await list(s.t, s.demo, folderIdOf(s.demo.userId, RECYCLE_BIN_SUFFIX));
    expect(bin).toMatchObject({ success: true, trash: true });
    expect(bin.items.map((item) => item.name)).toEqual(["Old drafts", "old-notes.txt"]);

    const sharedWithMe = await list(s.t, s.demo, folderIdOf(s.demo.userId, SHARED_WITH_ME_SUFFIX));
    const teamPlans = named(sharedWithMe, "Team Plans");
    // The demo account may view and download here but not modify. The refusals in the last block
    // rely on a share like this one.
    expect(JSON.parse(teamPlans.permissions ?? "")).toMatchObject({ view: true, download: true, modify: false });
    const inside = await list(s.t, s.demo, teamPlans.id);
    expect(inside.items.map((item) => item.name)).toEqual(["meeting-notes.txt", "team-contacts.csv"]);
    // Back from a folder whose parent the guest cannot open leads to their shared-with-me folder.
    expect(inside.parent).toBe(folderIdOf(s.demo.userId, SHARED_WITH_ME_SUFFIX));
  });

  it("answers a folder id that is not a number, or unknown, with success false", async () => {
    for (const parent of ["abc", "", "999999999"]) {
      const answer = await request(s.t, s.demo, "getlist", { parent });
      // The route puts a refused listing in the body as `success: false` with a message, and the
      // status stays 200.
      expect(answer.status).toBe(200);
      expect(await answer.json()).toMatchObject({ success: false, msg: expect.any(String) });
    }
  });

  it("lists a folder of 10 000 items whole", async () => {
    const folderId = await s.t.service.db.folders.create(s.demo.userId, s.home, "Many");
    for (let index = 0; index < 10_000; index++) {
      const name = `file ${index}.txt`;
      // Only the database row is made and no bytes are stored, which is enough for a listing and
      // keeps the 10 000 inserts cheap.
      await s.t.service.db.files.create({ ownerId: s.demo.userId, folderId, name, mime: "text/plain", size: 1, viewable: true });
    }
    // The clock starts after the rows exist, so the limit covers the request alone.
    const started = performance.now();
    const listing = await list(s.t, s.demo, folderId);
    // Generous: the bound on statements is the module's test; this only catches a listing gone per item.
    expect(performance.now() - started).toBeLessThan(5000);
    expect(listing.items).toHaveLength(10_000);
    // "file 0.txt" sorts first because 0 is the lowest digit and no other number in the loop
    // begins with it.
    expect(listing.items[0]).toMatchObject({ name: "file 0.txt", type: "txt" });
  }, 60_000);
});

// These tests run in order on one tree: the second renames notes.txt, and the last empties the
// bin.
describe("the item operations", () => {
  let s: Awaited<ReturnType<typeof seeded>>;
  beforeAll(async () => (s = await seeded()));
  afterAll(() => s.t.close());

  const names = (listing: Listing) => listing.items.map((item) => item.name);

  it("make, rename, bin and delete a folder with its file, bytes included", async () => {
    const { t, demo, home } = s;
    const bin = folderIdOf(demo.userId, RECYCLE_BIN_SUFFIX);
    expect((await request(t, demo, "newfolder", { parent: String(home), name: "Fresh" })).status).toBe(200);
    // Only the status of the newfolder answer is checked, so the new folder's id is taken from a
    // fresh listing.
    const fresh = named(await list(t, demo, home), "Fresh");

    expect((await request(t, demo, "rename", { id: String(fresh.id), file: "false", name: "Fresher" })).status).toBe(200);
    expect(names(await list(t, demo, home))).toContain("Fresher");

    // The file goes in by folder id, so the rename just before does not matter. It is there to
    // show that deleting the folder takes its contents along.
    const added = await addFile({ db: t.service.db, blobs: t.service.storage }, demo.userId, fresh.id,
      { name: "inside.txt", mime: "text/plain", viewable: true }, Buffer.from("inside"));
    if (!added.ok) throw new Error(added.message);

    // A `to` of "0" stands for the recycle bin; the route refuses any other value. `file` set to
    // "false" says that the id is a folder's.
    const move = { id: String(fresh.id), file: "false", from: String(home), to: "0" };
    expect((await request(t, demo, "moveitem", move)).status).toBe(200);
    expect(names(await list(t, demo, home))).not.toContain("Fresher");
    expect(names(await list(t, demo, bin))).toContain("Fresher");

    // This request names its item in `files`, not `id`, though it carries a single id.
    expect((await request(t, demo, "delete", { files: String(fresh.id), file: "false" })).status).toBe(200);
    expect(names(await list(t, demo, bin))).not.toContain("Fresher");
    // Both the row and the stored bytes are looked up by the file's id, as a delete could remove
    // one and leave the other behind.
    expect(await t.service.db.files.byId(added.id)).toBeUndefined();
    expect(await t.service.storage.size(added.id)).toBeUndefined();
  });

  it("rename a file, keeping its name as typed and taking its new extension", async () => {
    const { t, demo, home } = s;
    const notes = named(await list(t, demo, home), "notes.txt");
    // The two leading spaces must survive: the next lookup is by the exact name. The type changes
    // from txt to md while the id stays the same.
    expect((await request(t, demo, "rename", { id: String(notes.id), file: "true", name: "  notes.md" })).status).toBe(200);
    expect(named(await list(t, demo, home), "  notes.md")).toMatchObject({ id: notes.id, type: "md" });
  });

  it("refuse a bad name, a move anywhere but the bin, and an incomplete request with 400", async () => {
    const { t, demo, home } = s;
    const pictures = String(named(await list(t, demo, home), "Pictures").id);
    // The requests run one after another. In turn they fail on a name, on a name with a line
    // break, on a target other than "0", and on a missing `file` flag, without which the route
    // cannot tell a file from a folder.
    const refused = [
      await request(t, demo, "newfolder", { parent: String(home), name: "" }),
      await request(t, demo, "rename", { id: pictures, file: "false", name: "a\nb" }),
      await request(t, demo, "moveitem", { id: pictures, file: "false", from: String(home), to: String(home) }),
      await request(t, demo, "delete", { files: pictures }),
    ];
    expect(refused.map((answer) => answer.status)).toEqual([400, 400, 400, 400]);
    // The last three requests all aimed at Pictures, so finding it under its old name shows that
    // none of them took effect.
    expect(names(await list(t, demo, home))).toContain("Pictures");
  });

  it("empty the recycle bin for good, leaving the mail's Deleted Items to its own type", async () => {
    const { t, demo } = s;
    const bin = folderIdOf(demo.userId, RECYCLE_BIN_SUFFIX);
    // Folders are left out because only files have bytes to look for afterwards.
    const binned = (await list(t, demo, bin)).items.filter((item) => item.type !== "folder");
    // With no files in the bin, the loop over `binned` below would check nothing and still pass.
    expect(binned.length).toBeGreaterThan(0);

    const emptied = await request(t, demo, "emptybin", { type: "0" });
    expect(await emptied.json()).toEqual({ success: true });
    expect((await list(t, demo, bin)).items).toEqual([]);
    for (const file of binned) expect(await t.service.storage.size(file.id)).toBeUndefined();

    // The route knows "0" for the file tree and "1" for the mail tree; "2" is neither, so it is
    // answered as incomplete.
    expect(await (await request(t, demo, "emptybin", { type: "2" })).json()).toMatchObject({ success: false });
  });
});

describe("another account's session", () => {
  let s: Awaited<ReturnType<typeof seeded>>;
  // Each row holds a label, the session to use, the request and its fields. The rows need ids that
  // exist only after seeding, so they are filled in beforeAll and looped over inside one test
  // instead of being passed to it.each.
  let cases: [string, "demo" | "second" | "nobody", RequestName, Record<string, string>][];
  beforeAll(async () => {
    s = await seeded();
    const { t, demo, home, homeListing } = s;
    const id = (name: string) => String(named(homeListing, name).id);
    const projects = await list(t, demo, named(homeListing, "Projects").id);
    const sharedWithMe = await list(t, demo, folderIdOf(demo.userId, SHARED_WITH_ME_SUFFIX));
    const teamPlans = named(sharedWithMe, "Team Plans");
    // A file inside the folder shared with the demo account, for the cases where viewing is
    // allowed but modifying is not.
    const guestFile = String(named(await list(t, demo, teamPlans.id), "meeting-notes.txt").id);
    const notes = id("notes.txt");
    const pdf = id("My report (final).pdf");
    const docx = String(named(projects, "quarterly-plan.docx").id);
    // The fields are complete requests with real ids, so a refusal comes from the session's rights
    // and not from a missing field.
    cases = [
      ["lists the demo home", "second", "getlist", { parent: String(home) }],
      ["renames a demo file", "second", "rename", { id: notes, file: "true", name: "mine.txt" }],
      ["makes a folder in a demo folder", "second", "newfolder", { parent: id("Projects"), name: "Mine" }],
      ["bins a demo folder", "second", "moveitem", { id: id("Projects"), file: "false", from: String(home), to: "0" }],
      ["deletes a demo file", "second", "delete", { files: notes, file: "true" }],
      ["downloads a demo file", "second", "download", { fileid: pdf }],
      ["views a demo file", "second", "getmedia", { fileid: pdf, cache: "1", session_id: s.second.viewerId }],
      ["previews a demo PDF", "second", "preview", { fileid: pdf }],
      ["opens a demo document", "second", "document", { officeFormId: docx, readonly: "true" }],
      ["renames without modify", "demo", "rename", { id: guestFile, file: "true", name: "x.txt" }],
      ["bins without modify", "demo", "moveitem", { id: guestFile, file: "true", from: String(teamPlans.id), to: "0" }],
      ["deletes without modify", "demo", "delete", { files: guestFile, file: "true" }],
      ["makes a folder in the shared-with-me folder", "demo", "newfolder", { parent: String(folderIdOf(demo.userId, SHARED_WITH_ME_SUFFIX)), name: "x" }],
      ["renames the recycle bin", "demo", "rename", { id: id("Recycle Bin"), file: "false", name: "Bin" }],
      ["bins the shared-with-me folder", "demo", "moveitem", { id: id("Shared with me"), file: "false", from: String(home), to: "0" }],
      ["renames signed out", "nobody", "rename", { id: notes, file: "true", name: "x.txt" }],
      ["downloads signed out", "nobody", "download", { fileid: pdf }],
    ];
  });
  afterAll(() => s.t.close());

  it("is refused every operation and viewer on items it may not touch, and nothing changes", async () => {
    // `nobody` maps to undefined, which sends the request without a session.
    const sessions = { demo: s.demo, second: s.second, nobody: undefined };
    for (const [label, who, name, fields] of cases) {
      const answer = await request(s.t, sessions[who], name, fields);
      // The status alone does not always show a refusal: getlist, for one, refuses with a 200. The
      // kind of answer is therefore passed on to the check.
      const readsAnswer = PROTOCOL[name].answer === "json";
      // Seventeen cases share this test, so the failure is rethrown with the session and label
      // that identify the case.
      await expectRefused(answer, readsAnswer).catch((error: unknown) => {
        throw new Error(`${who} ${label}: ${String(error)}`);
      });
    }
    // One comparison after all the cases: names, order, rights and shares in the demo home must
    // still equal the listing taken before them.
    expect(await list(s.t, s.demo, s.home)).toEqual(s.homeListing);
  });
});

/*
 * Drives item details, notes and the activity feed through the same requests a client sends, as
 * the owner and as a second account. One seeded service is made before the first case and closed
 * after the last, so whatever a case stores is still there for the later ones. Order therefore
 * matters: the share rows case needs "Pictures" unshared, and the last case shares it. Items are
 * found by name in the seeded listing, then addressed by id.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { folderIdOf, SHARED_WITH_ME_SUFFIX } from "./folder-ids.ts";
import { permissionsFrom, type PermissionName } from "./permissions.ts";
import { list, named, request, seeded, type Signed } from "./route-test-kit.ts";

type Seeded = Awaited<ReturnType<typeof seeded>>;
interface Event {
  action: string;
  new: string;
  old: string;
  oldlocation: string;
  location: string;
  name: string;
  fullname: string;
  email: string;
  initials: string;
  when: string;
}
interface Feed {
  success: boolean;
  name: string;
  events: Event[];
  moreresults: boolean;
}

/**
 * The predicate answers true just for the names given. One case compares the result as a JSON
 * string, so the order of its keys counts too.
 */
const rights = (...names: PermissionName[]) => permissionsFrom((name) => names.includes(name));
/**
 * Checks the shape only: "0000-00-00 00:00:00" would match as well.
 */
const WHEN = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

/**
 * `T` is a cast and nothing checks the body against it, so the expectations in each case have to.
 */
async function json<T>(answer: Promise<Response>): Promise<T> {
  return (await (await answer).json()) as T;
}

const details = (s: Seeded, who: Signed, itemid: number, type: "file" | "folder") =>
  json<Record<string, unknown>>(request(s.t, who, "getitemdetails", { itemid: String(itemid), type }));
const feed = (s: Seeded, who: Signed, start: number) =>
  json<Feed>(request(s.t, who, "gettrackingJson", { start: String(start), limit: "150" }));
/**
 * Hands back the raw response, so the caller can check its status and wait for the rename to be
 * done.
 */
const rename = (s: Seeded, who: Signed, id: number, name: string) =>
  request(s.t, who, "rename", { id: String(id), name, file: "true" });

describe("item details, notes and activity", () => {
  let s: Seeded;
  beforeAll(async () => (s = await seeded()));
  afterAll(() => s.t.close());

  it("answers every field of a file's details", async () => {
    const notes = named(s.homeListing, "notes.txt");
    const answer = await details(s, s.demo, notes.id, "file");
    expect(answer).toMatchObject({
      success: true,
      name: "notes.txt",
      filetype: "txt",
      ownername: "Dana Demo",
      owneremail: "demo@vantrel.test",
      size: expect.any(Number),
      created: expect.stringMatching(WHEN),
      modified: expect.stringMatching(WHEN),
      note: "Kept for reference.",
      mypermissions: { view: true, upload: true, modify: true, manage: true, share: false, sharing: false },
    });
    // `expect.any(Number)` above would also accept 0.
    expect(answer.size).toBeGreaterThan(0);
    expect(answer.events).toEqual(expect.arrayContaining([expect.objectContaining({ action: "uploaded", new: "notes.txt" })]));
    // A file's answer is returned before the sharing lookup, so the field is absent, not an empty
    // list.
    expect(answer).not.toHaveProperty("shares");
  });

  it("answers a shared folder's share rows, and a subfolder's top folder", async () => {
    const withSam = named(s.homeListing, "Shared with Sam");
    const answer = await details(s, s.demo, withSam.id, "folder");
    // The search for shares starts at the folder itself, so a folder with shares of its own is its
    // own top folder.
    expect(answer).toMatchObject({ success: true, filetype: "folder", topfolder: { id: withSam.id, name: "Shared with Sam" } });
    const shares = answer.shares as Record<string, unknown>[];
    // The row with id 0 is put together from the owner's account and comes before the stored
    // shares. `toEqual` on the whole list also proves there is no third row.
    expect(shares).toEqual([
      { id: 0, expiry: "0000-00-00 00:00:00", email: "demo@vantrel.test", name: "Dana Demo", pending: 0, owner: 1, permissions: expect.any(String) },
      {
        id: expect.any(Number),
        expiry: "0000-00-00 00:00:00",
        email: "second@vantrel.test",
        name: "Sam Second",
        pending: 0,
        owner: 0,
        permissions: JSON.stringify(rights("view", "upload", "modify", "download")),
      },
    ]);
    // "Inner" has no shares of its own, so the search climbs one step to its parent and reports
    // the parent's rows and name.
    const inner = await s.t.service.db.folders.create(s.demo.userId, withSam.id, "Inner");
    expect(await details(s, s.demo, inner, "folder")).toMatchObject({
      topfolder: { id: withSam.id, name: "Shared with Sam" },
      shares: expect.arrayContaining([expect.objectContaining({ email: "second@vantrel.test" })]),
    });
    // With no shares up to the root, the answer falls back to the folder asked about and an empty
    // list.
    const plain = named(s.homeListing, "Pictures");
    expect(await details(s, s.demo, plain.id, "folder")).toMatchObject({ shares: [], topfolder: { id: plain.id } });
  });

  it("keeps a note as sent and refuses it without the right to modify", async () => {
    const projects = named(s.homeListing, "Projects");
    // The line break and the markup must come back unchanged; escaping or trimming on the way in
    // or out would fail the comparison below.
    const note = `Two\r\nlines <b>bold</b> & <img src=x onerror=alert(1)>`;
    expect(await json(request(s.t, s.demo, "savenotes", { itemid: String(projects.id), note, type: "folder" }))).toEqual({
      success: true,
    });
    expect(await details(s, s.demo, projects.id, "folder")).toMatchObject({ note });
    // The folder id is computed from the user's id: for user 7 it would be 7 * 1000000 + 499998 =
    // 7499998.
    const teamPlans = named(await list(s.t, s.demo, folderIdOf(s.demo.userId, SHARED_WITH_ME_SUFFIX)), "Team Plans");
    const refused = await json(request(s.t, s.demo, "savenotes", { itemid: String(teamPlans.id), note: "x", type: "folder" }));
    expect(refused).toMatchObject({ success: false, msg: expect.any(String) });
    // The item can still be viewed, so its details are answered. The empty note shows the refused
    // text was not stored; the events are empty because the right to manage is missing.
    expect(await details(s, s.demo, teamPlans.id, "folder")).toMatchObject({ note: "", events: [] });
  });

  it.each([
    ["details of a file", "getitemdetails", "file"],
    ["details of a folder", "getitemdetails", "folder"],
    ["the note of a file", "savenotes", "file"],
    ["the note of a folder", "savenotes", "folder"],
  ] as const)("refuses another account %s of the first account's items", async (_label, name, type) => {
    const id = type === "file" ? named(s.homeListing, "My report (final).pdf").id : named(s.homeListing, "Projects").id;
    // Read as the owner, because an earlier case may have left a note on "Projects"; the check is
    // that the note stays the same, whatever it is.
    const before = await details(s, s.demo, id, type);
    const answer = await json<Record<string, unknown>>(
      request(s.t, s.second, name, { itemid: String(id), type, note: "taken over" }),
    );
    // The exact match makes sure that no name, size or other detail of the item slips into the
    // refusal.
    expect(answer).toEqual({ success: false, msg: expect.any(String) });
    expect((await details(s, s.demo, id, type)).note).toBe(before.note);
  });

  it("pages the feed by 150 with moreresults, newest first", async () => {
    // The expected pages hold only if the seed gives this user more than 300 and at most 450
    // events.
    const pages = [await feed(s, s.demo, 0), await feed(s, s.demo, 150), await feed(s, s.demo, 300)];
    expect(pages.map((page) => [page.success, page.name, page.events.length, page.moreresults])).toEqual([
      [true, "Activity", 150, true],
      [true, "Activity", 150, true],
      [true, "Activity", expect.any(Number), false],
    ]);
    const third = pages[2]?.events ?? [];
    expect(third.length).toBeGreaterThan(0);
    const all = pages.flatMap((page) => page.events);
    const renamed = all.find((event) => event.action === "renamed");
    expect(renamed).toMatchObject({ old: expect.stringContaining("draft"), new: expect.any(String), when: expect.stringMatching(WHEN) });
    expect(all.find((event) => event.action === "moved")).toMatchObject({ oldlocation: expect.any(String), location: "Home" });
    expect(all[0]).toMatchObject({ name: expect.any(String), fullname: expect.any(String), email: expect.any(String), initials: expect.any(String) });
    // A start past the last event is still valid input, being under the route's upper bound, and
    // gives an empty page instead of a refusal.
    expect((await feed(s, s.demo, 100_000)).events).toEqual([]);
  });

  it("shows an event to a sharer who manages the folder, not to one who only views it", async () => {
    const db = s.t.service.db;
    const managed = named(s.homeListing, "Pictures");
    // Written straight to the database, so no share request has to succeed first. "Shared with
    // Sam" keeps its seeded rights, which lack manage.
    await db.shares.create({ folderId: managed.id, email: "second@vantrel.test", userId: s.second.userId, permissions: rights("view", "manage"), expiresAt: null });
    const inManaged = named(await list(s.t, s.demo, managed.id), "harbour.png");
    const inViewed = named(await list(s.t, s.demo, named(s.homeListing, "Shared with Sam").id), "shared-notes.txt");
    // The renames are awaited one after the other, which fixes their order for the newest-first
    // check below.
    expect((await rename(s, s.demo, inManaged.id, "harbour-view.png")).status).toBe(200);
    expect((await rename(s, s.demo, inViewed.id, "shared-notes-2.txt")).status).toBe(200);

    const seen = (await feed(s, s.second, 0)).events.map((event) => [event.action, event.old, event.new]);
    expect(seen).toContainEqual(["renamed", "harbour.png", "harbour-view.png"]);
    expect(seen).not.toContainEqual(["renamed", "shared-notes.txt", "shared-notes-2.txt"]);
    // Nothing of the demo account's home reaches the second account.
    expect(seen.some(([, old]) => old?.startsWith("draft"))).toBe(false);
    const mine = (await feed(s, s.demo, 0)).events.map((event) => event.new);
    // The later rename comes first. The owner sees both, whereas the second account saw only the
    // one in the folder it manages.
    expect(mine.slice(0, 2)).toEqual(["shared-notes-2.txt", "harbour-view.png"]);

    expect(await details(s, s.second, inManaged.id, "file")).toMatchObject({
      events: expect.arrayContaining([expect.objectContaining({ action: "renamed" })]),
    });
    // Viewing is enough for the details to succeed, but the item's events are left out without
    // manage.
    expect(await details(s, s.second, inViewed.id, "file")).toMatchObject({ success: true, events: [] });
    // Without manage the share rows say only that the folder is shared.
    const shared = await details(s, s.second, named(s.homeListing, "Shared with Sam").id, "folder");
    // Two rows remain, the owner's and Sam's, each with its address blanked.
    expect((shared.shares as { email: string }[]).map((row) => row.email)).toEqual(["", ""]);
  });
});

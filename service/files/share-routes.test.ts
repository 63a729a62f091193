/*
 * Drives the share requests over HTTP against a seeded service, mostly with the demo account as
 * the owner and the second account as the person shared with. The helpers doshare and updateshare
 * build the raw form and query, and sharesOf reads the stored result back through getitemdetails.
 * The tests of the first suite share one service and depend on their order: the shares on Projects
 * made by the first test are the ones later tests change. The second suite seeds its own service
 * and expects refusals, with rows written straight to the database where a particular set of
 * rights is needed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROTOCOL } from "../../src/protocol/requests.ts";
import { listOutbox } from "../mail/outbox.ts";
import { DEMO_ADDRESSES } from "../test-service.ts";
import { folderIdOf, SHARED_WITH_ME_SUFFIX } from "./folder-ids.ts";
import { permissionsFrom, type PermissionName } from "./permissions.ts";
import { list, named, request, seeded, type Signed } from "./route-test-kit.ts";

type Seeded = Awaited<ReturnType<typeof seeded>>;
type Pairs = [string, string][];
interface ShareRow {
  id: number;
  email: string;
  pending: number;
  expiry: string;
  permissions: Record<string, boolean>;
}

/**
 * Sets exactly the names given. View is not added here, unlike in a share made through the routes,
 * so callers list it themselves.
 */
const rights = (...names: PermissionName[]) => permissionsFrom((name) => names.includes(name));
/**
 * Repeats one key per name. An empty list sends no such field at all, which asks for a share with
 * view only.
 */
const asked = (names: readonly string[]): Pairs => names.map((name) => ["checkpermissions[]", name]);

/**
 * Resolves to the parsed JSON body, so callers see success and msg but not the HTTP status. Each
 * address becomes its own to[] pair, and an empty list therefore sends no address field.
 */
function doshare(s: Seeded, who: Signed, folderId: number, to: readonly string[], names: readonly string[] = [], expiry = "0") {
  const pairs: Pairs = [...asked(names), ["items", String(folderId)], ...to.map((address): [string, string] => ["to[]", address]), ["share_expiry_app", expiry]];
  return fetch(`${s.t.service.url}/${PROTOCOL.doshare.path}`, {
    method: "POST",
    headers: { cookie: who.cookie, "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(pairs).toString(),
  }).then(async (answer) => (await answer.json()) as { success: boolean; msg?: string });
}

/**
 * This request is a GET, so everything travels in the query, and the share's id goes in the field
 * called folder. The raw response is returned because the tests check its status and headers.
 */
function updateshare(s: Seeded, who: Signed, shareId: number, names: readonly string[], expiry = "0", headers: Record<string, string> = {}) {
  const query = new URLSearchParams([...asked(names), ["folder", String(shareId)], ["share_expiry_app", expiry]]);
  return fetch(`${s.t.service.url}/${PROTOCOL.updateshare.path}?${query.toString()}`, { headers: { cookie: who.cookie, ...headers } });
}

async function sharesOf(s: Seeded, who: Signed, folderId: number): Promise<ShareRow[]> {
  const answer = await request(s.t, who, "getitemdetails", { itemid: String(folderId), type: "folder" });
  const rows = ((await answer.json()) as { shares: (Omit<ShareRow, "permissions"> & { permissions: string })[] }).shares;
  // Rows with id 0 are left out, so that only entries with a share id to change or remove remain.
  // The permissions arrive as a JSON string inside the JSON answer and need a second parse.
  return rows.filter((row) => row.id !== 0).map((row) => ({ ...row, permissions: JSON.parse(row.permissions) as Record<string, boolean> }));
}

describe("sharing a folder", () => {
  let s: Seeded;
  let pictures: number;
  let projects: number;
  beforeAll(async () => {
    s = await seeded();
    pictures = named(s.homeListing, "Pictures").id;
    projects = named(s.homeListing, "Projects").id;
  });
  afterAll(() => s.t.close());

  it("shares with several addresses in one request; an account waits until it opens the folder, an address without one is invited", async () => {
    expect(await doshare(s, s.demo, projects, [DEMO_ADDRESSES.second, "newcomer@x.io"], ["download"], "0")).toEqual({ success: true });
    const rows = await sharesOf(s, s.demo, projects);
    // Only download was asked for, yet view is true as well, because every grant includes it. Both
    // rows are pending: one account has not opened the folder, the other address has no account.
    expect(rows.map((row) => [row.email, row.pending, row.permissions.view, row.permissions.download, row.permissions.upload])).toEqual([
      [DEMO_ADDRESSES.second, 1, true, true, false],
      ["newcomer@x.io", 1, true, true, false],
    ]);
    // The route waits for the invitations before it answers, so the mail can be looked up at once.
    expect(listOutbox(s.t.dataDir).some((mail) => mail.to === "newcomer@x.io" && mail.text.includes("Projects"))).toBe(true);

    const sharedWithMe = await list(s.t, s.second, folderIdOf(s.second.userId, SHARED_WITH_ME_SUFFIX));
    expect(sharedWithMe.items.map((item) => item.name)).toContain("Projects");
    expect((await list(s.t, s.second, projects)).success).toBe(true);
    // The second account has listed the folder by now, and that must have turned its pending from
    // 1 to 0.
    expect((await sharesOf(s, s.demo, projects)).find((row) => row.email === DEMO_ADDRESSES.second)?.pending).toBe(0);
  });

  it("the demo seed holds a share waiting to be opened and one with an expiry", async () => {
    const budget = named(await list(s.t, s.demo, projects), "Budget").id;
    // The all-zero date is how a share without an expiry reads in this answer, so true means none
    // and false means one is set.
    expect((await sharesOf(s, s.demo, budget)).map((row) => [row.email, row.pending, row.expiry === "0000-00-00 00:00:00"])).toEqual([
      [DEMO_ADDRESSES.second, 1, true],
      ["guest@vantrel.test", 1, false],
    ]);
  });

  it("changes a share's permissions and expiry, and a share past its expiry opens nothing", async () => {
    const row = (await sharesOf(s, s.demo, projects)).find((share) => share.email === DEMO_ADDRESSES.second);
    if (row === undefined) throw new Error("no share");
    // Lies a minute ahead, since an expiry at or before the current time is refused.
    const soon = Date.now() + 60_000;
    expect((await updateshare(s, s.demo, row.id, ["upload", "download"], String(soon))).status).toBe(200);
    const changed = (await sharesOf(s, s.demo, projects)).find((share) => share.id === row.id);
    // An update replaces the whole set instead of adding to it: view comes back by itself, and
    // manage is false because it was not asked for.
    expect(changed?.permissions).toMatchObject({ view: true, upload: true, download: true, manage: false });
    // The answer carries UTC without milliseconds: "2030-01-02T03:04:05.678Z" is cut to 19
    // characters and its T becomes a space, giving "2030-01-02 03:04:05".
    expect(changed?.expiry).toBe(new Date(soon).toISOString().slice(0, 19).replace("T", " "));

    // Written straight to the database, as the route would refuse a past expiry. The row still
    // exists afterwards, so the failed listing comes from the expiry alone.
    await s.t.service.db.shares.update(row.id, rights("view"), Date.now() - 1);
    expect((await list(s.t, s.second, projects)).success).toBe(false);
  });

  it("answers a state-changing GET only from the service's own origin, and never lets it be cached", async () => {
    const row = (await sharesOf(s, s.demo, projects))[0];
    if (row === undefined) throw new Error("no share");
    // Even same-site counts as foreign, and the last entry has only an origin header to be judged
    // by.
    const foreign: Record<string, string>[] = [{ "sec-fetch-site": "cross-site" }, { "sec-fetch-site": "same-site" }, { origin: "https://evil.example" }];
    for (const headers of foreign) {
      expect((await updateshare(s, s.demo, row.id, ["upload"], "0", headers)).status).toBe(403);
    }
    // With no names and expiry "0" this leaves the share with view alone and no expiry.
    const own = await updateshare(s, s.demo, row.id, [], "0", { "sec-fetch-site": "same-origin" });
    expect(own.status).toBe(200);
    expect(own.headers.get("cache-control")).toBe("no-store");
  });

  it("removes a share, and with it the access at once", async () => {
    await s.t.service.db.shares.create({ folderId: pictures, email: DEMO_ADDRESSES.second, userId: s.second.userId, permissions: rights("view"), expiresAt: null });
    expect((await list(s.t, s.second, pictures)).success).toBe(true);
    const row = (await sharesOf(s, s.demo, pictures))[0];
    const removed = await request(s.t, s.demo, "removeshare", { itemid: String(row?.id), file: "false", pending: "0" });
    expect(await removed.json()).toEqual({ success: true });
    expect((await list(s.t, s.second, pictures)).success).toBe(false);
  });
});

describe("share changes refused", () => {
  let s: Seeded;
  let sharerShare: number;
  let managerShare: number;
  let pictures: number;
  beforeAll(async () => {
    s = await seeded();
    pictures = named(s.homeListing, "Pictures").id;
    const db = s.t.service.db;
    // The second account may share Pictures, and download, but nothing more.
    sharerShare = await db.shares.create({ folderId: pictures, email: DEMO_ADDRESSES.second, userId: s.second.userId, permissions: rights("view", "share", "download"), expiresAt: null });
    // Holds manage and upload, which the second account lacks, so that account may neither change
    // nor remove this share.
    managerShare = await db.shares.create({ folderId: pictures, email: "boss@x.io", userId: null, permissions: rights("view", "manage", "upload"), expiresAt: null });
  });
  afterAll(() => s.t.close());

  // A function, because s is filled by beforeAll, after the tables below have been built.
  const withSam = () => named(s.homeListing, "Shared with Sam").id;
  const teamPlans = async () => {
    const sharedWithMe = await list(s.t, s.demo, folderIdOf(s.demo.userId, SHARED_WITH_ME_SUFFIX));
    return named(sharedWithMe, "Team Plans").id;
  };

  it.each([
    ["a folder shared without share", async () => doshare(s, s.demo, await teamPlans(), ["a@x.io"])],
    ["a folder shared without share, as its viewer", async () => doshare(s, s.second, withSam(), ["a@x.io"])],
    ["a permission the granter lacks", async () => doshare(s, s.second, pictures, ["a@x.io"], ["upload"])],
    ["manage by one who only shares", async () => doshare(s, s.second, pictures, ["a@x.io"], ["manage"])],
    ["a made-up permission", async () => doshare(s, s.demo, pictures, ["a@x.io"], ["root"])],
    ["the sharer themselves", async () => doshare(s, s.demo, pictures, ["DEMO@vantrel.test"])],
    ["someone already shared with", async () => doshare(s, s.demo, pictures, ["Boss@X.io"])],
    ["the folder's owner", async () => doshare(s, s.second, pictures, [DEMO_ADDRESSES.demo])],
    ["an address that is none", async () => doshare(s, s.demo, pictures, ["not an address"])],
    ["no address at all", async () => doshare(s, s.demo, pictures, [])],
    ["an expiry in the past", async () => doshare(s, s.demo, pictures, ["a@x.io"], [], "1000")],
    ["a system folder", async () => doshare(s, s.demo, s.home, ["a@x.io"])],
  ])("refuses sharing %s", async (_case, attempt) => {
    expect(await attempt()).toMatchObject({ success: false, msg: expect.any(String) });
  });

  it("refuses a whole request when one of its addresses is refused", async () => {
    // The first address is acceptable and the second already has a share. Rows are written only
    // after every address has passed, so the first must not appear either.
    expect((await doshare(s, s.demo, pictures, ["fresh@x.io", "boss@x.io"])).success).toBe(false);
    expect((await sharesOf(s, s.demo, pictures)).map((row) => row.email)).not.toContain("fresh@x.io");
  });

  // In the first row the new grant goes too far, as upload is not held. In the second the existing
  // share already does, so even a request to reduce it to view is refused.
  it.each([
    ["grants what the granter lacks", () => updateshare(s, s.second, sharerShare, ["upload"])],
    ["changes a share that holds more than the granter", () => updateshare(s, s.second, managerShare, [])],
    ["comes from someone without share", () => updateshare(s, s.second, sharerShare + 1000, [])],
  ])("refuses a change that %s", async (_case, attempt) => {
    const answer = await attempt();
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(await answer.json()).toMatchObject({ success: false });
  });

  it("refuses removing a share that holds more than the remover, and one of a folder they may not share", async () => {
    const removeAs = async (who: Signed, id: number) => (await request(s.t, who, "removeshare", { itemid: String(id), file: "false", pending: "0" })).json();
    expect(await removeAs(s.second, managerShare)).toMatchObject({ success: false });
    const seededShare = (await sharesOf(s, s.demo, withSam()))[0];
    expect(await removeAs(s.second, seededShare?.id ?? 0)).toMatchObject({ success: false });
    // The success flag alone would not show that the refused removal left the row in place.
    expect((await sharesOf(s, s.demo, pictures)).map((row) => row.email)).toContain("boss@x.io");
  });
});

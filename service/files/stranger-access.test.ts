/*
 * Sends requests from the second account that name items belonging to the demo account or to a
 * third one, and expects each to be refused without giving the item's name and without altering
 * the database. beforeAll seeds the service and fills shared maps of targets, while the test
 * tables hold only labels and functions, because ids are not known when the tables are built. Each
 * refusal test takes a snapshot, sends its request, inspects the answer and compares a second
 * snapshot. The last suite also sends the requests as the owner, to show that they work for the
 * right account.
 */
import Database from "better-sqlite3";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROTOCOL, type RequestName } from "../../src/protocol/requests.ts";
import { DATABASE_FILE } from "../db/index.ts";
import { expectRefused, list, named, request, seeded, type Signed } from "./route-test-kit.ts";
import { DEMO_ADDRESSES, type TestService } from "../test-service.ts";
import { ALL_PERMISSIONS } from "./permissions.ts";
import { addFile } from "./operations.ts";
import { folderIdOf, HOME_SUFFIX } from "./folder-ids.ts";
import sharp from "sharp";
import { INBOX_SUFFIX, mailFolderOf } from "../mail/mail-ids.ts";
import { onPostgres } from "../db/test-database.ts";

// The second account against the demo account's items, on every route that names an item: a folder and a
// file that no share grants, those of a share that has run out, and a share that grants all but sharing on.
interface Target {
  id: number;
  name: string;
  isFile: boolean;
}

/**
 * The kinds entry says which items a route can name: folders, files or both. It decides which
 * relations the attempt is paired with.
 */
type Attempt = readonly [name: RequestName, fields: (item: Target) => Record<string, string>, kinds: "file" | "folder" | "both"];

const type = (item: Target) => (item.isFile ? "file" : "folder");
/**
 * Each route has its own field names for the same id, so every entry builds its fields from the
 * target. Where a route takes a file flag, it is sent as the text "true" or "false".
 */
const ATTEMPTS: readonly Attempt[] = [
  ["getlist", (item) => ({ parent: String(item.id) }), "folder"],
  ["newfolder", (item) => ({ parent: String(item.id), name: "Intruder" }), "folder"],
  ["doshare", (item) => ({ items: String(item.id), to: "eve@attacker.example", share_expiry_app: "" }), "folder"],
  ["rename", (item) => ({ id: String(item.id), file: String(item.isFile), name: "Taken" }), "both"],
  ["moveitem", (item) => ({ from: String(item.id), file: String(item.isFile), to: "0" }), "both"],
  ["delete", (item) => ({ files: String(item.id), file: String(item.isFile) }), "both"],
  ["getitemdetails", (item) => ({ itemid: String(item.id), type: type(item) }), "both"],
  ["savenotes", (item) => ({ itemid: String(item.id), type: type(item), note: "Mine now" }), "both"],
  ["download", (item) => ({ fileid: String(item.id) }), "file"],
  ["getmedia", (item) => ({ fileid: String(item.id), cache: "1" }), "file"],
  ["preview", (item) => ({ fileid: String(item.id) }), "file"],
  ["document", (item) => ({ officeFormId: String(item.id) }), "file"],
];

let t: TestService;
let second: Signed;
/**
 * A separate connection to the service's database file. It reads the tables directly, without
 * passing through the code under test, and cannot write to them.
 */
let readOnly: Database.Database;
/**
 * Filled by beforeAll and looked up by label inside each test. A label missing here makes the test
 * throw instead of passing without a target.
 */
const targets = new Map<string, Target>();
/**
 * The empty entries are replaced in beforeAll; the mail tests carry only the key and read the
 * entry when they run.
 */
const mail: Record<"message" | "attachment" | "contact", Target> = {
  message: { id: 0, name: "", isFile: true },
  attachment: { id: 0, name: "", isFile: true },
  contact: { id: 0, name: "", isFile: false },
};
/**
 * Assigned in beforeAll. The viewer table reads it inside a function, so it sees the real value
 * and not this empty one.
 */
let demoViewer = "";
let owner: Signed;

beforeAll(async () => {
  const s = await seeded();
  t = s.t;
  second = s.second;
  readOnly = new Database(join(t.dataDir, DATABASE_FILE), { readonly: true });
  const home = s.homeListing;
  const projects = named(home, "Projects");
  const pictures = named(home, "Pictures");
  const pictureFiles = await list(t, s.demo, pictures.id);
  // Grants every permission but ended a second ago, so the expiry is the only thing left that can
  // cause a refusal.
  await t.service.db.shares.create({
    folderId: pictures.id,
    email: DEMO_ADDRESSES.second,
    userId: second.userId,
    permissions: ALL_PERMISSIONS,
    expiresAt: Date.now() - 1000,
  });
  const sam = named(home, "Shared with Sam");
  // Any listed type other than "folder" counts as a file.
  const pick = (label: string, item: { id: number; name: string; type: string }) =>
    targets.set(label, { id: item.id, name: item.name, isFile: item.type !== "folder" });
  pick("an unshared folder", projects);
  pick("an unshared file", named(home, "notes.txt"));
  pick("the folder of a share that has run out", pictures);
  pick("a file in a share that has run out", named(pictureFiles, "harbour.png"));
  pick("a folder shared without the right to share", sam);

  // A third account shares a folder with the demo account only: the second account reaches none of it.
  const db = t.service.db;
  const third = await db.users.create({ firstName: "Theo", lastName: "Third", email: "theo@vantrel.test", passwordHash: "scrypt$x", verified: true });
  // The home folder has to exist before a folder can be created under its id in the next step.
  await db.folders.ensureSystemFolders(third);
  const ledgers = await db.folders.create(third, folderIdOf(third, HOME_SUFFIX), "Theo Ledgers");
  await db.shares.create({ folderId: ledgers, email: DEMO_ADDRESSES.demo, userId: s.demo.userId, permissions: ALL_PERMISSIONS, expiresAt: null });
  const ledger = await addFile({ db, blobs: t.service.storage }, third, ledgers,
    { name: "theo-ledger.txt", mime: "text/plain", viewable: true }, Buffer.from("figures"));
  // Stops the whole setup, as the tests further down would otherwise run without this file.
  if (!ledger.ok) throw new Error(ledger.message);
  targets.set("a folder a third user shares with the demo account", { id: ledgers, name: "Theo Ledgers", isFile: false });
  targets.set("a file in a folder a third user shares with the demo account", { id: ledger.id, name: "theo-ledger.txt", isFile: true });

  const inbox = mailFolderOf(s.demo.userId, INBOX_SUFFIX);
  const welcome = (await db.mail.inFolder(inbox)).find((message) => message.subject === "Welcome to Vantrel mail");
  if (!welcome) throw new Error("no welcome message");
  mail.message = { id: welcome.id, name: welcome.subject, isFile: true };
  // The record comes first because its id is the key the bytes are stored under. The size is then
  // set by hand: "salary" is 6 bytes long.
  const attachment = await db.mail.createFile({ name: "dana-payslip.txt", mime: "text/plain", viewable: true });
  await t.service.storage.put(attachment, Buffer.from("salary"));
  await db.mail.setFileSize(attachment, 6);
  // Puts the attachment into a message in the demo account's inbox. That gives the file an owner
  // who can open it, which the viewer tests rely on.
  await db.mail.create({
    ownerId: s.demo.userId, folderId: inbox, sender: { name: "Payroll", address: "payroll@example.com" }, to: [], cc: [], bcc: [],
    subject: "Payslip", body: "<p>Attached.</p>", sentAt: Date.now(), read: false, attachmentIds: [attachment],
  });
  mail.attachment = { id: attachment, name: "dana-payslip.txt", isFile: true };
  const contact = (await db.contacts.of(s.demo.userId))[0];
  if (!contact) throw new Error("the demo account has no contact");
  mail.contact = { id: contact.id, name: contact.email, isFile: false };
  demoViewer = s.demo.viewerId;
  owner = s.demo;
});
afterAll(async () => {
  readOnly.close();
  await t.close();
});

/**
 * Reads every table except sessions into one string, so two equal strings mean that no row was
 * added, changed or removed in between.
 */
function snapshot(): string {
  // The table list comes from SQLite's own catalogue, which is why the suites that compare
  // snapshots are skipped on Postgres. Sorting by name keeps the tables in the same order on both
  // sides of a comparison.
  const tables = readOnly.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
  // Sessions are touched by every signed-in request; what they may do is what matters here.
  return JSON.stringify(tables.filter(({ name }) => name !== "sessions").map(({ name }) => [name, readOnly.prepare(`SELECT * FROM "${name}"`).all()]));
}

const RELATIONS = [
  "an unshared folder",
  "an unshared file",
  "the folder of a share that has run out",
  "a file in a share that has run out",
  "a folder a third user shares with the demo account",
  "a file in a folder a third user shares with the demo account",
];
/**
 * Whether a relation is a file is read from its label, so a label must contain "file" exactly when
 * its target is one. Each of the 3 folder relations meets 8 attempts and each of the 3 file
 * relations meets 9, which makes 51 cases.
 */
const CASES = RELATIONS.flatMap((relation) =>
  ATTEMPTS.filter(([, , kinds]) => kinds === "both" || (kinds === "file") === relation.includes("file")).map(
    ([name, fields]) => [name, relation, fields] as const,
  ),
);

describe.skipIf(onPostgres)("another user's items that no share grants", () => {
  it.each(CASES)("refuses %s on %s, changes nothing and names nothing", async (name, relation, fields) => {
    const target = targets.get(relation);
    if (!target) throw new Error(`no ${relation}`);
    const before = snapshot();
    const answer = await request(t, second, name, fields(target));
    // Reads a clone, because a response body can be consumed only once and expectRefused still
    // gets the original. Error texts count too: a refusal that repeats the item's name fails here.
    expect(await answer.clone().text()).not.toContain(target.name);
    // The protocol table says whether this request answers in JSON, which tells expectRefused the
    // form of refusal to look for.
    await expectRefused(answer, PROTOCOL[name].answer === "json");
    expect(snapshot()).toBe(before);
  });

  // Kept apart from the relations above because this share does grant other rights, so only
  // sharing onwards is expected to fail.
  it("refuses sharing on a folder whose share does not grant it", async () => {
    const target = targets.get("a folder shared without the right to share");
    if (!target) throw new Error("no shared folder");
    const before = snapshot();
    const answer = await request(t, second, "doshare", { items: String(target.id), to: "eve@attacker.example", share_expiry_app: "" });
    await expectRefused(answer, true);
    expect(snapshot()).toBe(before);
  });
});

const viewerOf = (item: Target) => ({ fileid: String(item.id) });
/**
 * The second entry is a key of mail, not the target itself, since the target has no id until
 * beforeAll has run.
 */
const MAIL_ATTEMPTS: readonly (readonly [RequestName, keyof typeof mail, (item: Target) => Record<string, string>])[] = [
  ["getmsg", "message", (item) => ({ id: String(item.id) })],
  ["markunread", "message", (item) => ({ id: String(item.id) })],
  ["markasspam", "message", (item) => ({ id: String(item.id) })],
  ["deletemail", "message", (item) => ({ files: String(item.id), file: "true" })],
  ["document", "attachment", (item) => ({ officeFormId: String(item.id) })],
  ["preview", "attachment", viewerOf],
  ["getmedia", "attachment", (item) => ({ fileid: String(item.id), cache: "1" })],
  ["download", "attachment", viewerOf],
  ["deletecontact", "contact", (item) => ({ id: String(item.id) })],
];

describe.skipIf(onPostgres)("another user's mail and contacts", () => {
  it.each(MAIL_ATTEMPTS)("refuses %s on the demo account's %s, changes nothing and names nothing", async (name, kind, fields) => {
    const target = mail[kind];
    const before = snapshot();
    const answer = await request(t, second, name, fields(target));
    expect(await answer.clone().text()).not.toContain(target.name);
    await expectRefused(answer, PROTOCOL[name].answer === "json");
    expect(snapshot()).toBe(before);
  });
});

// The address the demo account's viewer opens, viewer id and all, opened with the second account's cookie.
const VIEWER_ADDRESSES: readonly (readonly [RequestName, (item: Target) => Record<string, string>])[] = [
  ["document", (item) => ({ officeFormId: String(item.id) })],
  ["preview", viewerOf],
  ["getmedia", (item) => ({ fileid: String(item.id), cache: "1", session_id: demoViewer })],
  ["download", viewerOf],
];

describe.skipIf(onPostgres)("the demo account's viewer addresses with another user's session", () => {
  it.each(VIEWER_ADDRESSES)("refuses %s, changes nothing and names nothing", async (name, fields) => {
    const target = targets.get("an unshared file");
    if (!target) throw new Error("no unshared file");
    // Covers both places a viewed file can come from: a folder and a mail message.
    for (const item of [target, mail.attachment]) {
      // The owner must succeed with the very same fields first; otherwise a malformed request
      // would pass as a refusal. It runs before the snapshot, so anything the owner's visit
      // records stays out of the comparison.
      expect((await request(t, owner, name, fields(item))).status).toBe(200);
      const before = snapshot();
      const answer = await request(t, second, name, fields(item));
      expect(await answer.clone().text()).not.toContain(item.name);
      await expectRefused(answer, PROTOCOL[name].answer === "json");
      expect(snapshot()).toBe(before);
    }
  });

  it("answers getthumbnail with the second account's own picture, never the demo account's", async () => {
    const db = t.service.db;
    const picture = await sharp({ create: { width: 4, height: 4, channels: 3, background: "red" } }).png().toBuffer();
    // Builds the icon without an upload: a file record in the owner's held folder, the bytes
    // stored under its id, and that id set as text on the user.
    const held = await db.files.create({ ownerId: owner.userId, folderId: await db.folders.ensureHeldFolder(owner.userId), name: "dana-face.png",
      mime: "image/png", size: picture.length, viewable: true });
    await t.service.storage.put(held, picture);
    await db.users.setIcon(owner.userId, String(held));
    // Shows that the demo account's PNG is in place, so the SVG below cannot be explained by a
    // missing picture.
    expect((await request(t, owner, "getthumbnail", {})).headers.get("content-type")).toMatch(/^image\/png/);
    // Passes the demo account's viewer id along with the second account's session; the session has
    // to decide. The two pictures differ in format, so the content type is enough to tell them
    // apart.
    const answer = await request(t, second, "getthumbnail", { session_id: demoViewer });
    expect(answer.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
  });
});

/*
 * Fills a new database and blob store with four accounts and gives two of them, demo and second,
 * content to work with. Accounts come first because their ids determine the home folder and inbox
 * that everything else hangs from. Files follow, then mail, which attaches files of the second
 * account, then activity and notes, which look up items in the demo account's home. Most content
 * goes through the same operations the app uses, and a refusal from one of those ends the seed
 * with an error.
 */
import { readFileSync } from "node:fs";
import type { Db } from "./db/index.ts";
import type { NewUser } from "./db/users.ts";
import type { BlobStore } from "./files/blob-store.ts";
import { folderIdOf, HOME_SUFFIX } from "./files/folder-ids.ts";
import { addFile, createFolder, moveToBin, type FileTree } from "./files/operations.ts";
import { permissionsFrom, type PermissionName } from "./files/permissions.ts";
import type { Outcome } from "./files/refusal.ts";
import { createMailFolder, moveToDeletedItems } from "./mail/mailbox.ts";
import { INBOX_SUFFIX, mailFolderOf } from "./mail/mail-ids.ts";
import { sendMessage } from "./mail/send.ts";
import { hashSecretSync } from "./security/passwords.ts";
import { seedActivity, seedNotes } from "./seed-activity.ts";
import { seedContacts } from "./contacts/seed-contacts.ts";

// Secrets come from the caller: npm start makes random ones, tests choose their own.
export interface SeedOptions {
  demoPassword: string;
  secondPassword: string;
  unverifiedPassword: string;
  twoFactorPassword: string;
  /** Base32 TOTP key of the two-factor account. */
  twoFactorSecret: string;
}

/**
 * Also the addresses that the shares below are made out to, so an account and its shares cannot
 * drift apart.
 */
export const DEMO_ADDRESSES = {
  demo: "demo@vantrel.test",
  second: "second@vantrel.test",
  unverified: "unverified@vantrel.test",
  twoFactor: "twofactor@vantrel.test",
} as const;

/**
 * The trailing slash matters: without it, resolving a file name against this URL would replace
 * "seed-files" instead of going inside it.
 */
const SEED_FILES = new URL("./seed-files/", import.meta.url);

/**
 * The source is a file name inside SEED_FILES, independent of the name the file gets in the
 * account: notes.txt also becomes shared-notes.txt, old-notes.txt and meeting-notes.txt.
 */
interface SeedFile {
  source: string;
  mime: string;
}

const WORD = { source: "quarterly-plan.docx", mime: "application/vnd.openxmlformats-officedocument.wordprocessingml.document" };
const SHEET = { source: "budget-2026.xlsx", mime: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet" };
const PDF = { source: "demo-report.pdf", mime: "application/pdf" };
const PICTURE = { source: "harbour.png", mime: "image/png" };
const VIDEO = { source: "clip.webm", mime: "video/webm" };
const TEXT = { source: "notes.txt", mime: "text/plain" };
const CSV = { source: "contacts.csv", mime: "text/csv" };

/**
 * Turns a refusal into an exception, so that the seed stops at the first step that fails instead
 * of going on with an id it does not have.
 */
function must<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Error(`The demo seed was refused: ${outcome.message}`);
  return outcome;
}

/**
 * Builds a permission value from a list of names: the predicate answers true for the names given
 * and false for the others.
 */
const rights = (...names: PermissionName[]) => permissionsFrom((name) => names.includes(name));

/** An account with its home, shared-with-me and recycle-bin folders and its mail folders, as every account has. */
async function addAccount(db: Db, user: NewUser): Promise<number> {
  // The user row has to exist first, since both folder calls work from its id.
  const id = await db.users.create(user);
  await db.folders.ensureSystemFolders(id);
  await db.mailFolders.ensure(id);
  return id;
}

/** Every account, with the folders it starts with; the demo account gets id 1. */
async function seedAccounts(db: Db, options: SeedOptions): Promise<{ demo: number; second: number }> {
  // Must stay the first account created, because the demo account is expected to have id 1.
  const demo = await addAccount(db, {
    firstName: "Dana",
    lastName: "Demo",
    email: DEMO_ADDRESSES.demo,
    passwordHash: hashSecretSync(options.demoPassword),
    verified: true,
  });
  const second = await addAccount(db, {
    firstName: "Sam",
    lastName: "Second",
    email: DEMO_ADDRESSES.second,
    passwordHash: hashSecretSync(options.secondPassword),
    verified: true,
  });
  // The ids of this account and the next are not kept: they get no content beyond their starting
  // folders and are reached by address.
  await addAccount(db, {
    firstName: "Uma",
    lastName: "Unverified",
    email: DEMO_ADDRESSES.unverified,
    passwordHash: hashSecretSync(options.unverifiedPassword),
    verified: false,
  });
  // The one seeded account with a TOTP secret.
  await addAccount(db, {
    firstName: "Theo",
    lastName: "Twofactor",
    email: DEMO_ADDRESSES.twoFactor,
    passwordHash: hashSecretSync(options.twoFactorPassword),
    verified: true,
    totpSecret: options.twoFactorSecret,
  });
  return { demo, second };
}

/**
 * The demo account's tree, three folders deep with one file of each kind, something in its recycle bin, a
 * folder it shares with the second account and one the second account shares with it (without `modify`).
 */
async function seedFiles(tree: FileTree, db: Db, demo: number, second: number): Promise<void> {
  // Keeps each source file after its first read: the twelve files added below come from seven
  // sources.
  const bytes = new Map<string, Buffer>();
  const file = async (owner: number, folderId: number, name: string, kind: SeedFile) => {
    let content = bytes.get(kind.source);
    if (content === undefined) {
      content = readFileSync(new URL(kind.source, SEED_FILES));
      bytes.set(kind.source, content);
    }
    return must(await addFile(tree, owner, folderId, { name, mime: kind.mime, viewable: true }, content)).id;
  };
  const folder = async (owner: number, parentId: number, name: string) => must((await createFolder(tree, owner, parentId, name))).id;

  const home = folderIdOf(demo, HOME_SUFFIX);
  // Created one after another, since each level needs the id of the one above: Projects, then
  // Budget, then Archive.
  const projects = await folder(demo, home, "Projects");
  const budget = await folder(demo, projects, "Budget");
  const archive = await folder(demo, budget, "Archive");
  const pictures = await folder(demo, home, "Pictures");
  const withSam = await folder(demo, home, "Shared with Sam");
  const oldDrafts = await folder(demo, home, "Old drafts");

  // seedNotes finds this file, notes.txt and the Projects folder by exact name, and skips a note
  // without an error when the name is not there. Rename them in both places.
  await file(demo, home, "My report (final).pdf", PDF);
  await file(demo, home, "notes.txt", TEXT);
  await file(demo, projects, "quarterly-plan.docx", WORD);
  await file(demo, projects, "demo-report.pdf", PDF);
  await file(demo, budget, "budget-2026.xlsx", SHEET);
  await file(demo, archive, "contacts.csv", CSV);
  await file(demo, pictures, "harbour.png", PICTURE);
  await file(demo, pictures, "clip.webm", VIDEO);
  await file(demo, withSam, "shared-notes.txt", TEXT);
  // Added to the home folder like the others and then binned through the app's own operation, so
  // the id has to be kept. The same goes for the Old drafts folder.
  const oldNotes = await file(demo, home, "old-notes.txt", TEXT);
  must((await moveToBin(tree, demo, { id: oldNotes, isFile: true })));
  must((await moveToBin(tree, demo, { id: oldDrafts, isFile: false })));

  // seedMail looks this folder up by name to find its attachments; under another name the message
  // would be sent with none.
  const teamPlans = await folder(second, folderIdOf(second, HOME_SUFFIX), "Team Plans");
  await file(second, teamPlans, "meeting-notes.txt", TEXT);
  await file(second, teamPlans, "team-contacts.csv", CSV);

  await db.shares.create({
    folderId: withSam,
    email: DEMO_ADDRESSES.second,
    userId: second,
    permissions: rights("view", "upload", "modify", "download"),
    expiresAt: null,
  });
  // Waiting: the second account has not opened it yet, and the guest has no account; the guest's ends in a month.
  await db.shares.create({
    folderId: budget,
    email: DEMO_ADDRESSES.second,
    userId: second,
    permissions: rights("view", "download"),
    expiresAt: null,
    accepted: false,
  });
  // No account to point to, so userId is null and the address alone names the guest. The expiry is
  // 30 * 24 * 3,600,000 = 2,592,000,000 ms from now.
  await db.shares.create({
    folderId: budget,
    email: "guest@vantrel.test",
    userId: null,
    permissions: rights("view"),
    expiresAt: Date.now() + 30 * 24 * HOUR,
  });
  await db.shares.create({
    folderId: teamPlans,
    email: DEMO_ADDRESSES.demo,
    userId: demo,
    permissions: rights("view", "upload", "download"),
    expiresAt: null,
  });
}

/**
 * In milliseconds. seedFiles above uses it too, which works because that function runs only after
 * the whole module has been loaded.
 */
const HOUR = 3_600_000;

/**
 * The demo account's mail: read and unread messages in its inbox, one with files from the second account, one
 * whose body holds markup, a subfolder with a message in it, and a message in Deleted Items.
 */
async function seedMail(db: Db, storage: BlobStore, demo: number, second: number): Promise<void> {
  // Read back for their addresses, and because sendMessage takes the sender's whole user record.
  const dana = await db.users.byId(demo);
  const sam = await db.users.byId(second);
  if (dana === undefined || sam === undefined) throw new Error("The demo accounts are missing.");
  // The display names are written out here and have to be kept in step with the names in
  // seedAccounts by hand.
  const samAddress = { name: "Sam Second", address: sam.email };
  const danaAddress = { name: "Dana Demo", address: dana.email };
  const inbox = mailFolderOf(demo, INBOX_SUFFIX);
  // Taken once, so the gaps between messages are exact: a message 5 hours old is dated 18,000,000
  // ms before this moment.
  const now = Date.now();
  // Writes the message straight into the demo account's mail instead of sending it, which lets the
  // caller choose its age, its read state and a sender without an account.
  const message = async (
    folderId: number,
    subject: string,
    body: string,
    hoursAgo: number,
    read: boolean,
    from = samAddress,
  ) =>
    await db.mail.create({
      ownerId: demo,
      folderId,
      sender: from,
      to: [danaAddress],
      cc: [],
      bcc: [],
      subject,
      body,
      sentAt: now - hoursAgo * HOUR,
      read,
      attachmentIds: [],
    });

  await message(inbox, "Welcome to Vantrel mail", "<p>Hi Dana,</p><p>Messages between us stay encrypted.</p>", 72, true);
  await message(
    inbox,
    "Harbour weekly: what's on",
    `<h2>This week at the harbour</h2><p>The <b>summer market</b> opens on Saturday.</p>
<ul><li>Boat tours at <i>10:00</i></li><li>Fish &amp; chips at noon</li></ul>
<p><a href="https://harbour.example/events">All events</a></p>`,
    5,
    false,
    { name: "Harbour News", address: "news@harbour.example" },
  );
  // A mail folder under the inbox, unrelated to the file folder of the same name.
  const projects = must((await createMailFolder({ db, storage }, demo, inbox, "Projects"))).id;
  await message(projects, "Kick-off notes", "<p>Notes from the kick-off are in the shared folder.</p>", 48, true);
  // Starts in the inbox and is then deleted by the app's own operation, so it reaches Deleted
  // Items the way a user's message would.
  const binned = await message(inbox, "Old newsletter", "<p>Last month's news.</p>", 240, true);
  must(await moveToDeletedItems({ db, storage }, demo, { id: binned, isFile: true }));

  // Sent the way the app sends it, so the files are copied into mail as they would be.
  const teamPlans = (await db.folders.children(folderIdOf(second, HOME_SUFFIX))).find((folder) => folder.name === "Team Plans");
  // Without the folder the list is empty and the message still goes out, just without files.
  const files = teamPlans === undefined ? [] : (await db.files.inFolder(teamPlans.id)).map((file) => file.id);
  // Rejects every call, so nothing can leave through it; the only recipient, Dana, has an account
  // here.
  const quiet = { deliver: () => Promise.reject(new Error("The demo seed sends no mail out.")) };
  // The fields are strings, as a form would send them: attachments with ids 11 and 12 become
  // "11,12".
  must(
    await sendMessage({ db, storage, mail: quiet, push: { notify: () => Promise.resolve() }, publicOrigin: () => "" }, sam, {
      secure: "true",
      htmlmsg: "Here are the notes and the contacts for Monday.<br><br>",
      subject: "Team plans for Monday",
      mailto: dana.email,
      mailcc: "",
      mailbcc: "",
      attachments: files.join(","),
    }),
  );
}

/** Fills a fresh database and file store with the demo accounts, their files and their mail. */
export async function seed(db: Db, storage: BlobStore, options: SeedOptions): Promise<void> {
  const { demo, second } = await seedAccounts(db, options);
  // Before the three steps that follow: mail takes its attachments from Team Plans, activity
  // records nothing when the home folder has no files or no ordinary folders, and notes are set on
  // items found by name.
  await seedFiles({ db, blobs: storage }, db, demo, second);
  await seedMail(db, storage, demo, second);
  await seedActivity(db, demo, second);
  await seedNotes(db, demo);
  await seedContacts(db, demo, DEMO_ADDRESSES.second);
}

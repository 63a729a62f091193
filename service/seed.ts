import { readFileSync } from "node:fs";
import type { Db } from "./db/index.ts";
import type { NewUser } from "./db/users.ts";
import type { BlobStore } from "./files/blob-store.ts";
import { folderIdOf, HOME_SUFFIX } from "./files/folder-ids.ts";
import { addFile, createFolder, moveToBin, type FileTree } from "./files/operations.ts";
import { permissionsFrom, type PermissionName } from "./files/permissions.ts";
import type { Outcome } from "./files/refusal.ts";
import { hashSecretSync } from "./security/passwords.ts";
import { seedActivity, seedNotes } from "./seed-activity.ts";

// Secrets come from the caller: npm start makes random ones, tests choose their own.
export interface SeedOptions {
  demoPassword: string;
  secondPassword: string;
  unverifiedPassword: string;
  twoFactorPassword: string;
  /** Base32 TOTP key of the two-factor account. */
  twoFactorSecret: string;
}

export const DEMO_ADDRESSES = {
  demo: "demo@vantrel.test",
  second: "second@vantrel.test",
  unverified: "unverified@vantrel.test",
  twoFactor: "twofactor@vantrel.test",
} as const;

const SEED_FILES = new URL("./seed-files/", import.meta.url);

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

function must<T>(outcome: Outcome<T>): T {
  if (!outcome.ok) throw new Error(`The demo seed was refused: ${outcome.message}`);
  return outcome;
}

const rights = (...names: PermissionName[]) => permissionsFrom((name) => names.includes(name));

/** An account with its home, shared-with-me and recycle-bin folders, as every account has. */
function addAccount(db: Db, user: NewUser): number {
  const id = db.users.create(user);
  db.folders.ensureSystemFolders(id);
  return id;
}

/** Every account, with the folders it starts with; the demo account gets id 1. */
function seedAccounts(db: Db, options: SeedOptions): { demo: number; second: number } {
  const demo = addAccount(db, {
    firstName: "Dana",
    lastName: "Demo",
    email: DEMO_ADDRESSES.demo,
    passwordHash: hashSecretSync(options.demoPassword),
    verified: true,
  });
  const second = addAccount(db, {
    firstName: "Sam",
    lastName: "Second",
    email: DEMO_ADDRESSES.second,
    passwordHash: hashSecretSync(options.secondPassword),
    verified: true,
  });
  addAccount(db, {
    firstName: "Uma",
    lastName: "Unverified",
    email: DEMO_ADDRESSES.unverified,
    passwordHash: hashSecretSync(options.unverifiedPassword),
    verified: false,
  });
  addAccount(db, {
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
  const bytes = new Map<string, Buffer>();
  const file = async (owner: number, folderId: number, name: string, kind: SeedFile) => {
    let content = bytes.get(kind.source);
    if (content === undefined) {
      content = readFileSync(new URL(kind.source, SEED_FILES));
      bytes.set(kind.source, content);
    }
    return must(await addFile(tree, owner, folderId, { name, mime: kind.mime, viewable: true }, content)).id;
  };
  const folder = (owner: number, parentId: number, name: string) => must(createFolder(tree, owner, parentId, name)).id;

  const home = folderIdOf(demo, HOME_SUFFIX);
  const projects = folder(demo, home, "Projects");
  const budget = folder(demo, projects, "Budget");
  const archive = folder(demo, budget, "Archive");
  const pictures = folder(demo, home, "Pictures");
  const withSam = folder(demo, home, "Shared with Sam");
  const oldDrafts = folder(demo, home, "Old drafts");

  await file(demo, home, "My report (final).pdf", PDF);
  await file(demo, home, "notes.txt", TEXT);
  await file(demo, projects, "quarterly-plan.docx", WORD);
  await file(demo, projects, "demo-report.pdf", PDF);
  await file(demo, budget, "budget-2026.xlsx", SHEET);
  await file(demo, archive, "contacts.csv", CSV);
  await file(demo, pictures, "harbour.png", PICTURE);
  await file(demo, pictures, "clip.webm", VIDEO);
  await file(demo, withSam, "shared-notes.txt", TEXT);
  const oldNotes = await file(demo, home, "old-notes.txt", TEXT);
  must(moveToBin(tree, demo, { id: oldNotes, isFile: true }));
  must(moveToBin(tree, demo, { id: oldDrafts, isFile: false }));

  const teamPlans = folder(second, folderIdOf(second, HOME_SUFFIX), "Team Plans");
  await file(second, teamPlans, "meeting-notes.txt", TEXT);
  await file(second, teamPlans, "team-contacts.csv", CSV);

  db.shares.create({
    folderId: withSam,
    email: DEMO_ADDRESSES.second,
    userId: second,
    permissions: rights("view", "upload", "modify", "download"),
    expiresAt: null,
  });
  db.shares.create({
    folderId: teamPlans,
    email: DEMO_ADDRESSES.demo,
    userId: demo,
    permissions: rights("view", "upload", "download"),
    expiresAt: null,
  });
}

/** Fills a fresh database and file store with the demo accounts and their files. */
export async function seed(db: Db, storage: BlobStore, options: SeedOptions): Promise<void> {
  const { demo, second } = seedAccounts(db, options);
  await seedFiles({ db, blobs: storage }, db, demo, second);
  seedActivity(db, demo, second);
  seedNotes(db, demo);
}

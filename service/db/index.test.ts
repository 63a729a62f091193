/*
 * Runs openDb against a real SQLite file in a temporary data folder, and checks the result both
 * through the stores and by looking at the files themselves. One helper opens the databases and
 * notes each folder and handle in two shared lists, which the hook after each test empties. A test
 * that closes its database itself also empties the list of handles, so that the hook does not
 * close it a second time.
 */
import Database from "better-sqlite3";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DATABASE_FILE, openDb, SECRET_KEY_FILE, type Db } from "./index.ts";
import { MIGRATIONS } from "./migrations.ts";

const folders: string[] = [];
const open: Db[] = [];
afterEach(async () => {
  // Handles are closed before their folders go. Taking entries out with splice(0) leaves both
  // lists empty for the next test.
  await Promise.all(open.splice(0).map((db) => db.close()));
  folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true }));
});

async function freshDb(dataDir = mkdtempSync(join(tmpdir(), "vantrel-db-"))): Promise<{ db: Db; dataDir: string }> {
  // Passing the folder of an earlier call reopens the same data; the check keeps that folder in
  // the list once.
  if (!folders.includes(dataDir)) folders.push(dataDir);
  const db = await openDb(dataDir);
  open.push(db);
  return { db, dataDir };
}

const user = (email: string, totpSecret?: string) => ({
  firstName: "A",
  lastName: "B",
  email,
  passwordHash: "scrypt$x",
  verified: true,
  ...(totpSecret === undefined ? {} : { totpSecret }),
});

describe("the database", () => {
  it("is migrated to the last schema and keeps its data when opened again", async () => {
    const { db, dataDir } = await freshDb();
    const id = await db.users.create(user("keep@vantrel.test"));
    await db.close();
    open.splice(0);
    const raw = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    expect(raw.pragma("user_version", { simple: true })).toBe(MIGRATIONS.length);
    raw.close();
    expect((await (await freshDb(dataDir)).db.users.byId(id))?.email).toBe("keep@vantrel.test");
  });

  // Each pair differs in case alone. The second needs ü and Ü to match, which SQLite's own NOCASE
  // does not do, as it folds ASCII letters only.
  it.each([
    ["Keep@Vantrel.Test", "keep@vantrel.test"],
    ["Jürgen@vantrel.test", "JÜRGEN@VANTREL.TEST"],
  ])("treats %s and %s as one address", async (first, second) => {
    const { db } = await freshDb();
    const id = await db.users.create(user(first));
    expect((await db.users.byEmail(second))?.id).toBe(id);
    await expect(db.users.create(user(second))).rejects.toThrow(/UNIQUE/);
  });

  it("keeps the two-factor key sealed in the file and gives it back", async () => {
    const { db, dataDir } = await freshDb();
    const id = await db.users.create(user("otp@vantrel.test", "JBFHX9CSUMMI2IFV"));
    expect((await db.users.byId(id))?.totpSecret).toBe("JBFHX9CSUMMI2IFV");
    await db.close();
    open.splice(0);
    // Searched after closing, when SQLite has carried the WAL into the main file; before that the
    // row might be missing from it.
    expect(readFileSync(join(dataDir, DATABASE_FILE)).includes("JBFHX9CSUMMI2IFV")).toBe(false);
  });
});

describe("the data files", () => {
  const mode = (file: string) => statSync(file).mode & 0o777;
  const files = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, SECRET_KEY_FILE];

  it("are for the service's user alone in a folder open to everyone", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "vantrel-db-"));
    // mkdtemp makes a folder for its owner alone, so it has to be opened up first.
    chmodSync(dataDir, 0o777);
    const { db } = await freshDb(dataDir);
    await db.users.create(user("mode@vantrel.test"));
    for (const file of files) {
      expect(existsSync(join(dataDir, file))).toBe(true);
      expect(mode(join(dataDir, file))).toBe(0o600);
    }
  });

  it("are made private again when they were left readable", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "vantrel-db-"));
    await (await freshDb(dataDir)).db.close();
    open.splice(0);
    const raw = new Database(join(dataDir, DATABASE_FILE));
    raw.pragma("journal_mode = WAL");
    for (const file of [DATABASE_FILE, SECRET_KEY_FILE]) chmodSync(join(dataDir, file), 0o644);
    raw.close();
    // Closing the last connection removes the WAL file, so an empty one is put there by hand to
    // meet the next open.
    writeFileSync(join(dataDir, `${DATABASE_FILE}-wal`), "", { mode: 0o644 });
    await freshDb(dataDir);
    for (const file of files) expect(mode(join(dataDir, file))).toBe(0o600);
  });
});

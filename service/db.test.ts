/*
 * Checks the database against real files in temporary folders: the schema version, addresses that
 * differ only in capitals, and the sealing of the two-factor key. Each test opens its database
 * through freshDb, which notes the connection and the folder in two shared arrays for the hook to
 * clean up. A test that closes its database early also empties the list of open ones.
 */
import Database from "better-sqlite3";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DATABASE_FILE, openDb, type Db } from "./db.ts";
import { MIGRATIONS } from "./db/migrations.ts";

const folders: string[] = [];
const open: Db[] = [];
// Connections close before their folders go, as some systems refuse to delete an open file.
// splice(0) empties the arrays, so the next test starts with none.
afterEach(() => {
  open.splice(0).forEach((db) => db.close());
  folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true }));
});

function freshDb(dataDir = mkdtempSync(join(tmpdir(), "vantrel-db-"))): { db: Db; dataDir: string } {
  // A test that reopens its folder comes through here twice, but the folder is listed once.
  if (!folders.includes(dataDir)) folders.push(dataDir);
  const db = openDb(dataDir);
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
  it("is migrated to the last schema and keeps its data when opened again", () => {
    const { db, dataDir } = freshDb();
    const id = db.users.create(user("keep@vantrel.test"));
    db.close();
    open.splice(0);
    const raw = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    expect(raw.pragma("user_version", { simple: true })).toBe(MIGRATIONS.length);
    raw.close();
    expect(freshDb(dataDir).db.users.byId(id)?.email).toBe("keep@vantrel.test");
  });

  // The second pair needs Unicode case folding: SQLite's own NOCASE matches ASCII letters only and
  // would keep ü and Ü apart.
  it.each([
    ["Keep@Vantrel.Test", "keep@vantrel.test"],
    ["Jürgen@vantrel.test", "JÜRGEN@VANTREL.TEST"],
  ])("treats %s and %s as one address", (first, second) => {
    const { db } = freshDb();
    const id = db.users.create(user(first));
    expect(db.users.byEmail(second)?.id).toBe(id);
    expect(() => db.users.create(user(second))).toThrow(/UNIQUE/);
  });

  it("keeps the two-factor key sealed in the file and gives it back", () => {
    const { db, dataDir } = freshDb();
    const id = db.users.create(user("otp@vantrel.test", "JBFHX9CSUMMI2IFV"));
    expect(db.users.byId(id)?.totpSecret).toBe("JBFHX9CSUMMI2IFV");
    // Closing the last connection moves the write-ahead log into the main file. Without it the row
    // might still lie in the log, and the search below would prove nothing.
    db.close();
    open.splice(0);
    expect(readFileSync(join(dataDir, DATABASE_FILE)).includes("JBFHX9CSUMMI2IFV")).toBe(false);
  });
});

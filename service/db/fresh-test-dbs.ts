import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach } from "vitest";
import type { Db } from "./index.ts";
import { openTestDb } from "./test-database.ts";

/** Stores for the tests of one file, each on a data folder of its own, closed and removed after each test. */
export function freshTestDbs(): () => Promise<Db> {
  const folders: string[] = [];
  const open: Db[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((db) => db.close()));
    folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true }));
  });
  return async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "vantrel-db-"));
    folders.push(dataDir);
    const db = await openTestDb(dataDir);
    open.push(db);
    return db;
  };
}

/** The shape of a user row the store tests make. */
export const testUser = (email: string) => ({ firstName: "A", lastName: "B", email, passwordHash: "scrypt$x", verified: true });

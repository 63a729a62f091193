/*
 * Builds a throwaway file tree for tests: a temporary directory holding a SQLite database and the
 * blobs, with the real stores on top. The stores, the raw connection and the statement counter
 * share one connection, so a row set up by hand is seen by the stores and their queries are
 * counted. Call close at the end, since it removes the directory and everything in it.
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Db } from "../db/index.ts";
import { createFileStore } from "../db/files.ts";
import { createFolderStore } from "../db/folders.ts";
import { migrate } from "../db/migrations.ts";
import { createShareStore } from "../db/shares.ts";
import type { Sql } from "../db/sql.ts";
import { sqliteSql } from "../db/sqlite-sql.ts";
import { createEventStore } from "../db/events.ts";
import { createUserStore } from "../db/users.ts";
import { openSecretBox } from "../security/secret-box.ts";
import { createDiskBlobStore, type BlobStore } from "./blob-store.ts";
import { permissionsFrom, type PermissionName } from "./permissions.ts";

// What the file tree tests share: the real stores on a fresh SQLite file, with every statement run counted.
export interface TestTree {
  db: Pick<Db, "users" | "folders" | "files" | "shares" | "events">;
  blobs: BlobStore;
  dataDir: string;
  /** For the store tests alone, which set up states that would take the stores too long. */
  sql: Database.Database;
  /** The same connection as the stores use it. */
  stores: Sql;
  /** Statements run since the start or the last reset. */
  statements: { count: number };
  addUser(firstName: string, lastName: string, email: string): Promise<number>;
  share(folderId: number, email: string, names: readonly PermissionName[], expiresAt?: number | null): Promise<number>;
  close(): void;
}

export function openTestTree(): TestTree {
  const dataDir = mkdtempSync(join(tmpdir(), "vantrel-tree-"));
  const statements = { count: 0 };
  // The driver calls verbose for statements run on this connection, so the setup below counts too.
  // Set count to 0 just before the step to measure, and change it in place, because this callback
  // holds the same object.
  const sql = new Database(join(dataDir, "tree.db"), { verbose: () => void statements.count++ });
  sql.pragma("journal_mode = WAL");
  // SQLite keeps this setting per connection, not in the file.
  sql.pragma("foreign_keys = ON");
  // The database file is new, so the tables must exist before a store is used.
  migrate(sql);
  const stores = sqliteSql(sql);
  const db = {
    users: createUserStore(stores, openSecretBox(join(dataDir, "secret.key"))),
    folders: createFolderStore(stores),
    files: createFileStore(stores),
    shares: createShareStore(stores),
    events: createEventStore(stores),
  };
  return {
    db,
    blobs: createDiskBlobStore(dataDir),
    dataDir,
    sql,
    stores,
    statements,
    async addUser(firstName, lastName, email) {
      const id = await db.users.create({ firstName, lastName, email, passwordHash: "scrypt$x", verified: true });
      await db.folders.ensureSystemFolders(id);
      // Must follow create, which yields the id. A share made for an address without an account
      // has a null userId; this hands the address and the new id over to be matched.
      await db.shares.claimPending(email, id);
      return id;
    },
    async share(folderId, email, names, expiresAt = null) {
      // An address nobody has registered gives null, which leaves the share pending until addUser
      // claims it.
      const userId = (await db.users.byEmail(email))?.id ?? null;
      const permissions = permissionsFrom((name) => names.includes(name));
      return await db.shares.create({ folderId, email, userId, permissions, expiresAt });
    },
    close() {
      // Close before deleting: some platforms refuse to remove a file that is still open.
      sql.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

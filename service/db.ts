/*
 * Opens the service's SQLite database in a data folder and hands out one store per area, all
 * sharing a single connection. The order in openDb matters: the folder must exist before the file,
 * and the schema is migrated before any store is built on it. Closing the result ends the
 * connection for all the stores at once.
 */
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { openSecretBox } from "./secret-box.ts";
import { migrate } from "./db/migrations.ts";
import { createUserStore, type UserStore } from "./db/users.ts";
import { createSessionStore, type SessionStore } from "./db/sessions.ts";
import { createLoginFailureStore, type LoginFailureStore } from "./db/login-failures.ts";
import { createPushRegistrationStore, type PushRegistrationStore } from "./db/push-registrations.ts";
import { createAccountTokenStore, type AccountTokenStore } from "./db/account-tokens.ts";
import { createFolderStore, type FolderStore } from "./db/folders.ts";
import { createFileStore, type FileStore } from "./db/files.ts";
import { createShareStore, type ShareStore } from "./db/shares.ts";

// All SQL stays behind these stores, so moving the metadata to another database is a change of service/db/ alone.
export interface Db {
  users: UserStore;
  sessions: SessionStore;
  loginFailures: LoginFailureStore;
  pushRegistrations: PushRegistrationStore;
  accountTokens: AccountTokenStore;
  folders: FolderStore;
  files: FileStore;
  shares: ShareStore;
  close(): void;
}

export const DATABASE_FILE = "vantrel.db";
export const SECRET_KEY_FILE = "secret.key";

export function openDb(dataDir: string): Db {
  // The mode applies to folders created here; one that exists keeps its own.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const sql = new Database(join(dataDir, DATABASE_FILE));
  sql.pragma("journal_mode = WAL");
  // SQLite holds this setting per connection, not in the file, so it has to be set on each
  // opening.
  sql.pragma("foreign_keys = ON");
  // A statement that meets another connection's lock waits up to five seconds before it fails as
  // busy.
  sql.pragma("busy_timeout = 5000");
  migrate(sql);
  // The key lies in a file of its own beside the database, and only the user store is given the
  // box.
  const box = openSecretBox(join(dataDir, SECRET_KEY_FILE));
  return {
    users: createUserStore(sql, box),
    sessions: createSessionStore(sql),
    loginFailures: createLoginFailureStore(sql),
    pushRegistrations: createPushRegistrationStore(sql),
    accountTokens: createAccountTokenStore(sql),
    folders: createFolderStore(sql),
    files: createFileStore(sql),
    shares: createShareStore(sql),
    close: () => void sql.close(),
  };
}

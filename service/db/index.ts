import Database from "better-sqlite3";
import { chmodSync, existsSync } from "node:fs";
import { prepareDataFolder } from "../security/data-folder.ts";
import { join } from "node:path";
import { openSecretBox, type SecretBox } from "../security/secret-box.ts";
import { migrate } from "./migrations.ts";
import { createUserStore, type UserStore } from "./users.ts";
import { createSessionStore, type SessionStore } from "./session-rows.ts";
import { createLoginFailureStore, type LoginFailureStore } from "./login-failures.ts";
import { createPushRegistrationStore, type PushRegistrationStore } from "./push-registrations.ts";
import { createPushSubscriptionStore, type PushSubscriptionStore } from "./push-subscriptions.ts";
import { createAccountTokenStore, type AccountTokenStore } from "./account-tokens.ts";
import { createFolderStore, type FolderStore } from "./folders.ts";
import { createFileStore, type FileStore } from "./files.ts";
import { createShareStore, type ShareStore } from "./shares.ts";
import { createMailFolderStore, type MailFolderStore } from "./mail-folders.ts";
import { createMailMessageStore, type MailMessageStore } from "./mail-messages.ts";
import { createEventStore, type EventStore } from "./events.ts";
import { createNoteStore, type NoteStore } from "./notes.ts";
import { createContactStore, type ContactStore } from "./contacts.ts";
import type { Sql } from "./sql.ts";
import { sqliteSql } from "./sqlite-sql.ts";
import { openPostgresSql } from "./postgres-sql.ts";
import { localNotices, postgresNotices, type NoticeChannel } from "./notices.ts";

// All SQL stays behind these stores, so moving the metadata to another database is a change of service/db/ alone.
export interface Db {
  users: UserStore;
  sessions: SessionStore;
  loginFailures: LoginFailureStore;
  pushRegistrations: PushRegistrationStore;
  pushSubscriptions: PushSubscriptionStore;
  accountTokens: AccountTokenStore;
  folders: FolderStore;
  files: FileStore;
  shares: ShareStore;
  mailFolders: MailFolderStore;
  mail: MailMessageStore;
  events: EventStore;
  notes: NoteStore;
  contacts: ContactStore;
  /** Keyed with the secret key file, which is kept apart from the database. */
  secrets: SecretBox;
  /** New-mail counts for the push streams of every process on this database. */
  notices: NoticeChannel;
  /**
   * Runs `work` as one transaction: all of its writes or none, and one commit for many writes. Its statements
   * go through the stores of `tx`; on SQLite, other statements wait until it ends.
   */
  batch<T>(work: (tx: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export const DATABASE_FILE = "vantrel.db";
export const SECRET_KEY_FILE = "secret.key";

/** The database and its WAL files are for the service alone, whatever the mode of the folder they are in. */
function openPrivately(file: string): Database.Database {
  const previous = process.umask(0o077);
  try {
    const sql = new Database(file);
    sql.pragma("journal_mode = WAL");
    sql.pragma("foreign_keys = ON");
    sql.pragma("busy_timeout = 5000");
    migrate(sql);
    return sql;
  } finally {
    process.umask(previous);
    // Files made before by another process or mode keep theirs otherwise.
    for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
  }
}

/** The stores over one connection, pool or transaction. */
export function dbOver(sql: Sql, box: SecretBox, notices: NoticeChannel): Db {
  return {
    users: createUserStore(sql, box),
    sessions: createSessionStore(sql, box),
    loginFailures: createLoginFailureStore(sql),
    pushRegistrations: createPushRegistrationStore(sql),
    pushSubscriptions: createPushSubscriptionStore(sql),
    accountTokens: createAccountTokenStore(sql),
    folders: createFolderStore(sql),
    files: createFileStore(sql),
    shares: createShareStore(sql),
    mailFolders: createMailFolderStore(sql),
    mail: createMailMessageStore(sql),
    events: createEventStore(sql),
    notes: createNoteStore(sql),
    contacts: createContactStore(sql),
    secrets: box,
    notices,
    batch: (work) => sql.transaction((tx) => work(dbOver(tx, box, notices))),
    close: async () => {
      await notices.close();
      await sql.close();
    },
  };
}

/**
 * The stores on PostgreSQL when `databaseUrl` is given (postgres://...), else on the SQLite file of the data
 * folder. The secret key stays in the data folder either way: every process of one service needs the same one.
 */
export async function openDb(dataDir: string, databaseUrl?: string): Promise<Db> {
  prepareDataFolder(dataDir);
  const box = openSecretBox(join(dataDir, SECRET_KEY_FILE));
  if (!databaseUrl) return dbOver(sqliteSql(openPrivately(join(dataDir, DATABASE_FILE))), box, localNotices());
  const sql = await openPostgresSql(databaseUrl);
  try {
    return dbOver(sql, box, await postgresNotices(databaseUrl));
  } catch (error) {
    await sql.close();
    throw error;
  }
}

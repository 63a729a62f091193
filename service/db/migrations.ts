import type { Database } from "better-sqlite3";

/** One step of the schema, in the words of each engine. */
export interface Migration {
  sqlite: string;
  postgres: string;
}

// Append only: a migration that has shipped is never edited. PRAGMA user_version (SQLite) and the row of
// schema_version (PostgreSQL) count the ones applied.
const SQLITE_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    verified INTEGER NOT NULL DEFAULT 0,
    pin_hash TEXT,
    pin_failures INTEGER NOT NULL DEFAULT 0,
    totp_secret TEXT,
    totp_last_counter INTEGER,
    team_enforces_two_factor INTEGER NOT NULL DEFAULT 0,
    icon TEXT NOT NULL DEFAULT '',
    session_timeout INTEGER NOT NULL DEFAULT 1800,
    notify_email INTEGER NOT NULL DEFAULT 1,
    notify_share INTEGER NOT NULL DEFAULT 1,
    notify_send_email INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    viewer_hash TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_seen INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);
  CREATE TABLE login_failures (
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_by_key ON login_failures(key, at);
  CREATE TABLE push_registrations (
    id TEXT PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    session_id INTEGER REFERENCES sessions(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL,
    last_seen INTEGER NOT NULL
  );
  CREATE INDEX push_registrations_by_user ON push_registrations(user_id);
  CREATE TABLE account_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    purpose TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  `,
  // Folder ids are the owner's id * 1000000 + a six-digit suffix, so the decimal text is the id the client uses.
  `
  CREATE TABLE folders (
    id INTEGER PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES users(id),
    parent_id INTEGER REFERENCES folders(id),
    name TEXT NOT NULL,
    binned_from INTEGER,
    created_at INTEGER NOT NULL,
    CHECK (id / 1000000 = owner_id)
  );
  CREATE INDEX folders_by_parent ON folders(parent_id);
  CREATE TABLE folder_suffixes (
    owner_id INTEGER PRIMARY KEY REFERENCES users(id),
    last_suffix INTEGER NOT NULL
  );
  CREATE TABLE files (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    owner_id INTEGER NOT NULL REFERENCES users(id),
    folder_id INTEGER NOT NULL REFERENCES folders(id),
    name TEXT NOT NULL,
    extension TEXT NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    viewable INTEGER NOT NULL,
    binned_from INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX files_by_folder ON files(folder_id);
  CREATE TABLE shares (
    id INTEGER PRIMARY KEY,
    folder_id INTEGER NOT NULL REFERENCES folders(id) ON DELETE CASCADE,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL,
    user_id INTEGER REFERENCES users(id),
    can_view INTEGER NOT NULL,
    can_upload INTEGER NOT NULL,
    can_edit INTEGER NOT NULL,
    can_modify INTEGER NOT NULL,
    can_download INTEGER NOT NULL,
    can_share INTEGER NOT NULL,
    can_manage INTEGER NOT NULL,
    expires_at INTEGER,
    created_at INTEGER NOT NULL,
    UNIQUE (folder_id, email_key)
  );
  CREATE INDEX shares_by_user ON shares(user_id);
  CREATE INDEX shares_by_address ON shares(email_key);
  `,
  // Mail folders share the id form of file folders, with suffixes from 500000; mail files take ids from 10^15 up so
  // that the file requests can tell them from the files of the tree.
  `
  CREATE TABLE mail_folders (
    id INTEGER PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES users(id),
    parent_id INTEGER REFERENCES mail_folders(id),
    name TEXT NOT NULL,
    binned_from INTEGER,
    created_at INTEGER NOT NULL,
    CHECK (id / 1000000 = owner_id AND id % 1000000 >= 500000)
  );
  CREATE INDEX mail_folders_by_parent ON mail_folders(parent_id);
  CREATE TABLE mail_folder_suffixes (
    owner_id INTEGER PRIMARY KEY REFERENCES users(id),
    last_suffix INTEGER NOT NULL
  );
  CREATE TABLE mail_messages (
    id INTEGER PRIMARY KEY,
    owner_id INTEGER REFERENCES users(id),
    folder_id INTEGER REFERENCES mail_folders(id),
    binned_from INTEGER,
    sender_name TEXT NOT NULL,
    sender_address TEXT NOT NULL,
    to_list TEXT NOT NULL,
    cc_list TEXT NOT NULL,
    bcc_list TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    is_read INTEGER NOT NULL DEFAULT 0,
    is_spam INTEGER NOT NULL DEFAULT 0,
    CHECK ((owner_id IS NULL) = (folder_id IS NULL))
  );
  CREATE INDEX mail_messages_by_folder ON mail_messages(folder_id, sent_at);
  CREATE INDEX mail_messages_by_owner ON mail_messages(owner_id, is_read);
  CREATE TABLE mail_files (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    extension TEXT NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    viewable INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  INSERT INTO sqlite_sequence (name, seq) VALUES ('mail_files', 1000000000000000);
  CREATE TABLE mail_attachments (
    message_id INTEGER NOT NULL REFERENCES mail_messages(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    file_id INTEGER NOT NULL REFERENCES mail_files(id),
    PRIMARY KEY (message_id, position)
  );
  CREATE INDEX mail_attachments_by_file ON mail_attachments(file_id);
  CREATE TABLE mail_read_links (
    token_hash TEXT PRIMARY KEY,
    message_id INTEGER NOT NULL REFERENCES mail_messages(id) ON DELETE CASCADE,
    address TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // Events keep their texts as they were, so the history outlives renames and deletions of the item.
  `
  CREATE TABLE events (
    id INTEGER PRIMARY KEY,
    owner_id INTEGER NOT NULL,
    place_id INTEGER NOT NULL,
    item_type TEXT NOT NULL,
    item_id INTEGER NOT NULL,
    actor_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    action TEXT NOT NULL,
    item_name TEXT NOT NULL,
    old_name TEXT NOT NULL DEFAULT '',
    old_location TEXT NOT NULL DEFAULT '',
    location TEXT NOT NULL DEFAULT '',
    at INTEGER NOT NULL
  );
  CREATE INDEX events_by_owner ON events(owner_id, id);
  CREATE INDEX events_by_place ON events(place_id, id);
  CREATE INDEX events_by_item ON events(item_type, item_id, id);
  CREATE TABLE notes (
    item_type TEXT NOT NULL,
    item_id INTEGER NOT NULL,
    note TEXT NOT NULL,
    PRIMARY KEY (item_type, item_id)
  );
  `,
  // The address book of each user; the lower-cased address keeps one row per address.
  `
  CREATE TABLE contacts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    UNIQUE (user_id, email_key)
  );
  `,
  // A share to someone who already has an account waits until they open it; earlier shares count as opened.
  `
  ALTER TABLE shares ADD COLUMN accepted INTEGER NOT NULL DEFAULT 1;
  `,
  // Listings read a folder's items in name order straight from the index, with no sort of their own; the rowid
  // that ends each index entry is the id that breaks ties. Every poll counts the unread mail from the index
  // alone, without visiting the messages. The new indexes serve every lookup the old ones did.
  `
  DROP INDEX files_by_folder;
  CREATE INDEX files_by_folder_name ON files(folder_id, name COLLATE NOCASE);
  DROP INDEX folders_by_parent;
  CREATE INDEX folders_by_parent_name ON folders(parent_id, name COLLATE NOCASE);
  DROP INDEX mail_messages_by_owner;
  CREATE INDEX mail_messages_unread ON mail_messages(owner_id, is_read, folder_id);
  `,
  // A device's Web Push subscription lives no longer than the session it was saved in, nor than the device.
  `
  CREATE TABLE push_subscriptions (
    registration_id TEXT PRIMARY KEY REFERENCES push_registrations(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    endpoint TEXT NOT NULL,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX push_subscriptions_by_session ON push_subscriptions(session_id);
  `,
  // Two-factor keys shown but not yet confirmed, one per session, where every process of the service finds them.
  `
  CREATE TABLE two_factor_pending (
    session_id INTEGER NOT NULL UNIQUE REFERENCES sessions(id) ON DELETE CASCADE,
    secret TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  `,
  // A device's open stream, noted with the time the process holding it last said so: another process that
  // sends a notice then knows the device needs no Web Push.
  `
  ALTER TABLE push_registrations ADD COLUMN stream_seen_at INTEGER;
  `,
];

/**
 * The PostgreSQL text of a SQLite migration: 64-bit integers, identity keys, SQLite's NOCASE as the same
 * ASCII folding compared byte by byte, and the sequence of mail file ids started where SQLite's is.
 */
function postgresText(sqlite: string): string {
  return sqlite
    .replace(/INTEGER PRIMARY KEY( AUTOINCREMENT)?/g, "BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY")
    .replace(/\bINTEGER\b/g, "BIGINT")
    .replace(/(\w+) COLLATE NOCASE/g, '(nocase($1) COLLATE "C")')
    .replace(
      /INSERT INTO sqlite_sequence \(name, seq\) VALUES \('(\w+)', (\d+)\);/g,
      (_all, table: string, seq: string) => `ALTER TABLE ${table} ALTER COLUMN id RESTART WITH ${BigInt(seq) + 1n};`,
    );
}

// SQLite's NOCASE folds A-Z alone and then compares bytes; PostgreSQL gets the same order from this and "C".
const NOCASE_FUNCTION = `
  CREATE FUNCTION nocase(value TEXT) RETURNS TEXT LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
  AS $$ SELECT translate(value, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') $$;`;

/** Rows of SQLite's tables without a key of their own have the rowid; PostgreSQL's get an id column for it. */
const withRowIds = (text: string) =>
  text.replace("CREATE TABLE login_failures (", "CREATE TABLE login_failures (\n    id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,");

export const MIGRATIONS: readonly Migration[] = SQLITE_MIGRATIONS.map((sqlite, index) => ({
  sqlite,
  postgres: index === 0 ? NOCASE_FUNCTION + withRowIds(postgresText(sqlite)) : postgresText(sqlite),
}));

export function migrate(sql: Database): void {
  const applied = sql.pragma("user_version", { simple: true }) as number;
  if (applied > MIGRATIONS.length) {
    throw new Error(`The database is at schema ${applied}, newer than this service (${MIGRATIONS.length}).`);
  }
  MIGRATIONS.slice(applied).forEach((migration, index) => {
    sql.transaction(() => {
      sql.exec(migration.sqlite);
      sql.pragma(`user_version = ${applied + index + 1}`);
    })();
  });
}

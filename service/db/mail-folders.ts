import type { Database } from "better-sqlite3";
import {
  DELETED_ITEMS_SUFFIX,
  FIRST_OWN_MAIL_SUFFIX,
  LAST_OWN_MAIL_SUFFIX,
  MAIL_ROOT_SUFFIX,
  mailFolderOf,
  SYSTEM_MAIL_FOLDERS,
} from "../mail/mail-ids.ts";

export interface MailFolderRecord {
  id: number;
  ownerId: number;
  /** Null for the mail root alone. */
  parentId: number | null;
  name: string;
  binnedFrom: number | null;
}

export class MailFoldersExhaustedError extends Error {
  constructor(ownerId: number) {
    super(`User ${ownerId} has no mail folder ids left.`);
    this.name = "MailFoldersExhaustedError";
  }
}

export interface MailFolderStore {
  /** Creates the mail root and the system folders of a user; harmless when they exist. */
  ensure(ownerId: number): void;
  /** A folder of the user's own, with the next suffix that was never used. */
  create(ownerId: number, parentId: number, name: string): number;
  byId(id: number): MailFolderRecord | undefined;
  /** The folders inside `parentId`: the system folders in their fixed order, then the user's by name. */
  children(parentId: number): MailFolderRecord[];
  /** The folder lies in Deleted Items, or is it. */
  inDeletedItems(id: number): boolean;
  /** `id` is `ancestorId` or lies somewhere below it. */
  isWithin(id: number, ancestorId: number): boolean;
  rename(id: number, name: string): void;
  /** Puts the folder into `parentId`, remembering where it lay. */
  moveInto(id: number, parentId: number): void;
}

interface MailFolderRow {
  id: number;
  owner_id: number;
  parent_id: number | null;
  name: string;
  binned_from: number | null;
}

const toRecord = (row: MailFolderRow): MailFolderRecord => ({
  id: row.id,
  ownerId: row.owner_id,
  parentId: row.parent_id,
  name: row.name,
  binnedFrom: row.binned_from,
});

// The depth bound stops a cycle, which moves never make, from running away.
const ANCESTORS = `
  WITH RECURSIVE up(id, depth) AS (
    SELECT @id, 0
    UNION ALL
    SELECT f.parent_id, up.depth + 1 FROM up JOIN mail_folders f ON f.id = up.id
    WHERE f.parent_id IS NOT NULL AND up.depth < 10000
  )`;

export function createMailFolderStore(sql: Database): MailFolderStore {
  const insertColumns = "INTO mail_folders (id, owner_id, parent_id, name, created_at) VALUES (?, ?, ?, ?, ?)";
  const insert = sql.prepare(`INSERT ${insertColumns}`);
  const insertMissing = sql.prepare(`INSERT OR IGNORE ${insertColumns}`);
  const startSuffixes = sql.prepare(
    "INSERT OR IGNORE INTO mail_folder_suffixes (owner_id, last_suffix) VALUES (?, ?)",
  );
  const nextSuffix = sql.prepare<[number], { last_suffix: number }>(
    "UPDATE mail_folder_suffixes SET last_suffix = last_suffix + 1 WHERE owner_id = ? RETURNING last_suffix",
  );
  const selectById = sql.prepare<[number], MailFolderRow>("SELECT * FROM mail_folders WHERE id = ?");
  const selectChildren = sql.prepare<[number, number], MailFolderRow>(
    `SELECT * FROM mail_folders WHERE parent_id = ?
     ORDER BY id % 1000000 >= ?, CASE WHEN id % 1000000 < ${FIRST_OWN_MAIL_SUFFIX} THEN id END,
       name COLLATE NOCASE, id`,
  );
  const selectWithin = sql.prepare<{ id: number; ancestor: number }, { found: number }>(
    `${ANCESTORS} SELECT 1 AS found FROM up WHERE id = @ancestor LIMIT 1`,
  );
  const updateName = sql.prepare("UPDATE mail_folders SET name = ? WHERE id = ?");
  const updateParent = sql.prepare("UPDATE mail_folders SET binned_from = parent_id, parent_id = ? WHERE id = ?");
  const isWithin = (id: number, ancestor: number) => selectWithin.get({ id, ancestor }) !== undefined;

  return {
    ensure: sql.transaction((ownerId: number) => {
      const now = Date.now();
      const root = mailFolderOf(ownerId, MAIL_ROOT_SUFFIX);
      insertMissing.run(root, ownerId, null, "Mail", now);
      for (const { suffix, name } of SYSTEM_MAIL_FOLDERS) {
        insertMissing.run(mailFolderOf(ownerId, suffix), ownerId, root, name, now);
      }
      startSuffixes.run(ownerId, FIRST_OWN_MAIL_SUFFIX - 1);
    }),
    create: sql.transaction((ownerId: number, parentId: number, name: string) => {
      const suffix = nextSuffix.get(ownerId)?.last_suffix;
      if (suffix === undefined) throw new Error(`User ${ownerId} has no mail folders yet.`);
      if (suffix > LAST_OWN_MAIL_SUFFIX) throw new MailFoldersExhaustedError(ownerId);
      const id = mailFolderOf(ownerId, suffix);
      insert.run(id, ownerId, parentId, name, Date.now());
      return id;
    }),
    byId: (id) => {
      const row = selectById.get(id);
      return row && toRecord(row);
    },
    children: (parentId) => selectChildren.all(parentId, FIRST_OWN_MAIL_SUFFIX).map(toRecord),
    inDeletedItems: (id) => isWithin(id, mailFolderOf(Math.floor(id / 1_000_000), DELETED_ITEMS_SUFFIX)),
    isWithin,
    rename: (id, name) => void updateName.run(name, id),
    moveInto: (id, parentId) => void updateParent.run(parentId, id),
  };
}

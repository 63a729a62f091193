import {
  DELETED_ITEMS_SUFFIX,
  FIRST_OWN_MAIL_SUFFIX,
  LAST_OWN_MAIL_SUFFIX,
  MAIL_ROOT_SUFFIX,
  mailFolderOf,
  SYSTEM_MAIL_FOLDERS,
} from "../mail/mail-ids.ts";
import { nocase, type Sql } from "./sql.ts";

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
  ensure(ownerId: number): Promise<void>;
  /** A folder of the user's own, with the next suffix that was never used. */
  create(ownerId: number, parentId: number, name: string): Promise<number>;
  byId(id: number): Promise<MailFolderRecord | undefined>;
  /** The folders inside `parentId`: the system folders in their fixed order, then the user's by name. */
  children(parentId: number): Promise<MailFolderRecord[]>;
  /** The folder lies in Deleted Items, or is it. */
  inDeletedItems(id: number): Promise<boolean>;
  /** `id` is `ancestorId` or lies somewhere below it. */
  isWithin(id: number, ancestorId: number): Promise<boolean>;
  rename(id: number, name: string): Promise<void>;
  /** Puts the folder into `parentId`, remembering where it lay. */
  moveInto(id: number, parentId: number): Promise<void>;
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
    SELECT CAST(@id AS BIGINT), 0
    UNION ALL
    SELECT f.parent_id, up.depth + 1 FROM up JOIN mail_folders f ON f.id = up.id
    WHERE f.parent_id IS NOT NULL AND up.depth < 10000
  )`;

export function createMailFolderStore(sql: Sql): MailFolderStore {
  const insertColumns = "INTO mail_folders (id, owner_id, parent_id, name, created_at) VALUES (?, ?, ?, ?, ?)";
  const isWithin = async (id: number, ancestor: number) =>
    (await sql.get(`${ANCESTORS} SELECT 1 AS found FROM up WHERE id = @ancestor LIMIT 1`, { id, ancestor })) !== undefined;

  return {
    ensure: (ownerId) =>
      sql.transaction(async (tx) => {
        const now = Date.now();
        const root = mailFolderOf(ownerId, MAIL_ROOT_SUFFIX);
        await tx.run(`INSERT ${insertColumns} ON CONFLICT DO NOTHING`, [root, ownerId, null, "Mail", now]);
        for (const { suffix, name } of SYSTEM_MAIL_FOLDERS) {
          await tx.run(`INSERT ${insertColumns} ON CONFLICT DO NOTHING`, [mailFolderOf(ownerId, suffix), ownerId, root, name, now]);
        }
        await tx.run("INSERT INTO mail_folder_suffixes (owner_id, last_suffix) VALUES (?, ?) ON CONFLICT DO NOTHING", [
          ownerId,
          FIRST_OWN_MAIL_SUFFIX - 1,
        ]);
      }),
    create: (ownerId, parentId, name) =>
      sql.transaction(async (tx) => {
        const suffix = (
          await tx.get<{ last_suffix: number }>(
            "UPDATE mail_folder_suffixes SET last_suffix = last_suffix + 1 WHERE owner_id = ? RETURNING last_suffix",
            [ownerId],
          )
        )?.last_suffix;
        if (suffix === undefined) throw new Error(`User ${ownerId} has no mail folders yet.`);
        if (suffix > LAST_OWN_MAIL_SUFFIX) throw new MailFoldersExhaustedError(ownerId);
        const id = mailFolderOf(ownerId, suffix);
        await tx.run(`INSERT ${insertColumns}`, [id, ownerId, parentId, name, Date.now()]);
        return id;
      }),
    byId: async (id) => {
      const row = await sql.get<MailFolderRow>("SELECT * FROM mail_folders WHERE id = ?", [id]);
      return row && toRecord(row);
    },
    // The system folders first, in the order of their suffixes; NULLS FIRST is SQLite's default, spelt out.
    children: async (parentId) =>
      (
        await sql.all<MailFolderRow>(
          `SELECT * FROM mail_folders WHERE parent_id = ?
           ORDER BY id % 1000000 >= ?, CASE WHEN id % 1000000 < ${FIRST_OWN_MAIL_SUFFIX} THEN id END NULLS FIRST,
             ${nocase(sql, "name")}, id`,
          [parentId, FIRST_OWN_MAIL_SUFFIX],
        )
      ).map(toRecord),
    inDeletedItems: (id) => isWithin(id, mailFolderOf(Math.floor(id / 1_000_000), DELETED_ITEMS_SUFFIX)),
    isWithin,
    rename: async (id, name) => void (await sql.run("UPDATE mail_folders SET name = ? WHERE id = ?", [name, id])),
    moveInto: async (id, parentId) =>
      void (await sql.run("UPDATE mail_folders SET binned_from = parent_id, parent_id = ? WHERE id = ?", [parentId, id])),
  };
}

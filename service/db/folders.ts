import {
  FIRST_OWN_SUFFIX,
  folderIdOf,
  HELD_SUFFIX,
  HOME_SUFFIX,
  LAST_OWN_SUFFIX,
  RECYCLE_BIN_SUFFIX,
  SHARED_WITH_ME_SUFFIX,
} from "../files/folder-ids.ts";
import type { Grant } from "../files/permissions.ts";
import { grantOf, SHARE_GRANT_COLUMNS, type ShareGrantRow } from "./shares.ts";
import { nocase, type Sql } from "./sql.ts";

export interface FolderRecord {
  id: number;
  ownerId: number;
  /** Null for the home folder alone. */
  parentId: number | null;
  name: string;
  /** Where a binned folder lay before. */
  binnedFrom: number | null;
  createdAt: number;
}

/** One folder on the way from a folder up to its owner's home, with the shares one user holds on it. */
export interface ChainLink {
  id: number;
  ownerId: number;
  parentId: number | null;
  name: string;
  grants: Grant[];
}

/** A folder that others share with a user, with its owner's name and what the user's shares grant. */
export interface SharedFolder extends FolderRecord {
  ownerFirstName: string;
  ownerLastName: string;
  /** The folder and every folder above it, nearest first. */
  chain: ChainLink[];
}

export class FolderSuffixesExhaustedError extends Error {
  constructor(ownerId: number) {
    super(`User ${ownerId} has no folder ids left.`);
    this.name = "FolderSuffixesExhaustedError";
  }
}

export interface FolderStore {
  /** Creates the home, shared-with-me and recycle-bin folders of a new user; harmless when they exist. */
  ensureSystemFolders(ownerId: number): Promise<void>;
  /** The folder outside the visible tree that holds the user's attachment uploads and profile picture. */
  ensureHeldFolder(ownerId: number): Promise<number>;
  /** A folder of the user's own, with the next suffix that was never used. */
  create(ownerId: number, parentId: number, name: string): Promise<number>;
  byId(id: number): Promise<FolderRecord | undefined>;
  /** The folder and every folder above it, nearest first, each with `userId`'s shares on it; empty if unknown. */
  chain(id: number, userId: number): Promise<ChainLink[]>;
  /** The folders inside `parentId`, by name. */
  children(parentId: number): Promise<FolderRecord[]>;
  /** Every folder others share with `userId`, whether or not the share still grants anything. */
  sharedWith(userId: number): Promise<SharedFolder[]>;
  rename(id: number, name: string): Promise<void>;
  /** Puts the folder into `binId`, remembering where it lay. */
  moveToBin(id: number, binId: number): Promise<void>;
  /** The bytes of every file inside the folder, at any depth. */
  treeSize(id: number): Promise<number>;
  /** Deletes the folder with every folder and file inside it; gives the ids of the files deleted. */
  deleteTree(id: number): Promise<number[]>;
  /** Deletes everything inside `parentId` but not the folder; gives the ids of the files deleted. */
  deleteContents(parentId: number): Promise<number[]>;
}

interface FolderRow {
  id: number;
  owner_id: number;
  parent_id: number | null;
  name: string;
  binned_from: number | null;
  created_at: number;
}

/** The share columns are null where the user holds no share on that folder. */
type ChainRow = Pick<FolderRow, "id" | "owner_id" | "parent_id" | "name"> & {
  start: number;
  depth: number;
  share_id: number | null;
} & ShareGrantRow;

const toRecord = (row: FolderRow): FolderRecord => ({
  id: row.id,
  ownerId: row.owner_id,
  parentId: row.parent_id,
  name: row.name,
  binnedFrom: row.binned_from,
  createdAt: row.created_at,
});

/** Groups the rows of the chain query by the folder they started from, links nearest first. */
function chainsOf(rows: ChainRow[]): Map<number, ChainLink[]> {
  const chains = new Map<number, ChainLink[]>();
  for (const row of rows) {
    const links = chains.get(row.start) ?? [];
    chains.set(row.start, links);
    let link = links[row.depth];
    if (link === undefined) {
      link = { id: row.id, ownerId: row.owner_id, parentId: row.parent_id, name: row.name, grants: [] };
      links[row.depth] = link;
    }
    if (row.share_id !== null) link.grants.push(grantOf(row));
  }
  return chains;
}

// Walks up from each starting folder; the depth bound stops a cycle, which moves never make, from running away.
const CHAIN = (seed: string) => `
  WITH RECURSIVE up(start, id, parent_id, depth) AS (
    ${seed}
    UNION ALL
    SELECT up.start, f.id, f.parent_id, up.depth + 1 FROM up JOIN folders f ON f.id = up.parent_id
    WHERE up.depth < 10000
  )
  SELECT up.start, up.depth, f.id, f.owner_id, f.parent_id, f.name, s.id AS share_id, s.user_id,
    ${SHARE_GRANT_COLUMNS.map((column) => `s.${column}`).join(", ")}
  FROM up JOIN folders f ON f.id = up.id
  LEFT JOIN shares s ON s.folder_id = up.id AND s.user_id = @userId
  ORDER BY up.start, up.depth`;

// UNION rather than UNION ALL: each folder is visited once, so even a cycle could not make it run away.
const SUBTREE = `
  WITH RECURSIVE tree(id) AS (
    SELECT CAST(@root AS BIGINT)
    UNION
    SELECT f.id FROM folders f JOIN tree ON f.parent_id = tree.id
  )`;

export function createFolderStore(sql: Sql): FolderStore {
  const insertColumns = "INTO folders (id, owner_id, parent_id, name, created_at) VALUES (?, ?, ?, ?, ?)";
  const byName = (column: string) => `ORDER BY ${nocase(sql, column)}`;
  const insertMissing = (on: Sql, id: number, ownerId: number, parentId: number | null, name: string, now: number) =>
    on.run(`INSERT ${insertColumns} ON CONFLICT DO NOTHING`, [id, ownerId, parentId, name, now]);
  const chainRows = (on: Sql, seed: string, params: Record<string, number>) => on.all<ChainRow>(CHAIN(seed), params);

  const removeTree = (root: number, keepRoot: boolean): Promise<number[]> =>
    sql.transaction(async (tx) => {
      const fileIds = (
        await tx.all<{ id: number }>(`${SUBTREE} SELECT files.id FROM files JOIN tree ON files.folder_id = tree.id`, { root })
      ).map((row) => row.id);
      await tx.run(`${SUBTREE} DELETE FROM files WHERE folder_id IN (SELECT id FROM tree)`, { root });
      await tx.run(
        `${SUBTREE} DELETE FROM folders WHERE id IN (SELECT id FROM tree)${keepRoot ? " AND id <> @root" : ""}`,
        { root },
      );
      return fileIds;
    });

  return {
    ensureSystemFolders: (ownerId) =>
      sql.transaction(async (tx) => {
        const now = Date.now();
        const home = folderIdOf(ownerId, HOME_SUFFIX);
        await insertMissing(tx, home, ownerId, null, "Home", now);
        await insertMissing(tx, folderIdOf(ownerId, SHARED_WITH_ME_SUFFIX), ownerId, home, "Shared with me", now);
        await insertMissing(tx, folderIdOf(ownerId, RECYCLE_BIN_SUFFIX), ownerId, home, "Recycle Bin", now);
        await tx.run("INSERT INTO folder_suffixes (owner_id, last_suffix) VALUES (?, ?) ON CONFLICT DO NOTHING", [
          ownerId,
          FIRST_OWN_SUFFIX - 1,
        ]);
      }),
    async ensureHeldFolder(ownerId) {
      const id = folderIdOf(ownerId, HELD_SUFFIX);
      await insertMissing(sql, id, ownerId, null, "Held uploads", Date.now());
      return id;
    },
    create: (ownerId, parentId, name) =>
      sql.transaction(async (tx) => {
        const suffix = (
          await tx.get<{ last_suffix: number }>(
            "UPDATE folder_suffixes SET last_suffix = last_suffix + 1 WHERE owner_id = ? RETURNING last_suffix",
            [ownerId],
          )
        )?.last_suffix;
        if (suffix === undefined) throw new Error(`User ${ownerId} has no system folders yet.`);
        if (suffix > LAST_OWN_SUFFIX) throw new FolderSuffixesExhaustedError(ownerId);
        const id = folderIdOf(ownerId, suffix);
        await tx.run(`INSERT ${insertColumns}`, [id, ownerId, parentId, name, Date.now()]);
        return id;
      }),
    byId: async (id) => {
      const row = await sql.get<FolderRow>("SELECT * FROM folders WHERE id = ?", [id]);
      return row && toRecord(row);
    },
    chain: async (id, userId) =>
      chainsOf(
        await chainRows(sql, "SELECT id, id, parent_id, 0 FROM folders WHERE id = @folderId", { folderId: id, userId }),
      ).get(id) ?? [],
    children: async (parentId) =>
      (await sql.all<FolderRow>(`SELECT * FROM folders WHERE parent_id = ? ${byName("name")}, id`, [parentId])).map(toRecord),
    async sharedWith(userId) {
      const chains = chainsOf(
        await chainRows(
          sql,
          `SELECT DISTINCT f.id, f.id, f.parent_id, 0 FROM shares s JOIN folders f ON f.id = s.folder_id
           WHERE s.user_id = @userId AND f.owner_id <> @userId`,
          { userId },
        ),
      );
      const rows = await sql.all<FolderRow & { owner_first_name: string; owner_last_name: string }>(
        `SELECT f.*, u.first_name AS owner_first_name, u.last_name AS owner_last_name
         FROM folders f JOIN users u ON u.id = f.owner_id
         WHERE f.id IN (SELECT folder_id FROM shares WHERE user_id = ?) AND f.owner_id <> ? ${byName("f.name")}, f.id`,
        [userId, userId],
      );
      return rows.map((row) => ({
        ...toRecord(row),
        ownerFirstName: row.owner_first_name,
        ownerLastName: row.owner_last_name,
        chain: chains.get(row.id) ?? [],
      }));
    },
    rename: async (id, name) => void (await sql.run("UPDATE folders SET name = ? WHERE id = ?", [name, id])),
    moveToBin: async (id, binId) =>
      void (await sql.run("UPDATE folders SET binned_from = parent_id, parent_id = ? WHERE id = ?", [binId, id])),
    treeSize: async (root) =>
      (
        await sql.get<{ total: number }>(
          `${SUBTREE} SELECT COALESCE(SUM(files.size), 0) AS total FROM files JOIN tree ON files.folder_id = tree.id`,
          { root },
        )
      )?.total ?? 0,
    deleteTree: (id) => removeTree(id, false),
    deleteContents: (parentId) => removeTree(parentId, true),
  };
}

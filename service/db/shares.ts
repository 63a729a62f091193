import type { Database } from "better-sqlite3";
import { PERMISSION_NAMES, permissionsFrom, type Grant, type Permissions } from "../files/permissions.ts";
import { emailKey } from "./users.ts";

export interface ShareRecord {
  id: number;
  folderId: number;
  email: string;
  /** Null while the address has no account (a pending share). */
  userId: number | null;
  /** The account's name; empty for a pending share. */
  firstName: string;
  lastName: string;
  permissions: Permissions;
  /** Ms since the epoch; null: never. */
  expiresAt: number | null;
  createdAt: number;
  /** False until the person it was made for has opened it. */
  accepted: boolean;
}

export interface NewShare {
  folderId: number;
  email: string;
  userId: number | null;
  permissions: Permissions;
  expiresAt: number | null;
  /** False for a share that waits until its account opens it; true when left out. */
  accepted?: boolean;
}

export interface ShareStore {
  /** Fails (UNIQUE) when the folder is already shared with the address, in whatever case. */
  create(share: NewShare): number;
  /** All or none: one that fails leaves none of them made. */
  createMany(shares: readonly NewShare[]): number[];
  /** The shares of one folder, oldest first. */
  ofFolder(folderId: number): ShareRecord[];
  /** The shares of every folder inside `parentId`, in one query. */
  ofFoldersIn(parentId: number): ShareRecord[];
  /** The shares of every folder that others share with `userId`, in one query. */
  ofFoldersSharedWith(userId: number): ShareRecord[];
  byId(id: number): ShareRecord | undefined;
  /** Whether the share was there to change. */
  update(id: number, permissions: Permissions, expiresAt: number | null): boolean;
  remove(id: number): boolean;
  /** `userId` has opened the folder: the shares of it made for them are theirs now. */
  accept(folderId: number, userId: number): void;
  /** An account takes over the shares that waited for its address, once it has proven the address is its own. */
  claimPending(email: string, userId: number): void;
}

export const SHARE_GRANT_COLUMNS = [...PERMISSION_NAMES.map((name) => `can_${name}` as const), "expires_at"] as const;
export type ShareGrantRow = { user_id: number | null; expires_at: number | null } & Record<
  `can_${(typeof PERMISSION_NAMES)[number]}`,
  number
>;

export function grantOf(row: ShareGrantRow): Grant {
  return {
    userId: row.user_id,
    permissions: permissionsFrom((name) => row[`can_${name}`] === 1),
    expiresAt: row.expires_at,
  };
}

interface ShareRow extends ShareGrantRow {
  id: number;
  folder_id: number;
  email: string;
  first_name: string | null;
  last_name: string | null;
  created_at: number;
  accepted: number;
}

const toRecord = (row: ShareRow): ShareRecord => {
  const { permissions, expiresAt, userId } = grantOf(row);
  return {
    id: row.id,
    folderId: row.folder_id,
    email: row.email,
    userId,
    firstName: row.first_name ?? "",
    lastName: row.last_name ?? "",
    permissions,
    expiresAt,
    createdAt: row.created_at,
    accepted: row.accepted === 1,
  };
};

const SELECT_SHARES = `SELECT s.*, u.first_name, u.last_name FROM shares s LEFT JOIN users u ON u.id = s.user_id`;

export function createShareStore(sql: Database): ShareStore {
  const insert = sql.prepare(
    `INSERT INTO shares (folder_id, email, email_key, user_id, ${SHARE_GRANT_COLUMNS.join(", ")}, created_at, accepted)
     VALUES (?, ?, ?, ?, ${SHARE_GRANT_COLUMNS.map(() => "?").join(", ")}, ?, ?)`,
  );
  const selectOfFolder = sql.prepare<[number], ShareRow>(`${SELECT_SHARES} WHERE s.folder_id = ? ORDER BY s.id`);
  const selectOfFoldersIn = sql.prepare<[number], ShareRow>(
    `${SELECT_SHARES} JOIN folders f ON f.id = s.folder_id WHERE f.parent_id = ? ORDER BY s.folder_id, s.id`,
  );
  const selectOfSharedWith = sql.prepare<[number, number], ShareRow>(
    `${SELECT_SHARES} WHERE s.folder_id IN (
       SELECT mine.folder_id FROM shares mine JOIN folders f ON f.id = mine.folder_id
       WHERE mine.user_id = ? AND f.owner_id <> ?)
     ORDER BY s.folder_id, s.id`,
  );
  const selectById = sql.prepare<[number], ShareRow>(`${SELECT_SHARES} WHERE s.id = ?`);
  const updateGrant = sql.prepare(
    `UPDATE shares SET ${SHARE_GRANT_COLUMNS.map((column) => `${column} = ?`).join(", ")} WHERE id = ?`,
  );
  const deleteShare = sql.prepare("DELETE FROM shares WHERE id = ?");
  const updateAccepted = sql.prepare("UPDATE shares SET accepted = 1 WHERE folder_id = ? AND user_id = ? AND accepted = 0");
  const updatePending = sql.prepare("UPDATE shares SET user_id = ? WHERE email_key = ? AND user_id IS NULL");
  const create = (share: NewShare): number => {
    const result = insert.run(
      share.folderId,
      share.email,
      emailKey(share.email),
      share.userId,
      ...PERMISSION_NAMES.map((name) => (share.permissions[name] ? 1 : 0)),
      share.expiresAt,
      Date.now(),
      share.accepted === false ? 0 : 1,
    );
    return Number(result.lastInsertRowid);
  };
  return {
    create,
    createMany: sql.transaction((shares: readonly NewShare[]) => shares.map(create)),
    ofFolder: (folderId) => selectOfFolder.all(folderId).map(toRecord),
    ofFoldersIn: (parentId) => selectOfFoldersIn.all(parentId).map(toRecord),
    ofFoldersSharedWith: (userId) => selectOfSharedWith.all(userId, userId).map(toRecord),
    byId: (id) => {
      const row = selectById.get(id);
      return row === undefined ? undefined : toRecord(row);
    },
    update: (id, permissions, expiresAt) =>
      updateGrant.run(...PERMISSION_NAMES.map((name) => (permissions[name] ? 1 : 0)), expiresAt, id).changes > 0,
    remove: (id) => deleteShare.run(id).changes > 0,
    accept: (folderId, userId) => void updateAccepted.run(folderId, userId),
    claimPending: (email, userId) => void updatePending.run(userId, emailKey(email)),
  };
}

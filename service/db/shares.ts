import { PERMISSION_NAMES, permissionsFrom, type Grant, type Permissions } from "../files/permissions.ts";
import type { Sql } from "./sql.ts";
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
  create(share: NewShare): Promise<number>;
  /** All or none: one that fails leaves none of them made. */
  createMany(shares: readonly NewShare[]): Promise<number[]>;
  /** The shares of one folder, oldest first. */
  ofFolder(folderId: number): Promise<ShareRecord[]>;
  /** The shares of every folder inside `parentId`, in one query. */
  ofFoldersIn(parentId: number): Promise<ShareRecord[]>;
  /** The shares of every folder that others share with `userId`, in one query. */
  ofFoldersSharedWith(userId: number): Promise<ShareRecord[]>;
  byId(id: number): Promise<ShareRecord | undefined>;
  /** Whether the share was there to change. */
  update(id: number, permissions: Permissions, expiresAt: number | null): Promise<boolean>;
  remove(id: number): Promise<boolean>;
  /** `userId` has opened the folder: the shares of it made for them are theirs now. */
  accept(folderId: number, userId: number): Promise<void>;
  /** An account takes over the shares that waited for its address, once it has proven the address is its own. */
  claimPending(email: string, userId: number): Promise<void>;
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

export function createShareStore(sql: Sql): ShareStore {
  const records = async (text: string, params: unknown[]) => (await sql.all<ShareRow>(text, params)).map(toRecord);
  const create = async (on: Sql, share: NewShare): Promise<number> => {
    const row = await on.get<{ id: number }>(
      `INSERT INTO shares (folder_id, email, email_key, user_id, ${SHARE_GRANT_COLUMNS.join(", ")}, created_at, accepted)
       VALUES (?, ?, ?, ?, ${SHARE_GRANT_COLUMNS.map(() => "?").join(", ")}, ?, ?) RETURNING id`,
      [
        share.folderId,
        share.email,
        emailKey(share.email),
        share.userId,
        ...PERMISSION_NAMES.map((name) => (share.permissions[name] ? 1 : 0)),
        share.expiresAt,
        Date.now(),
        share.accepted === false ? 0 : 1,
      ],
    );
    return Number(row?.id);
  };
  return {
    create: (share) => create(sql, share),
    createMany: (shares) =>
      sql.transaction(async (tx) => {
        const ids: number[] = [];
        for (const share of shares) ids.push(await create(tx, share));
        return ids;
      }),
    ofFolder: (folderId) => records(`${SELECT_SHARES} WHERE s.folder_id = ? ORDER BY s.id`, [folderId]),
    ofFoldersIn: (parentId) =>
      records(`${SELECT_SHARES} JOIN folders f ON f.id = s.folder_id WHERE f.parent_id = ? ORDER BY s.folder_id, s.id`, [
        parentId,
      ]),
    ofFoldersSharedWith: (userId) =>
      records(
        `${SELECT_SHARES} WHERE s.folder_id IN (
           SELECT mine.folder_id FROM shares mine JOIN folders f ON f.id = mine.folder_id
           WHERE mine.user_id = ? AND f.owner_id <> ?)
         ORDER BY s.folder_id, s.id`,
        [userId, userId],
      ),
    byId: async (id) => {
      const row = await sql.get<ShareRow>(`${SELECT_SHARES} WHERE s.id = ?`, [id]);
      return row === undefined ? undefined : toRecord(row);
    },
    update: async (id, permissions, expiresAt) =>
      (await sql.run(`UPDATE shares SET ${SHARE_GRANT_COLUMNS.map((column) => `${column} = ?`).join(", ")} WHERE id = ?`, [
        ...PERMISSION_NAMES.map((name) => (permissions[name] ? 1 : 0)),
        expiresAt,
        id,
      ])) > 0,
    remove: async (id) => (await sql.run("DELETE FROM shares WHERE id = ?", [id])) > 0,
    accept: async (folderId, userId) =>
      void (await sql.run("UPDATE shares SET accepted = 1 WHERE folder_id = ? AND user_id = ? AND accepted = 0", [folderId, userId])),
    claimPending: async (email, userId) =>
      void (await sql.run("UPDATE shares SET user_id = ? WHERE email_key = ? AND user_id IS NULL", [userId, emailKey(email)])),
  };
}

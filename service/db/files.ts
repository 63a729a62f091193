import { nocase, type Sql } from "./sql.ts";

export interface FileRecord {
  id: number;
  /** The owner of the tree the file lies in. */
  ownerId: number;
  folderId: number;
  name: string;
  /** The part of the name after its last ".", lower-cased; empty when there is none. */
  extension: string;
  mime: string;
  size: number;
  /** A browser can show it. */
  viewable: boolean;
  /** Where a binned file lay before. */
  binnedFrom: number | null;
  createdAt: number;
}

export interface NewFile {
  ownerId: number;
  folderId: number;
  name: string;
  mime: string;
  size: number;
  viewable: boolean;
}

export interface FileStore {
  create(file: NewFile): Promise<number>;
  byId(id: number): Promise<FileRecord | undefined>;
  /** The files inside `folderId`, by name. */
  inFolder(folderId: number): Promise<FileRecord[]>;
  /** The listing items of the files inside `folderId`, by name, as JSON objects joined by commas; "" for none. */
  listingJson(folderId: number): Promise<string>;
  setSize(id: number, size: number): Promise<void>;
  /** Puts the file into `folderId` of the tree of `ownerId`. */
  moveTo(id: number, folderId: number, ownerId: number): Promise<void>;
  rename(id: number, name: string): Promise<void>;
  /** Puts the file into `binId`, remembering where it lay. */
  moveToBin(id: number, binId: number): Promise<void>;
  remove(id: number): Promise<void>;
  /** The id of every file. */
  ids(): Promise<number[]>;
}

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

interface FileRow {
  id: number;
  owner_id: number;
  folder_id: number;
  name: string;
  extension: string;
  mime: string;
  size: number;
  viewable: number;
  binned_from: number | null;
  created_at: number;
}

const toRecord = (row: FileRow): FileRecord => ({
  id: row.id,
  ownerId: row.owner_id,
  folderId: row.folder_id,
  name: row.name,
  extension: row.extension,
  mime: row.mime,
  size: row.size,
  viewable: row.viewable === 1,
  binnedFrom: row.binned_from,
  createdAt: row.created_at,
});

/** One item of the listing, keys in the order the client has always been sent them. */
const listingItem = (row: Pick<FileRow, "id" | "name" | "extension" | "mime" | "viewable">): string =>
  JSON.stringify({ type: row.extension, id: row.id, name: row.name, shared: false, mime: row.mime, viewable: row.viewable === 1 });

export function createFileStore(sql: Sql): FileStore {
  const byName = `ORDER BY ${nocase(sql, "name")}, id`;
  const update = async (text: string, params: unknown[]) => void (await sql.run(text, params));
  // SQLite writes the JSON itself: its string escapes are those of JSON.stringify, and 10 000 rows then cost no
  // objects in JavaScript. The ordered subquery feeds group_concat in the index's order.
  const listingJson =
    sql.dialect === "sqlite"
      ? async (folderId: number) =>
          (
            await sql.get<{ json: string | null }>(
              `SELECT group_concat(json_object('type', extension, 'id', id, 'name', name, 'shared', json('false'),
                 'mime', mime, 'viewable', json(iif(viewable = 1, 'true', 'false'))), ',') AS json
               FROM (SELECT id, name, extension, mime, viewable FROM files WHERE folder_id = ? ${byName})`,
              [folderId],
            )
          )?.json ?? ""
      : async (folderId: number) =>
          (
            await sql.all<Pick<FileRow, "id" | "name" | "extension" | "mime" | "viewable">>(
              `SELECT id, name, extension, mime, viewable FROM files WHERE folder_id = ? ${byName}`,
              [folderId],
            )
          )
            .map(listingItem)
            .join(",");
  return {
    ids: async () => (await sql.all<{ id: number }>("SELECT id FROM files")).map((row) => row.id),
    async create(file) {
      const row = await sql.get<{ id: number }>(
        `INSERT INTO files (owner_id, folder_id, name, extension, mime, size, viewable, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [file.ownerId, file.folderId, file.name, extensionOf(file.name), file.mime, file.size, file.viewable ? 1 : 0, Date.now()],
      );
      return Number(row?.id);
    },
    byId: async (id) => {
      const row = await sql.get<FileRow>("SELECT * FROM files WHERE id = ?", [id]);
      return row && toRecord(row);
    },
    inFolder: async (folderId) =>
      (await sql.all<FileRow>(`SELECT * FROM files WHERE folder_id = ? ${byName}`, [folderId])).map(toRecord),
    listingJson,
    setSize: (id, size) => update("UPDATE files SET size = ? WHERE id = ?", [size, id]),
    moveTo: (id, folderId, ownerId) => update("UPDATE files SET folder_id = ?, owner_id = ? WHERE id = ?", [folderId, ownerId, id]),
    rename: (id, name) => update("UPDATE files SET name = ?, extension = ? WHERE id = ?", [name, extensionOf(name), id]),
    moveToBin: (id, binId) => update("UPDATE files SET binned_from = folder_id, folder_id = ? WHERE id = ?", [binId, id]),
    remove: (id) => update("DELETE FROM files WHERE id = ?", [id]),
  };
}

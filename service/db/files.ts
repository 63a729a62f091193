import type { Database } from "better-sqlite3";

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
  create(file: NewFile): number;
  byId(id: number): FileRecord | undefined;
  /** The files inside `folderId`, by name. */
  inFolder(folderId: number): FileRecord[];
  /** The listing items of the files inside `folderId`, by name, as JSON objects joined by commas; "" for none. */
  listingJson(folderId: number): string;
  setSize(id: number, size: number): void;
  /** Puts the file into `folderId` of the tree of `ownerId`. */
  moveTo(id: number, folderId: number, ownerId: number): void;
  rename(id: number, name: string): void;
  /** Puts the file into `binId`, remembering where it lay. */
  moveToBin(id: number, binId: number): void;
  remove(id: number): void;
  /** The id of every file. */
  ids(): number[];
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

export function createFileStore(sql: Database): FileStore {
  const insert = sql.prepare(
    `INSERT INTO files (owner_id, folder_id, name, extension, mime, size, viewable, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const selectById = sql.prepare<[number], FileRow>("SELECT * FROM files WHERE id = ?");
  const selectInFolder = sql.prepare<[number], FileRow>(
    "SELECT * FROM files WHERE folder_id = ? ORDER BY name COLLATE NOCASE, id",
  );
  // The database writes the JSON itself: its string escapes are those of JSON.stringify, and 10 000 rows
  // then cost no objects in JavaScript. The ordered subquery feeds group_concat in the index's order.
  const selectListingJson = sql
    .prepare<[number], string | null>(
      `SELECT group_concat(json_object('type', extension, 'id', id, 'name', name, 'shared', json('false'),
         'mime', mime, 'viewable', json(iif(viewable = 1, 'true', 'false'))), ',')
       FROM (SELECT id, name, extension, mime, viewable FROM files WHERE folder_id = ? ORDER BY name COLLATE NOCASE, id)`,
    )
    .pluck();
  const updateSize = sql.prepare("UPDATE files SET size = ? WHERE id = ?");
  const selectIds = sql.prepare<[], number>("SELECT id FROM files").pluck();
  const updateFolder = sql.prepare("UPDATE files SET folder_id = ?, owner_id = ? WHERE id = ?");
  const updateName = sql.prepare("UPDATE files SET name = ?, extension = ? WHERE id = ?");
  const updateBinned = sql.prepare("UPDATE files SET binned_from = folder_id, folder_id = ? WHERE id = ?");
  const deleteById = sql.prepare("DELETE FROM files WHERE id = ?");
  return {
    ids: () => selectIds.all(),
    create(file) {
      const result = insert.run(
        file.ownerId,
        file.folderId,
        file.name,
        extensionOf(file.name),
        file.mime,
        file.size,
        file.viewable ? 1 : 0,
        Date.now(),
      );
      return Number(result.lastInsertRowid);
    },
    byId: (id) => {
      const row = selectById.get(id);
      return row && toRecord(row);
    },
    inFolder: (folderId) => selectInFolder.all(folderId).map(toRecord),
    listingJson: (folderId) => selectListingJson.get(folderId) ?? "",
    setSize: (id, size) => void updateSize.run(size, id),
    moveTo: (id, folderId, ownerId) => void updateFolder.run(folderId, ownerId, id),
    rename: (id, name) => void updateName.run(name, extensionOf(name), id),
    moveToBin: (id, binId) => void updateBinned.run(binId, id),
    remove: (id) => void deleteById.run(id),
  };
}

import type { Db } from "../db/index.ts";
import type { FileRecord } from "../db/files.ts";
import { grantedFolderOf } from "./access.ts";
import { folderPermissions } from "./permissions.ts";
import { NOT_FOUND, refuse, type Outcome } from "./refusal.ts";

/** Viewing a file needs the right to open its folder; taking its bytes away needs `download` there too. */
export type FileUse = "view" | "download";

const NO_DOWNLOAD = "You don't have permission to download items in this folder";

/** The file, if `userId` may use it so; a file in a folder they cannot open does not exist for them. */
export function fileFor(
  db: Pick<Db, "folders" | "files">,
  userId: number,
  fileId: number,
  use: FileUse,
  now: number = Date.now(),
): Outcome<{ file: FileRecord }> {
  const file = db.files.byId(fileId);
  if (file === undefined) return NOT_FOUND;
  const holder = grantedFolderOf(db.folders.chain(file.folderId, userId));
  if (holder === undefined) return NOT_FOUND;
  const rights = folderPermissions(userId, holder, now);
  if (!rights.view) return NOT_FOUND;
  if (use === "download" && !rights.download) return refuse("forbidden", NO_DOWNLOAD);
  return { ok: true, file };
}

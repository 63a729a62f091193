import type { Db } from "../db/index.ts";
import type { FileRecord } from "../db/files.ts";
import { readableAttachment } from "../mail/mailbox.ts";
import { isMailFileId } from "../mail/mail-ids.ts";
import { grantedFolderOf } from "./access.ts";
import { folderPermissions } from "./permissions.ts";
import { NOT_FOUND, refuse, type Outcome } from "./refusal.ts";

/** Viewing a file needs the right to open its folder; taking its bytes away needs `download` there too. */
export type FileUse = "view" | "download";

const NO_DOWNLOAD = "You don't have permission to download items in this folder";

/** What the viewers and the download need of a file of the tree or of a mail attachment (which has no folder). */
export type ServedFile = Pick<FileRecord, "id" | "name" | "extension" | "mime" | "size" | "viewable"> &
  Partial<Pick<FileRecord, "folderId">>;

/**
 * The file, if `userId` may use it so; a file in a folder they cannot open does not exist for them. A mail
 * attachment may be viewed and downloaded by whoever holds a message it is attached to.
 */
export async function fileFor(
  db: Pick<Db, "folders" | "files" | "mail">,
  userId: number,
  fileId: number,
  use: FileUse,
  now: number = Date.now(),
): Promise<Outcome<{ file: ServedFile }>> {
  if (isMailFileId(fileId)) {
    const attachment = await readableAttachment(db, userId, fileId);
    return attachment === undefined ? NOT_FOUND : { ok: true, file: attachment };
  }
  const file = await db.files.byId(fileId);
  if (file === undefined) return NOT_FOUND;
  const holder = grantedFolderOf(await db.folders.chain(file.folderId, userId));
  if (holder === undefined) return NOT_FOUND;
  const rights = folderPermissions(userId, holder, now);
  if (!rights.view) return NOT_FOUND;
  if (use === "download" && !rights.download) return refuse("forbidden", NO_DOWNLOAD);
  return { ok: true, file };
}

import type { Db } from "../db/index.ts";
import type { BlobStore } from "./blob-store.ts";
import { folderIdOf, HELD_SUFFIX } from "./folder-ids.ts";

/**
 * Makes rows and bytes agree again after the service was stopped mid-write (killed, power lost): a row
 * comes before its bytes and goes before them, so a cut write leaves a held row without its bytes (or
 * with only some of them), a file of mail no message took up, or bytes whose row is gone. Runs at start,
 * before any request.
 */
export async function dropUnfinishedWrites(db: Pick<Db, "files" | "mail">, blobs: BlobStore): Promise<void> {
  await blobs.dropUnfinished();
  const stored = new Set(await blobs.ids());
  const fileIds = await db.files.ids();
  for (const id of fileIds) {
    const file = await db.files.byId(id);
    // Only held uploads are still being received; a placed file without its bytes is not ours to drop.
    if (file === undefined || file.folderId !== folderIdOf(file.ownerId, HELD_SUFFIX)) continue;
    if (!stored.has(id) || (await blobs.size(id)) !== file.size) {
      await db.files.remove(id);
      await blobs.delete(id);
      stored.delete(id);
    }
  }
  // A file of mail is kept only for the messages it is attached to.
  await db.mail.removeUnused((await db.mail.fileIds()));
  const kept = new Set([...(await db.files.ids()), ...(await db.mail.fileIds())]);
  for (const id of stored) if (!kept.has(id)) await blobs.delete(id);
}

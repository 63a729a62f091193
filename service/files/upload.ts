import type { Readable } from "node:stream";
import type { Db } from "../db/index.ts";
import { recordEvent } from "./activity.ts";
import { BlobTooLargeError } from "./blob-store.ts";
import { parseItemId } from "./folder-ids.ts";
import { uploadTarget, type FileTree, type NewFileInfo } from "./operations.ts";
import { refuse, type Outcome } from "./refusal.ts";

/** Where an upload goes once it has arrived whole. */
export type UploadPurpose = "folder" | "attachment" | "profile";

type UploadTree = FileTree & { db: Pick<Db, "users"> };

/**
 * Stores the bytes in the user's held folder, outside every listing, until `placeUpload` says where they
 * belong: a file that arrives only in part is never seen anywhere, and nothing of it is kept.
 */
export async function receiveUpload(
  tree: FileTree,
  userId: number,
  info: NewFileInfo,
  source: Readable,
  limitBytes: number,
): Promise<Outcome<{ id: number; size: number }>> {
  const held = await tree.db.folders.ensureHeldFolder(userId);
  const id = await tree.db.files.create({ ...info, ownerId: userId, folderId: held, size: 0 });
  try {
    const { size } = await tree.blobs.put(id, source, limitBytes);
    await tree.db.files.setSize(id, size);
    return { ok: true, id, size };
  } catch (error) {
    await tree.db.files.remove(id);
    if (error instanceof BlobTooLargeError) {
      return refuse("too-large", `The file is too large: uploads may be ${Math.floor(limitBytes / 1024 / 1024)} MB at most.`);
    }
    throw error;
  }
}

/** Removes a received upload that is not wanted after all. */
export async function discardUpload(tree: FileTree, fileId: number): Promise<void> {
  await tree.db.files.remove(fileId);
  await tree.blobs.delete(fileId);
}

/**
 * Puts a received file where its purpose says: into the folder (checked again, as a share may have ended
 * meanwhile), kept held for the sender's next message, or as the profile picture in place of the last one.
 */
export async function placeUpload(
  tree: UploadTree,
  userId: number,
  fileId: number,
  purpose: UploadPurpose,
  folderId: number,
): Promise<Outcome<object>> {
  if (purpose === "attachment") return { ok: true };
  if (purpose === "profile") {
    const previous = parseItemId((await tree.db.users.byId(userId))?.icon ?? "");
    await tree.db.users.setIcon(userId, String(fileId));
    const old = previous === undefined ? undefined : await tree.db.files.byId(previous);
    if (old !== undefined && old.ownerId === userId && old.folderId === await tree.db.folders.ensureHeldFolder(userId)) {
      await discardUpload(tree, old.id);
    }
    return { ok: true };
  }
  const target = await uploadTarget(tree, userId, folderId);
  if (!target.ok) {
    await discardUpload(tree, fileId);
    return target;
  }
  const file = await tree.db.files.byId(fileId);
  if (file === undefined) return refuse("not-found", "The upload was lost.");
  await tree.db.files.moveTo(fileId, folderId, target.folder.ownerId);
  await recordEvent(tree.db, userId, "uploaded", { type: "file", id: fileId, name: file.name, placeId: folderId });
  return { ok: true };
}
